// "/health" for load balancers: 200 while the database answers; 503 once the server is stopping.
import { Type } from '@sinclair/typebox';

import type { RoutePlugin } from './context';

const Status = Type.Object({ status: Type.String() });

const Health = { response: { 200: Status, 503: Status } };

export const healthRoutes: RoutePlugin = async (app, { store }) => {
  app.get('/health', { schema: Health, logLevel: 'warn' }, async (_request, reply) => {
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
};
