// The order limits kept in the store, so that they hold across every server process on one
// database: @fastify/rate-limit counts through this instead of its own memory.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { DonationStore } from '../orders/store';

/** A rate-limit store over the server's store, its keys under `name` (such as "donor"). */
export function sharedLimitStore(store: DonationStore, name: string): FastifyRateLimitStoreCtor {
  return class SharedLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      store.countHit(`${name}:${key}`, timeWindow).then(
        ({ hits, resetsInMs }) => callback(null, { current: hits, ttl: resetsInMs }),
        (error: Error) => callback(error),
      );
    }

    // Every route of a scope counts under the same keys.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
