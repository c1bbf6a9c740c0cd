// The order limits kept in the store, so that they hold across every server process on one
// database: @fastify/rate-limit counts through this instead of its own memory.
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './answers';
import type { DonationStore } from '../orders/store';
import type { ServerSettings } from '../settings';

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

/**
 * One limit per address and one per donor on the routes of `scope`, after the token is verified,
 * counted in the store under `names` (address, donor) and refused with `message`. The plugin runs
 * one limit per registration, so each has its own.
 */
export async function limitPerAddressAndDonor(
  scope: FastifyInstance,
  store: DonationStore,
  limits: ServerSettings['limits'],
  names: readonly [string, string],
  message: string,
): Promise<void> {
  for (const [name, max, keyGenerator] of [
    [names[0], limits.ordersPerAddress, (request: FastifyRequest) => request.ip],
    [names[1], limits.ordersPerDonor, (request: FastifyRequest) => request.uid],
  ] as const) {
    await scope.register(rateLimit, {
      max,
      keyGenerator,
      timeWindow: limits.orderWindowMs,
      store: sharedLimitStore(store, name),
      errorResponseBuilder: () => new Refusal(429, message),
    });
  }
}
