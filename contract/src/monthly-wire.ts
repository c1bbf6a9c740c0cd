// The JSON of monthly giving under "/api/paypal", shared by the app and the donation server.
// A monthly gift is one PayPal subscription of the donor's; each month's payment becomes a gift.

import type { OrderLink } from './donation-wire';

/** Where a monthly gift stands, in PayPal's words. */
export type MonthlyGiftState =
  'APPROVAL_PENDING' | 'APPROVED' | 'ACTIVE' | 'SUSPENDED' | 'CANCELLED' | 'EXPIRED';

/** Body of POST /create-subscription: the monthly amount's text, as in POST /create-order. */
export interface CreateSubscriptionRequest {
  amount: string;
  currency: 'USD';
  /** As in POST /create-order: a category's name or a programme's title; left out for the general gift. */
  designation?: string;
  /**
   * Changing the amount: the id of the donor's monthly gift that this one replaces. That one is
   * cancelled once this one is active, so the donor is never left without one, nor with two.
   */
  replaces?: string;
}

/** Answer of POST /create-subscription; the first link with rel "approve" is the approval page. */
export interface CreateSubscriptionAnswer {
  id: string;
  status: MonthlyGiftState;
  links: OrderLink[];
  /**
   * When its first payment falls due, as a UTC ISO time, for one that replaces a gift: the old
   * one's next payment date, so that no month is paid twice. Left out when it pays on approval.
   */
  startsAt?: string;
}

/** The last payment of a monthly gift. */
export interface MonthlyPaymentWire {
  /** When it was paid, as a UTC ISO time. */
  at: string;
  amountCents: number;
}

/** One of the donor's monthly gifts. */
export interface MonthlyGiftWire {
  id: string;
  amountCents: number;
  currency: string;
  /** The category or programme it is for; null for the general gift. */
  designation: string | null;
  state: MonthlyGiftState;
  /** When the next payment falls due, as a UTC ISO time; null while none will (paused or ended). */
  nextPaymentAt: string | null;
  lastPayment: MonthlyPaymentWire | null;
  /** Payments failed since the last one that went through; PayPal pauses the gift after too many. */
  failedPayments: number;
  /** The monthly gift that this one replaces, until this one is active. */
  replaces: string | null;
  /** When its first payment falls due, for one that began later than its approval. */
  startsAt?: string | null;
  /** When the donor started it, as a UTC ISO time. */
  startedAt: string;
}

/**
 * Answer of GET /subscriptions: the caller's monthly gifts, newest first, those awaiting approval
 * left out. GET /subscriptions/:id answers one MonthlyGiftWire (asking PayPal first while it
 * awaits approval, so the app learns of it on its return); POST /subscriptions/:id/pause,
 * /resume and /cancel answer it as it stands afterwards. Another donor's id is 404; a step that
 * the gift's state does not allow (resuming a cancelled gift) is 409; each with a `message`.
 */
export interface SubscriptionsAnswer {
  subscriptions: MonthlyGiftWire[];
}
