// Monthly gifts under "/api/paypal": starting one (PayPal's subscription, which the donor
// approves), the donor's list, one of them, and pausing, resuming and cancelling it. Registered
// inside the donation routes, so each is the verified caller's own; another donor's id is 404.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { SubscriptionsAnswer } from '@velmora/contract';
import * as Wire from '@velmora/contract/schemas';
import { NOT_A_JSON_OBJECT, Refusal } from '../answers';
import { MONTHLY_MESSAGES, type MonthlyDesk, MonthlyRefusal } from '../../monthly/monthly-desk';
import { monthlyGiftWire } from '../../monthly/monthly-wire';
import { amountInCents } from '../../orders/order-input';
import { limitPerAddressAndDonor } from '../shared-limits';
import {
  CharityCurrency,
  Designation,
  GiftAmount,
  Id,
  REFUSALS,
  Refined,
  refusedWith,
} from '../schema';
import type { RoutePlugin, TypeBoxTypeProvider } from './context';

const TOO_MANY = 'Too many monthly gifts were started. Please wait a few minutes and try again.';
const TOO_MANY_CHANGES =
  'Too many changes to monthly gifts were asked for. Please wait a few minutes and try again.';
const UNAVAILABLE = 'Monthly giving is not available at the moment.';

const SubscriptionId = Id(refusedWith(MONTHLY_MESSAGES.notFound, 404));

const createSubscription = (currencies: readonly string[]) => ({
  // Fields are checked in this order; other fields are ignored.
  body: Refined(
    Wire.CreateSubscriptionRequest,
    {
      // The minor units and their bounds are counted by hand, as for one-off gifts.
      amount: GiftAmount(currencies),
      currency: CharityCurrency(currencies),
      designation: Type.Optional(Designation),
      replaces: Type.Optional(SubscriptionId),
    },
    refusedWith(NOT_A_JSON_OBJECT),
  ),
  response: { 201: Wire.CreateSubscriptionAnswer, ...REFUSALS },
});

const ListSubscriptions = { response: { 200: Wire.SubscriptionsAnswer, ...REFUSALS } };

const OneSubscription = {
  params: Type.Object({ id: SubscriptionId }),
  response: { 200: Wire.MonthlyGiftWire, ...REFUSALS },
};

export const monthlyRoutes: RoutePlugin = async (app, context) => {
  const { store, settings } = context;
  const { limits } = settings;
  const desk = (): MonthlyDesk => {
    if (!context.monthly) throw new Refusal(503, UNAVAILABLE);
    return context.monthly;
  };
  // The desk's refusals in the route's answers.
  const answered = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof MonthlyRefusal) throw new Refusal(error.status, error.message);
      throw error;
    }
  };

  // As for orders, each under names of its own.
  const limited = (scope: FastifyInstance, names: [string, string], message: string) =>
    limitPerAddressAndDonor(scope, store, limits, names, message);

  await app.register(async (creation) => {
    await limited(creation, ['monthly-address', 'monthly-donor'], TOO_MANY);

    creation
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/create-subscription',
        { schema: createSubscription(settings.currencies) },
        async (request, reply) => {
          const { amount, currency, designation = null, replaces } = request.body;
          const amountCents = amountInCents(amount, currency);
          const created = await answered(() =>
            desk().create({
              uid: request.uid,
              amountCents,
              currency,
              designation,
              ...(replaces !== undefined ? { replaces } : {}),
            }),
          );
          return reply.code(201).send(created);
        },
      );
  });

  app.get('/subscriptions', { schema: ListSubscriptions }, async (request) => {
    const all = await store.listSubscriptions(request.uid);
    const answer: SubscriptionsAnswer = {
      subscriptions: all
        .filter((subscription) => subscription.state !== 'APPROVAL_PENDING')
        .map(monthlyGiftWire),
    };
    return answer;
  });

  app.get('/subscriptions/:id', { schema: OneSubscription }, async (request) =>
    answered(async () => {
      const monthly = desk();
      return monthlyGiftWire(await monthly.read(await monthly.own(request.uid, request.params.id)));
    }),
  );

  await app.register(async (changes) => {
    // Each change is a call to PayPal, and PayPal answers each with a webhook event, which the
    // webhook must have verified: one donor toggling a gift would use up PayPal's own share.
    await limited(changes, ['monthly-change-address', 'monthly-change-donor'], TOO_MANY_CHANGES);
    for (const step of ['pause', 'resume', 'cancel'] as const) {
      changes
        .withTypeProvider<TypeBoxTypeProvider>()
        .post(`/subscriptions/:id/${step}`, { schema: OneSubscription }, async (request) =>
          answered(async () => {
            const monthly = desk();
            const subscription = await monthly.own(request.uid, request.params.id);
            return monthlyGiftWire(await monthly[step](subscription));
          }),
        );
    }
  });
};
