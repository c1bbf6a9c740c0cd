// Phones: the key-value store answers only asynchronously, through readKey() in ./store.

/** The text under a key where the store can give it at once; never on a phone. */
export function readKeyAtOnce(_key: string): string | null | undefined {
  return undefined;
}
