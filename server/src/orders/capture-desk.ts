// What a capture comes to, in one place: the app's capture, the sweep and PayPal's webhooks all
// settle orders here, so that an order counts the same way whoever asked. A capture counts only
// when it is COMPLETED for the order's own amount and currency.
import type { FastifyBaseLogger } from 'fastify';

import type { CaptureOrderAnswer } from '@velmora/contract';
import type { OrderStore, StoredOrder } from './order-store';
import type { PayPalCaptureOutcome, PayPalGateway } from '../paypal/gateway';
import { type PayPalCapture, type PayPalOrderDetails, captureRule } from '../paypal/orders-api';

/** Where an order stands after a capture, or after PayPal told of one. */
export type Settled =
  | { kind: 'completed'; answer: CaptureOrderAnswer }
  | { kind: 'pending'; transactionId: string }
  | { kind: 'declined' }
  | { kind: 'amount-mismatch' }
  | { kind: 'refunded' }
  | { kind: 'not-approved' }
  | { kind: 'cancelled' }
  | { kind: 'unknown' };

/** A capture as PayPal describes it: in an order it reads, or in a webhook event. */
export type CaptureReport = PayPalCapture;

/** A gateway that can also read an order with its capture (the Orders gateway can). */
type Reading = PayPalGateway & {
  readOrder?(orderId: string): Promise<PayPalOrderDetails | undefined>;
};

export interface CaptureDesk {
  /**
   * Captures an order, or reads where a capture stands when one is pending; a capture of the
   * same order already under way is shared. Throws when PayPal could not be reached.
   */
  capture(order: StoredOrder): Promise<Settled>;
  /** Settles an order by what PayPal reports of its capture. */
  applyCapture(order: StoredOrder, capture: CaptureReport, at?: Date): Settled;
}

export function captureDesk(
  store: OrderStore,
  gateway: Reading,
  log: FastifyBaseLogger,
): CaptureDesk {
  // Captures of one order that overlap share one call to the gateway, which PayPal would refuse
  // a second time; the store then counts the order once whatever else happens.
  const capturing = new Map<string, Promise<Settled>>();

  function apply(order: StoredOrder, outcome: PayPalCaptureOutcome, at?: Date): Settled {
    switch (outcome.kind) {
      case 'completed':
        return {
          kind: 'completed',
          answer: store.completeOrder(order.id, { transactionId: outcome.transactionId, at }),
        };
      case 'pending':
        store.holdOrder(order.id, 'PENDING', outcome.transactionId);
        log.info(
          { orderId: order.id, transactionId: outcome.transactionId, reason: outcome.reason },
          'capture pending at PayPal',
        );
        return { kind: 'pending', transactionId: outcome.transactionId };
      case 'declined':
        store.holdOrder(order.id, 'DECLINED');
        return { kind: 'declined' };
      case 'amount-mismatch':
        store.holdOrder(order.id, 'REVIEW', outcome.transactionId);
        log.warn(
          {
            orderId: order.id,
            transactionId: outcome.transactionId,
            captured: { amountCents: outcome.amountCents, currency: outcome.currency },
            expected: { amountCents: order.amountCents, currency: order.currency },
          },
          'capture amount differs from the order: not counted, held for review',
        );
        return { kind: 'amount-mismatch' };
      case 'refunded':
        store.completeOrder(order.id, {
          transactionId: outcome.transactionId,
          at,
          takenBack: 'refunded',
        });
        return { kind: 'refunded' };
      case 'cancelled':
        store.cancelOrder(order.id);
        return outcome;
      case 'not-approved':
      case 'unknown':
        return outcome;
    }
  }

  function applyCapture(order: StoredOrder, capture: CaptureReport, at?: Date): Settled {
    // PayPal's capture states in the outcomes the store knows, by the gateway's own rule.
    return apply(order, captureRule(capture, order) ?? { kind: 'unknown' }, at);
  }

  async function settle(order: StoredOrder): Promise<Settled> {
    // An order with a capture (pending, denied) is read, not captured again: PayPal would replay
    // the first answer to the same request id.
    if (order.transactionId && gateway.readOrder) {
      const details = await gateway.readOrder(order.id);
      if (details?.capture) return applyCapture(order, details.capture);
    }
    if (order.status === 'PENDING') {
      return { kind: 'pending', transactionId: order.transactionId ?? '' };
    }
    const outcome = await gateway.captureOrder(order.id, {
      amountCents: order.amountCents,
      currency: order.currency,
    });
    // The order may have moved on while PayPal answered (a webhook, the sweep).
    return apply(store.findOrder(order.id) ?? order, outcome);
  }

  return {
    capture(order) {
      if (order.status === 'COMPLETED' && order.capture) {
        return Promise.resolve({ kind: 'completed', answer: order.capture });
      }
      // A person looks at these; capturing again would change nothing.
      if (order.status === 'REVIEW') return Promise.resolve({ kind: 'amount-mismatch' });
      let running = capturing.get(order.id);
      if (!running) {
        running = settle(order).finally(() => capturing.delete(order.id));
        capturing.set(order.id, running);
      }
      return running;
    },
    applyCapture,
  };
}
