// The app's exchanges under "/api/paypal": the donor's total, creating, capturing and reading an
// order. Each is the verified caller's own: the uid is the ID token's, never the request's word.
import cors from '@fastify/cors';
import { Type } from '@sinclair/typebox';

import {
  type CaptureOrderAnswer,
  type CreateOrderAnswer,
  type OrderAnswer,
  type UserTotalAnswer,
  minorToUnits,
  printAmount,
} from '@velmora/contract';
import * as Wire from '@velmora/contract/schemas';
import type { CaptureDesk, Settled } from '../../orders/capture-desk';
import { NOT_A_JSON_OBJECT, Refusal, pathOf } from '../answers';
import type { DonationStore, StoredOrder } from '../../store/store';
import type { PayPalGateway } from '../../paypal/gateway';
import { CHARITY_CURRENCY } from '../../settings';
import { amountInCents } from '../../orders/order-input';
import {
  CharityCurrency,
  Designation,
  GiftAmount,
  Id,
  REFUSALS,
  Refined,
  refusedWith,
} from '../schema';
import { accountRoutes } from './account';
import { authentication } from '../authentication';
import { limitPerAddressAndDonor } from '../shared-limits';
import type { RoutePlugin, TypeBoxTypeProvider } from './context';
import { givingRoutes } from './giving';
import { monthlyRoutes } from './monthly';

const NOT_RECOGNISED = 'This donor account is not recognised. Please log in again.';
const NOT_A_REFERENCE = 'This payment reference is not valid.';

const UserTotal = {
  params: Type.Object({ userId: Id(refusedWith(NOT_RECOGNISED)) }),
  response: { 200: Wire.UserTotalAnswer, ...REFUSALS },
};

const createOrder = (currencies: readonly string[]) => ({
  // Fields are checked in this order; other fields are ignored.
  body: Refined(
    Wire.CreateOrderRequest,
    {
      userId: Id(refusedWith(NOT_RECOGNISED)),
      // Required here: a gift without an amount gets the amount's refusal. The minor units and
      // their bounds are counted by hand.
      amount: GiftAmount(currencies),
      currency: CharityCurrency(currencies),
      designation: Type.Optional(Designation),
    },
    refusedWith(NOT_A_JSON_OBJECT),
  ),
  response: { 201: Wire.CreateOrderAnswer, ...REFUSALS },
});

const OrderToken = Id(refusedWith(NOT_A_REFERENCE));

const CaptureOrder = {
  params: Type.Object({ token: OrderToken }),
  // 200 paid (again, for a retry), 202 held back by PayPal.
  response: { 200: Wire.CaptureOrderAnswer, 202: Wire.CaptureOrderAnswer, ...REFUSALS },
};

const ReadOrder = {
  params: Type.Object({ orderId: OrderToken }),
  response: { 200: Wire.OrderAnswer, ...REFUSALS },
};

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
  const { store, gateway, settings, desk, orderReads } = context;
  const { limits } = settings;

  // Preflights are answered before authentication (they carry no token), and only for paths that
  // a route takes: the others are not found. Everything here, refusals included, is readable by
  // the allowed origins. One set of options for all: options chosen per request would be made
  // again for each.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && context.methodsAt(pathOf(request.url)).length === 0) {
      reply.callNotFound();
      return;
    }
    done();
  });
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The web app names a downloaded statement as the server does.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  // After CORS, so that its refusals are readable by the allowed origins too.
  await app.register(authentication, context.authentication);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const orders = orderDesk(store, gateway, desk);

  app.get('/user-total/:userId', { schema: UserTotal }, async (request) => {
    const { userId } = request.params;
    if (userId !== request.uid) throw new Refusal(403, 'You can only see your own total.');
    const totals = await store.userTotals(userId);
    const [currency = CHARITY_CURRENCY] = settings.currencies;
    const answer: UserTotalAnswer = {
      totalAmount: minorToUnits(
        totals.find((total) => total.currency === currency)?.cents ?? 0,
        currency,
      ),
      totals: totals.map((total) => ({
        currency: total.currency,
        amount: printAmount({ currency: total.currency, minor: total.cents }),
      })),
    };
    return answer;
  });

  await app.register(async (creation) => {
    // Kept in the store, so that they hold across every process on the database.
    await limitPerAddressAndDonor(creation, store, limits, ['address', 'donor'], TOO_MANY_ORDERS);

    // A plugin registered inline starts without the type provider.
    creation
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/create-order',
        { schema: createOrder(settings.currencies) },
        async (request, reply) => {
          const { userId, amount, currency, designation = null } = request.body;
          const amountCents = amountInCents(amount, currency);
          if (userId !== request.uid) {
            throw new Refusal(403, 'A payment can only be made in your own name.');
          }
          return reply
            .code(201)
            .send(await orders.create({ userId, amountCents, currency, designation }));
        },
      );
  });

  app.post('/capture-order/:token', { schema: CaptureOrder }, async (request, reply) => {
    const order = await ownOrder(store, request.params.token, request.uid);
    const settled = await orders.capture(order);
    if (settled.kind === 'pending') {
      // Accepted, not paid: the app reads "COMPLETED" as paid, and shows the message.
      const answer: CaptureOrderAnswer = {
        id: order.id,
        status: 'PENDING',
        transaction: {
          id: settled.transactionId,
          status: 'PENDING',
          amount: printAmount({ currency: order.currency, minor: order.amountCents }),
          currency: order.currency,
        },
        message: PENDING,
      };
      return reply.code(202).send(answer);
    }
    return settled.answer;
  });

  app.get('/order/:orderId', { schema: ReadOrder }, async (request) => {
    const order = await ownOrder(store, request.params.orderId, request.uid);
    // Whatever the store learns of the order (approved, captured, cancelled) is read afresh.
    const found = await orderReads.read(`${order.id} ${order.status}`, order.userId, async () => {
      try {
        return await gateway.getOrder(order.id);
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
    });
    if (found.kind === 'unknown') throw new Refusal(404, ORDER_NOT_FOUND);
    const answer: OrderAnswer = {
      id: order.id,
      status: found.status,
      amount: printAmount({ currency: order.currency, minor: order.amountCents }),
    };
    return answer;
  });

  // The context came with this plugin's prefix, which the giving routes share already.
  const { prefix: _prefix, ...shared } = context as typeof context & { prefix?: string };
  await app.register(givingRoutes, shared);
  await app.register(monthlyRoutes, shared);
  await app.register(accountRoutes, shared);
};

// Another donor's order is answered as if there were none, so that ids can't be probed.
async function ownOrder(store: DonationStore, id: string, uid: string): Promise<StoredOrder> {
  const order = await store.findOrder(id);
  if (!order || order.userId !== uid) throw new Refusal(404, ORDER_NOT_FOUND);
  return order;
}

function orderDesk(store: DonationStore, gateway: PayPalGateway, desk: CaptureDesk) {
  return {
    async create({
      userId,
      amountCents,
      currency,
      designation,
    }: {
      userId: string;
      amountCents: number;
      currency: string;
      designation: string | null;
    }) {
      let created;
      try {
        created = await gateway.createOrder({ amountCents, currency });
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
      await store.insertOrder({ id: created.id, userId, amountCents, currency, designation });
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
