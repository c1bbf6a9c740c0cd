// PayPal's webhook events: each is applied once by its id, together with what it changes in the
// orders, gifts and monthly gifts.
import type { GiftRefund } from '../gifts/store';
import type { MonthlySale, SubscriptionUpdate } from '../monthly/store';
import type { CompletedCapture } from '../orders/store';

/** A change to one order or gift, applied by the store in one transaction (with a webhook event's note). */
export type OrderEffect =
  | { kind: 'none' }
  | { kind: 'complete'; orderId: string; capture: CompletedCapture }
  | {
      kind: 'hold';
      orderId: string;
      status: 'PENDING' | 'DECLINED' | 'REVIEW';
      transactionId?: string;
    }
  | { kind: 'cancel'; orderId: string }
  | { kind: 'refund'; refund: GiftRefund }
  /** A denied capture: its gift is taken back as reversed, or, with no gift yet, the order is declined. */
  | { kind: 'deny'; orderId: string; captureId: string; at?: Date }
  /** What PayPal told of a monthly gift's state. */
  | { kind: 'subscription'; id: string; update: SubscriptionUpdate; at: Date }
  /** A monthly payment: its gift, once per sale. */
  | { kind: 'sale'; sale: MonthlySale; now: Date };

/** The webhook events' part of the store. */
export interface EventStore {
  /**
   * Applies a webhook event once by its id, with its effect, in one transaction; gives false,
   * changing nothing, for an event applied before.
   */
  applyEventOnce(eventId: string, eventType: string, effect: OrderEffect): Promise<boolean>;
  /** Whether a webhook event was applied. */
  eventApplied(eventId: string): Promise<boolean>;
}

/** The events' calls, for the thread's proxy; the type makes sure that none is left out. */
export const EVENT_CALLS: Record<keyof EventStore, true> = {
  applyEventOnce: true,
  eventApplied: true,
};
