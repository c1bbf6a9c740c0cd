// The app's exchanges under "/api/paypal": the donor's total, creating, capturing and reading an
// order. Each is the verified caller's own: the uid is the ID token's, never the request's word.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

import type {
  CaptureOrderAnswer,
  CreateOrderAnswer,
  OrderAnswer,
  UserTotalAnswer,
} from '../../services/donation-wire';
import { Refusal, pathOf } from '../http';
import type { OrderStore, StoredOrder } from '../order-store';
import type { PayPalGateway } from '../paypal';
import { formatCents, parseOrderRequest, parseOrderToken, parseUserId } from '../validation';
import type { RoutePlugin } from './context';

const PAYPAL_UNREACHABLE = 'PayPal could not be reached. Please try again.';
const ORDER_NOT_FOUND = 'This payment was not found.';
const TOO_MANY_ORDERS = 'Too many payments were started. Please wait a few minutes and try again.';

export const donationRoutes: RoutePlugin = async (app, context) => {
  const { store, gateway, settings } = context;
  const { limits } = settings;

  // Preflights are answered before authentication (they carry no token), and only for paths that
  // a route takes; everything here, refusals included, is readable by the allowed origins.
  await app.register(cors, {
    delegator: (request, done) => {
      const known =
        request.method !== 'OPTIONS' || context.methodsAt(pathOf(request.url)).length > 0;
      done(null, {
        origin: known ? settings.allowedOrigins : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });
  app.decorateRequest('uid', '');

  app.addHook('onRequest', context.authenticate);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const desk = orderDesk(store, gateway);

  app.get<{ Params: { userId: string } }>('/user-total/:userId', async (request) => {
    const userId = parseUserId(request.params.userId);
    if (userId !== request.uid) throw new Refusal(403, 'You can only see your own total.');
    const answer: UserTotalAnswer = { totalAmount: store.userTotalCents(userId) / 100 };
    return answer;
  });

  await app.register(async (creation) => {
    // One limit per address and one per donor. The plugin runs one limit per registration, so each
    // has its own; both apply only to the routes of this scope, after the token is verified.
    const tooMany = () => new Refusal(429, TOO_MANY_ORDERS);
    for (const [max, keyGenerator] of [
      [limits.ordersPerAddress, (request: FastifyRequest) => request.ip],
      [limits.ordersPerDonor, (request: FastifyRequest) => request.uid],
    ] as const) {
      await creation.register(rateLimit, {
        max,
        keyGenerator,
        timeWindow: limits.orderWindowMs,
        errorResponseBuilder: tooMany,
      });
    }

    creation.post(
      '/create-order',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const order = parseOrderRequest(request.body as Record<string, unknown>);
        if (order.userId !== request.uid) {
          throw new Refusal(403, 'A payment can only be made in your own name.');
        }
        return reply.code(201).send(await desk.create(order));
      },
    );
  });

  app.post<{ Params: { token: string } }>('/capture-order/:token', async (request) => {
    const order = ownOrder(store, parseOrderToken(request.params.token), request.uid);
    return desk.capture(order);
  });

  app.get<{ Params: { orderId: string } }>('/order/:orderId', async (request) => {
    const order = ownOrder(store, parseOrderToken(request.params.orderId), request.uid);
    let found;
    try {
      found = await gateway.getOrder(order.id);
    } catch {
      throw new Refusal(502, PAYPAL_UNREACHABLE);
    }
    if (found.kind === 'unknown') throw new Refusal(404, ORDER_NOT_FOUND);
    const answer: OrderAnswer = {
      id: order.id,
      status: found.status,
      amount: formatCents(order.amountCents),
    };
    return answer;
  });
};

// Another donor's order is answered as if there were none, so that ids can't be probed.
function ownOrder(store: OrderStore, id: string, uid: string): StoredOrder {
  const order = store.findOrder(id);
  if (!order || order.userId !== uid) throw new Refusal(404, ORDER_NOT_FOUND);
  return order;
}

function orderDesk(store: OrderStore, gateway: PayPalGateway) {
  // Captures of one order that overlap share one call to the gateway, which PayPal would
  // refuse a second time; the store then counts the order once whatever else happens.
  const capturing = new Map<string, Promise<CaptureOrderAnswer>>();

  async function settle(orderId: string): Promise<CaptureOrderAnswer> {
    let outcome;
    try {
      outcome = await gateway.captureOrder(orderId);
    } catch {
      throw new Refusal(502, PAYPAL_UNREACHABLE);
    }
    switch (outcome.kind) {
      case 'completed':
        return store.completeOrder(orderId, outcome.transactionId);
      case 'not-approved':
        throw new Refusal(409, 'This payment has not been approved yet.');
      case 'cancelled':
        throw new Refusal(409, 'This payment was cancelled.');
      case 'unknown':
        throw new Refusal(404, ORDER_NOT_FOUND);
    }
  }

  return {
    async create({ userId, amountCents, currency }: ReturnType<typeof parseOrderRequest>) {
      let created;
      try {
        created = await gateway.createOrder({ amountCents, currency });
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
      store.insertOrder({ id: created.id, userId, amountCents, currency });
      const answer: CreateOrderAnswer = { id: created.id, status: 'CREATED', links: created.links };
      return answer;
    },

    capture(order: StoredOrder): Promise<CaptureOrderAnswer> {
      if (order.status === 'COMPLETED' && order.capture) return Promise.resolve(order.capture);
      let running = capturing.get(order.id);
      if (!running) {
        running = settle(order.id).finally(() => capturing.delete(order.id));
        capturing.set(order.id, running);
      }
      return running;
    },
  };
}
