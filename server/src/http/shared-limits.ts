// The order limits kept in the store, so that they hold across every server process on one
// database.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './answers';
import type { DonationStore } from '../store/store';
import type { ServerSettings } from '../settings';

/**
 * One limit per address and one per donor on the routes of `scope`, after the token is verified,
 * counted in the store under `names` (address, donor) and refused with `message`. The answers
 * carry the headers of rate limits: the donor's, or those of the limit that refuses.
 */
export async function limitPerAddressAndDonor(
  scope: FastifyInstance,
  store: DonationStore,
  limits: ServerSettings['limits'],
  names: readonly [string, string],
  message: string,
): Promise<void> {
  const counted = [
    [names[0], limits.ordersPerAddress, (request: FastifyRequest) => request.ip],
    [names[1], limits.ordersPerDonor, (request: FastifyRequest) => request.uid],
  ] as const;
  const windowMs = limits.orderWindowMs;
  scope.addHook('onRequest', async (request, reply) => {
    // Asked at once, the two counts share one trip to the store.
    const counts = await Promise.all(
      counted.map(([name, , key]) => store.countHit(`${name}:${key(request)}`, windowMs)),
    );
    for (const [at, [, max]] of counted.entries()) {
      const { hits, resetsInMs } = counts[at]!;
      const seconds = Math.ceil(resetsInMs / 1000);
      reply.header('x-ratelimit-limit', max);
      reply.header('x-ratelimit-remaining', Math.max(0, max - hits));
      reply.header('x-ratelimit-reset', seconds);
      if (hits > max) {
        reply.header('retry-after', seconds);
        throw new Refusal(429, message);
      }
    }
  });
}
