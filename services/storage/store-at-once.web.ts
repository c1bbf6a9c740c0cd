// The web: the key-value store is the page's localStorage under the same keys, which answers at once.

/** The text under a key, read at once from the page's localStorage; may throw where it is refused. */
export function readKeyAtOnce(key: string): string | null | undefined {
  return window.localStorage.getItem(key);
}
