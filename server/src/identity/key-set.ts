// The published signing keys of ID tokens, fetched from the key set's address and kept as long
// as its Cache-Control says. A failing endpoint must not stop every new sign-in: the last good
// keys stay in use for a day past their expiry, while fetches are shared (one in flight at a
// time) and backed off. A token signed by a key the set doesn't hold waits for one fresh fetch
// at most, and a burst of unknown keys (forgers) makes at most one fetch per cooldown.
import { type JSONWebKeySet, type JWTVerifyGetKey, createLocalJWKSet, errors } from 'jose';

/** The keys can't be had now: neither fetched nor kept from before. */
export class KeySetUnavailable extends Error {}

export interface KeySetOptions {
  url: string;
  /** Where the operator hears of failed fetches; never given a token. */
  log?: (line: string) => void;
  /** The clock, in milliseconds. */
  now?: () => number;
}

// Google rotates its keys and says in Cache-Control how long a fetched set holds.
const DEFAULT_MAX_AGE_S = 300;
const FETCH_TIMEOUT_MS = 5_000;
/** How long past their expiry the last good keys serve while the endpoint fails. */
export const STALE_KEYS_LIMIT_MS = 24 * 60 * 60_000;
const FIRST_BACKOFF_MS = 1_000;
const MOST_BACKOFF_MS = 60_000;
/** A key unknown this soon after a fetch is not fetched for again. */
export const UNKNOWN_KEY_COOLDOWN_MS = 30_000;

interface Fetched {
  keys: ReturnType<typeof createLocalJWKSet>;
  fetchedAt: number;
  expiresAt: number;
}

/** The key lookup for jose's jwtVerify; throws KeySetUnavailable when no keys can be had. */
export function publishedKeys(options: KeySetOptions): JWTVerifyGetKey {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  // Only the host is named: the address may carry credentials.
  const where = URL.canParse(options.url) ? new URL(options.url).host : 'its address';
  let current: Fetched | undefined;
  let loading: Promise<Fetched> | undefined;
  let failures = 0;
  let retryAt = 0;

  async function load(): Promise<Fetched> {
    let response: Response;
    try {
      response = await fetch(options.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const set = (await response.json()) as JSONWebKeySet;
      const at = now();
      const fetched = {
        keys: createLocalJWKSet(set),
        fetchedAt: at,
        expiresAt: at + maxAgeSeconds(response.headers) * 1000,
      };
      if (failures > 0) log(`key set from ${where} fetched again after ${failures} failed fetches`);
      failures = 0;
      retryAt = 0;
      current = fetched;
      return fetched;
    } catch (error) {
      failures += 1;
      const wait = Math.min(FIRST_BACKOFF_MS * 2 ** (failures - 1), MOST_BACKOFF_MS);
      retryAt = now() + wait;
      const reason = error instanceof Error ? error.message : 'no answer';
      const kept = current && now() < current.expiresAt + STALE_KEYS_LIMIT_MS;
      log(
        `key set from ${where} could not be fetched (${reason}, ${failures} in a row; next try in ${wait / 1000} s): ` +
          (kept
            ? `the last good keys stay in use until ${new Date((current as Fetched).expiresAt + STALE_KEYS_LIMIT_MS).toISOString()}`
            : 'no good keys are kept, so new sign-ins are answered 503'),
      );
      throw new KeySetUnavailable();
    }
  }

  // One fetch in flight, shared; none before the back-off has passed.
  function refresh(): Promise<Fetched> {
    if (!loading && now() < retryAt) return Promise.reject(new KeySetUnavailable());
    loading ??= load().finally(() => (loading = undefined));
    return loading;
  }

  const usable = (keys: Fetched | undefined): keys is Fetched =>
    keys !== undefined && now() < keys.expiresAt + STALE_KEYS_LIMIT_MS;

  return async (header, token) => {
    if (!current || now() >= current.expiresAt) {
      await refresh().catch(() => undefined);
      if (!usable(current)) throw new KeySetUnavailable();
    }
    const keys = current;
    try {
      return await keys.keys(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      // A key published since the last fetch is fetched for once; a just-fetched set is the truth.
      if (!loading && now() - keys.fetchedAt < UNKNOWN_KEY_COOLDOWN_MS) throw error;
      let fresh: Fetched;
      try {
        fresh = await refresh();
      } catch {
        // The endpoint fails: whether the key exists can't be told.
        throw new KeySetUnavailable();
      }
      return fresh.keys(header, token);
    }
  };
}

function maxAgeSeconds(headers: Headers): number {
  const match = /(?:^|,)\s*max-age=(\d+)/i.exec(headers.get('cache-control') ?? '');
  return match ? Number(match[1]) : DEFAULT_MAX_AGE_S;
}
