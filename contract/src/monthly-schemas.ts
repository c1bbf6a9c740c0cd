// The schemas of monthly giving under "/api/paypal"; monthly-wire.ts gives their types.
import { Type } from '@sinclair/typebox';

import { OrderLink } from './donation-schemas';
import { Count, Designation, GivenId, Nullable, OneOf, UtcTime } from './schema-parts';
import { MONTHLY_GIFT_STATES } from './states';

/**
 * Built from the shared list, so a state added there is accepted in both schemas below that carry
 * it.
 */
export const MonthlyGiftState = OneOf(MONTHLY_GIFT_STATES);

/**
 * The amount travels as text, not as a binary fraction; a currency other than USD fails, and
 * replaces may be left out but not null.
 */
export const CreateSubscriptionRequest = Type.Object({
  amount: Type.String(),
  currency: Type.Literal('USD'),
  designation: Type.Optional(Designation),
  replaces: Type.Optional(Type.String()),
});

export const CreateSubscriptionAnswer = Type.Object({
  id: Type.String(),
  status: MonthlyGiftState,
  links: Type.Array(OrderLink),
  startsAt: Type.Optional(UtcTime),
});

/**
 * Has no currency of its own; the monthly gift holding it as lastPayment names one.
 */
export const MonthlyPaymentWire = Type.Object({ at: UtcTime, amountCents: Count });

/**
 * Fields that may be null must still be present, except startsAt, which readers can find missing,
 * null or set.
 */
export const MonthlyGiftWire = Type.Object({
  id: GivenId,
  amountCents: Count,
  currency: Type.String(),
  designation: Nullable(Type.String()),
  state: MonthlyGiftState,
  nextPaymentAt: Nullable(UtcTime),
  lastPayment: Type.Union([MonthlyPaymentWire, Type.Null()]),
  failedPayments: Count,
  replaces: Nullable(Type.String()),
  startsAt: Type.Optional(Nullable(UtcTime)),
  startedAt: UtcTime,
});

export const SubscriptionsAnswer = Type.Object({ subscriptions: Type.Array(MonthlyGiftWire) });
