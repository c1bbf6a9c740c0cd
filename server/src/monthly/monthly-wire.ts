// A monthly gift as the app reads it, from the store's record of it.
import type { MonthlyGiftWire } from '@velmora/contract';
import type { StoredSubscription } from '../store/monthly/store';

/** A monthly gift as the app sees it. */
export function monthlyGiftWire(subscription: StoredSubscription): MonthlyGiftWire {
  return {
    id: subscription.id,
    amountCents: subscription.amountCents,
    currency: subscription.currency,
    designation: subscription.designation,
    state: subscription.state,
    nextPaymentAt: subscription.nextPaymentAt,
    lastPayment: subscription.lastPayment,
    failedPayments: subscription.failedPayments,
    replaces: subscription.replaces,
    startsAt: subscription.startsAt,
    startedAt: subscription.createdAt,
  };
}
