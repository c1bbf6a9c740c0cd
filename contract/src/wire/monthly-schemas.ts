// The schemas of monthly giving under "/api/paypal"; monthly-wire.ts gives their types.
import { Type } from '@sinclair/typebox';

import { OrderLink } from './donation-schemas';
import {
  Count,
  CurrencyCode,
  Designation,
  GivenId,
  Nullable,
  OneOf,
  UtcTime,
} from './schema-parts';
import { MONTHLY_GIFT_STATES } from '../states';

export const MonthlyGiftState = OneOf(MONTHLY_GIFT_STATES);

export const CreateSubscriptionRequest = Type.Object({
  amount: Type.String(),
  currency: CurrencyCode,
  /** As in POST /create-order: a category's name or a programme's title; left out for the general gift. */
  designation: Type.Optional(Designation),
  /**
   * Changing the amount: the id of the donor's monthly gift that this one replaces. That one is
   * cancelled once this one is active, so the donor is never left without one, nor with two.
   */
  replaces: Type.Optional(Type.String()),
});

export const CreateSubscriptionAnswer = Type.Object({
  id: Type.String(),
  status: MonthlyGiftState,
  links: Type.Array(OrderLink),
  /**
   * When its first payment falls due, for one that replaces a gift: the old one's next payment
   * date, so that no month is paid twice. Left out when it pays on approval.
   */
  startsAt: Type.Optional(UtcTime),
});

export const MonthlyPaymentWire = Type.Object({
  /** When it was paid. */
  at: UtcTime,
  amountCents: Count,
});

export const MonthlyGiftWire = Type.Object({
  id: GivenId,
  amountCents: Count,
  currency: Type.String(),
  /** The category or programme it is for; null for the general gift. */
  designation: Nullable(Type.String()),
  state: MonthlyGiftState,
  /** When the next payment falls due; null while none will (paused or ended). */
  nextPaymentAt: Nullable(UtcTime),
  lastPayment: Type.Union([MonthlyPaymentWire, Type.Null()]),
  /** Payments failed since the last one that went through; PayPal pauses the gift after too many. */
  failedPayments: Count,
  /** The monthly gift that this one replaces, until this one is active. */
  replaces: Nullable(Type.String()),
  /** When its first payment falls due, for one that began later than its approval. */
  startsAt: Type.Optional(Nullable(UtcTime)),
  /** When the donor started it. */
  startedAt: UtcTime,
});

export const SubscriptionsAnswer = Type.Object({ subscriptions: Type.Array(MonthlyGiftWire) });
