// ID tokens already verified, so that a donor's requests don't each check an RSA signature
// again. Keyed by a hash of the token, never the token itself; an entry lasts until the token's
// `exp`, and never longer than a short ceiling, so that a key withdrawn by Google stops being
// honoured within minutes. Only tokens that passed every check are kept.
import { hash } from 'node:crypto';

export interface TokenCacheOptions {
  /** Tokens kept at most; the least recently used one makes room. Default 10,000. */
  maxEntries?: number;
  /** The longest an entry lasts, in milliseconds. Default 5 minutes. */
  ceilingMs?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export interface TokenCache<T> {
  /** What the token verified as, while its entry lasts. */
  get(token: string): T | undefined;
  /** Keeps what a token verified as, until `expSeconds` (its `exp`) or the ceiling, whichever is first. */
  set(token: string, value: T, expSeconds: number): void;
  readonly size: number;
}

export function createTokenCache<T>(options: TokenCacheOptions = {}): TokenCache<T> {
  const maxEntries = options.maxEntries ?? 10_000;
  const ceilingMs = options.ceilingMs ?? 5 * 60_000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, { value: T; until: number }>();
  // The one-shot hash: a hash object per request costs more than the lookup it serves.
  const keyOf = (token: string) => hash('sha256', token, 'base64url');

  return {
    get(token) {
      const key = keyOf(token);
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (now() >= entry.until) return undefined;
      // Most recently used last, so that the first is the one to drop.
      entries.set(key, entry);
      return entry.value;
    },
    set(token, value, expSeconds) {
      const at = now();
      const until = Math.min(expSeconds * 1000, at + ceilingMs);
      if (!(until > at)) return;
      const key = keyOf(token);
      entries.delete(key);
      while (entries.size >= maxEntries) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
      entries.set(key, { value, until });
    },
    get size() {
      return entries.size;
    },
  };
}
