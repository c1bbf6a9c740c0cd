// Reads of PayPal that a donor's request asks for: the app reads an order or a monthly gift once
// after an approval, but a client in a loop would spend the calls that every donor's payments
// wait for. Reads of one id in flight at once share one call, an answer is reused for a few
// seconds, and each read that does reach PayPal counts against its donor in the store, so that
// the limit holds across every process on the database.
import type { DonationStore } from '../store/store';

export interface SharedReadsOptions {
  /** The store's count of hits in a window, shared by every process on the database. */
  countHit: DonationStore['countHit'];
  /** The name its counts are kept under in the store, with the donor's uid. */
  name: string;
  /** How long an answer is reused, in milliseconds. */
  reuseMs: number;
  /** Reads one donor may send on to PayPal per window. */
  perDonor: number;
  windowMs: number;
  /** Answers kept at most; the oldest makes room. Default 10,000. */
  maxEntries?: number;
  /** The error for a donor past the limit, given the seconds until the window ends. */
  refuse(retryAfterSeconds: number): Error;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export interface SharedReads<T> {
  /**
   * What `load` gives for the key, shared with a read of it in flight and reused for a while;
   * only a read that calls `load` counts against `donor`. Failures are shared, never kept. The
   * key names the thing as stored, its state included, so that whatever the server learns of
   * it, in any process, is read afresh.
   */
  read(key: string, donor: string, load: () => Promise<T>): Promise<T>;
  /** Answers kept, and reads in flight. */
  readonly size: number;
}

export function createSharedReads<T>(options: SharedReadsOptions): SharedReads<T> {
  const { countHit, name, reuseMs, perDonor, windowMs, refuse } = options;
  const maxEntries = options.maxEntries ?? 10_000;
  const now = options.now ?? Date.now;
  // Each entry names its donor: ownership is checked before a read, and this keeps it so.
  const kept = new Map<string, { donor: string; value: T; until: number }>();
  const inFlight = new Map<string, { donor: string; promise: Promise<T> }>();

  function keep(key: string, donor: string, value: T): void {
    if (!(reuseMs > 0)) return;
    kept.delete(key);
    // One lifetime for all: the first kept is the first to end, and the one to make room.
    const at = now();
    for (const [oldest, entry] of kept) {
      if (kept.size < maxEntries && entry.until > at) break;
      kept.delete(oldest);
    }
    kept.set(key, { donor, value, until: at + reuseMs });
  }

  async function ask(donor: string, load: () => Promise<T>): Promise<T> {
    const { hits, resetsInMs } = await countHit(`${name}:${donor}`, windowMs);
    if (hits > perDonor) throw refuse(Math.max(1, Math.ceil(resetsInMs / 1000)));
    return load();
  }

  return {
    read(key, donor, load) {
      const entry = kept.get(key);
      if (entry?.donor === donor && entry.until > now()) return Promise.resolve(entry.value);
      const running = inFlight.get(key);
      if (running?.donor === donor) return running.promise;
      const own = { donor, promise: ask(donor, load) };
      inFlight.set(key, own);
      const done = () => {
        if (inFlight.get(key) === own) inFlight.delete(key);
      };
      own.promise.then((value) => {
        done();
        keep(key, donor, value);
      }, done);
      return own.promise;
    },
    get size() {
      return kept.size + inFlight.size;
    },
  };
}
