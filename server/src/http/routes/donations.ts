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
} from '@velmora/contract';
import type { CaptureDesk, Settled } from '../../orders/capture-desk';
import { checkDesignation } from '../../giving/giving-validation';
import { Refusal, pathOf } from '../answers';
import type { OrderStore, StoredOrder } from '../../orders/order-store';
import type { PayPalGateway } from '../../paypal/gateway';
import {
  formatCents,
  parseOrderRequest,
  parseOrderToken,
  parseUserId,
} from '../../orders/order-input';
import { accountRoutes } from './account';
import type { RoutePlugin } from './context';
import { givingRoutes } from './giving';

const PAYPAL_UNREACHABLE = 'PayPal could not be reached. Please try again.';
const ORDER_NOT_FOUND = 'This payment was not found.';
const TOO_MANY_ORDERS = 'Too many payments were started. Please wait a few minutes and try again.';
const PENDING =
  'PayPal is still processing this payment. It will count toward your total as soon as PayPal completes it.';
const DECLINED =
  'PayPal could not take the payment this way. Please try again and choose another card or bank account in PayPal.';
const AMOUNT_MISMATCH =
  'PayPal reported another amount for this payment, so it has not been counted. We will look into it and be in touch.';
const REFUNDED = 'This payment has been refunded, so it does not count toward your total.';

export const donationRoutes: RoutePlugin = async (app, context) => {
  const { store, gateway, settings, desk } = context;
  const { limits } = settings;

  // Preflights are answered before authentication (they carry no token), and only for paths that
  // a route takes; everything here, refusals included, is readable by the allowed origins.
  const corsOptions = (origin: string[] | false) => ({
    origin,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The web app names a downloaded statement as the server does.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  const allowed = corsOptions(settings.allowedOrigins);
  const refused = corsOptions(false);
  await app.register(cors, {
    delegator: (request, done) => {
      const known =
        request.method !== 'OPTIONS' || context.methodsAt(pathOf(request.url)).length > 0;
      done(null, known ? allowed : refused);
    },
  });
  app.decorateRequest('uid', '');
  app.decorateRequest('caller', undefined);

  app.addHook('onRequest', context.authenticate);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const orders = orderDesk(store, gateway, desk);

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
        const body = request.body as Record<string, unknown>;
        const order = parseOrderRequest(body);
        if (order.userId !== request.uid) {
          throw new Refusal(403, 'A payment can only be made in your own name.');
        }
        const designation = checkDesignation(body.designation);
        if (!designation.ok) throw new Refusal(400, designation.message);
        return reply
          .code(201)
          .send(await orders.create({ ...order, designation: designation.value }));
      },
    );
  });

  app.post<{ Params: { token: string } }>('/capture-order/:token', async (request, reply) => {
    const order = ownOrder(store, parseOrderToken(request.params.token), request.uid);
    const settled = await orders.capture(order);
    if (settled.kind === 'pending') {
      // Accepted, not paid: the app reads "COMPLETED" as paid, and shows the message.
      const answer: CaptureOrderAnswer = {
        id: order.id,
        status: 'PENDING',
        transaction: {
          id: settled.transactionId,
          status: 'PENDING',
          amount: formatCents(order.amountCents),
          currency: order.currency,
        },
        message: PENDING,
      };
      return reply.code(202).send(answer);
    }
    return settled.answer;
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

  // The context came with this plugin's prefix, which the giving routes share already.
  const { prefix: _prefix, ...shared } = context as typeof context & { prefix?: string };
  await app.register(givingRoutes, shared);
  await app.register(accountRoutes, shared);
};

// Another donor's order is answered as if there were none, so that ids can't be probed.
function ownOrder(store: OrderStore, id: string, uid: string): StoredOrder {
  const order = store.findOrder(id);
  if (!order || order.userId !== uid) throw new Refusal(404, ORDER_NOT_FOUND);
  return order;
}

function orderDesk(store: OrderStore, gateway: PayPalGateway, desk: CaptureDesk) {
  return {
    async create({
      userId,
      amountCents,
      currency,
      designation,
    }: ReturnType<typeof parseOrderRequest> & { designation: string | null }) {
      let created;
      try {
        created = await gateway.createOrder({ amountCents, currency });
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
      store.insertOrder({ id: created.id, userId, amountCents, currency, designation });
      const answer: CreateOrderAnswer = { id: created.id, status: 'CREATED', links: created.links };
      return answer;
    },

    /** The capture's answer for the donor: paid, pending, or a refusal in the donor's words. */
    async capture(
      order: StoredOrder,
    ): Promise<Exclude<Settled, { kind: Exclude<Settled['kind'], 'completed' | 'pending'> }>> {
      let settled: Settled;
      try {
        settled = await desk.capture(order);
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
      switch (settled.kind) {
        case 'completed':
        case 'pending':
          return settled;
        case 'declined':
          throw new Refusal(402, DECLINED);
        case 'amount-mismatch':
          throw new Refusal(409, AMOUNT_MISMATCH);
        case 'refunded':
          throw new Refusal(409, REFUNDED);
        case 'not-approved':
          throw new Refusal(409, 'This payment has not been approved yet.');
        case 'cancelled':
          throw new Refusal(409, 'This payment was cancelled.');
        case 'unknown':
          throw new Refusal(404, ORDER_NOT_FOUND);
      }
    },
  };
}
