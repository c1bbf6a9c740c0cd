// "/health" for load balancers: 200 while the database answers; 503 once the server is stopping.
import type { RoutePlugin } from './context';

export const healthRoutes: RoutePlugin = async (app, { store }) => {
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    try {
      store.ping();
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
};
