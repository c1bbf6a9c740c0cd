// The programmes' public figures under "/api/paypal/programmes": what every donor's gifts have
// raised for each designation, net of refunds. No token: the dashboard's cards show them to all,
// and they name no donor.
import cors from '@fastify/cors';

import { type ProgrammesRaisedAnswer, countedDesignation } from '@velmora/contract';
import * as Wire from '@velmora/contract/schemas';
import type { RaisedSum } from '../../giving/gifts';
import { pathOf } from '../answers';
import { REFUSALS } from '../schema';
import type { RoutePlugin } from './context';

const Raised = { response: { 200: Wire.ProgrammesRaisedAnswer, ...REFUSALS } };

/** The store's sums under each designation's counted name, a category's title and name as one. */
export function raisedAnswerOf(sums: readonly RaisedSum[]): ProgrammesRaisedAnswer {
  const byKey = new Map<string, ProgrammesRaisedAnswer['raised'][number]>();
  for (const sum of sums) {
    const designation = sum.designation === null ? null : countedDesignation(sum.designation);
    const key = JSON.stringify([designation, sum.currency]);
    const row = byKey.get(key) ?? { designation, currency: sum.currency, raisedCents: 0 };
    row.raisedCents += sum.cents;
    byKey.set(key, row);
  }
  return { raised: [...byKey.values()] };
}

export const programmeRoutes: RoutePlugin = async (app, context) => {
  const { store, settings } = context;
  // The sums read every gift, so one answer serves every caller for a while: a burst of
  // dashboards costs one query, and the cache is this one entry, whatever comes.
  const cacheMs = settings.limits.raisedCacheMs;

  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && context.methodsAt(pathOf(request.url)).length === 0) {
      reply.callNotFound();
      return;
    }
    done();
  });
  await app.register(cors, { origin: settings.allowedOrigins, methods: ['GET'], maxAge: 600 });

  let cached: { until: number; answer: Promise<ProgrammesRaisedAnswer> } | undefined;
  const raised = () => {
    const now = Date.now();
    if (cached && cached.until > now) return cached.answer;
    const entry = {
      until: now + cacheMs,
      answer: store.raisedByDesignation().then(raisedAnswerOf),
    };
    cached = entry;
    // A failed read is not kept: the next caller asks the store again.
    entry.answer.catch(() => {
      if (cached === entry) cached = undefined;
    });
    return entry.answer;
  };

  app.get('/raised', { schema: Raised }, async (_request, reply) => {
    const answer = await raised();
    reply.header('Cache-Control', `public, max-age=${Math.floor(cacheMs / 1000)}`);
    return answer;
  });
};
