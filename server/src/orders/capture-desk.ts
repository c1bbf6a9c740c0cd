// What a capture comes to, in one place: the app's capture, the sweep and PayPal's webhooks all
// settle orders here, so that an order counts the same way whoever asked. A capture counts only
// when it is COMPLETED for the order's own amount and currency.
import type { FastifyBaseLogger } from 'fastify';

import type { CaptureOrderAnswer } from '@velmora/contract';
import type { DonationStore, OrderEffect, StoredOrder } from '../store/store';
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
   * same order already under way in this process is shared. Throws when PayPal could not be reached.
   */
  capture(order: StoredOrder): Promise<Settled>;
  /**
   * The change that PayPal's report of a capture makes to an order, for the store to apply (with
   * a webhook event, in the event's transaction); logs what a person must look at.
   */
  effectOfCapture(order: StoredOrder, capture: CaptureReport, at?: Date): OrderEffect;
}

export function captureDesk(
  store: DonationStore,
  gateway: Reading,
  log: FastifyBaseLogger,
): CaptureDesk {
  // Captures of one order that overlap share one call to the gateway, which PayPal would refuse
  // a second time; the store then counts the order once whatever else happens, in any process.
  const capturing = new Map<string, Promise<Settled>>();

  function effectOf(order: StoredOrder, outcome: PayPalCaptureOutcome, at?: Date): OrderEffect {
    switch (outcome.kind) {
      case 'completed':
        return {
          kind: 'complete',
          orderId: order.id,
          capture: { transactionId: outcome.transactionId, at },
        };
      case 'pending':
        log.info(
          { orderId: order.id, transactionId: outcome.transactionId, reason: outcome.reason },
          'capture pending at PayPal',
        );
        return {
          kind: 'hold',
          orderId: order.id,
          status: 'PENDING',
          transactionId: outcome.transactionId,
        };
      case 'declined':
        return { kind: 'hold', orderId: order.id, status: 'DECLINED' };
      case 'amount-mismatch':
        log.warn(
          {
            orderId: order.id,
            transactionId: outcome.transactionId,
            captured: { amountCents: outcome.amountCents, currency: outcome.currency },
            expected: { amountCents: order.amountCents, currency: order.currency },
          },
          'capture amount differs from the order: not counted, held for review',
        );
        return {
          kind: 'hold',
          orderId: order.id,
          status: 'REVIEW',
          transactionId: outcome.transactionId,
        };
      case 'refunded': {
        // The refunds PayPal lists count each once by its id, as their webhooks will. A capture
        // refunded in part whose refunds can't be known is taken back whole, never counted in full.
        const refunds = (outcome.refunds ?? []).map((refund) => ({
          refundId: refund.id,
          amount: { cents: refund.amountCents, currency: refund.currency },
          at,
        }));
        const whole = !outcome.partly || refunds.length === 0;
        return {
          kind: 'complete',
          orderId: order.id,
          capture: {
            transactionId: outcome.transactionId,
            at,
            ...(whole ? { takenBack: 'refunded' as const } : {}),
            refunds,
          },
        };
      }
      case 'cancelled':
        return { kind: 'cancel', orderId: order.id };
      case 'not-approved':
      case 'unknown':
        return { kind: 'none' };
    }
  }

  async function apply(
    order: StoredOrder,
    outcome: PayPalCaptureOutcome,
    at?: Date,
  ): Promise<Settled> {
    const effect = effectOf(order, outcome, at);
    switch (effect.kind) {
      case 'complete': {
        // The stored answer: another capture, here or in another process, may have come first.
        const answer = await store.completeOrder(effect.orderId, effect.capture);
        return outcome.kind === 'refunded' ? { kind: 'refunded' } : { kind: 'completed', answer };
      }
      case 'hold':
        await store.holdOrder(effect.orderId, effect.status, effect.transactionId);
        break;
      case 'cancel':
        await store.cancelOrder(effect.orderId);
        break;
      default:
        break;
    }
    switch (outcome.kind) {
      case 'pending':
        return { kind: 'pending', transactionId: outcome.transactionId };
      case 'amount-mismatch':
        return { kind: 'amount-mismatch' };
      case 'declined':
      case 'cancelled':
      case 'not-approved':
      case 'unknown':
        return { kind: outcome.kind };
      default:
        throw new Error(`A ${outcome.kind} capture is a completed one`);
    }
  }

  const ruled = (order: StoredOrder, capture: CaptureReport): PayPalCaptureOutcome =>
    // PayPal's capture states in the outcomes the store knows, by the gateway's own rule.
    captureRule(capture, order) ?? { kind: 'unknown' };

  async function settle(order: StoredOrder): Promise<Settled> {
    // An order with a capture (pending, denied) is read, not captured again: PayPal would replay
    // the first answer to the same request id.
    if (order.transactionId && gateway.readOrder) {
      const details = await gateway.readOrder(order.id);
      if (details?.capture) return apply(order, ruled(order, details.capture));
    }
    if (order.status === 'PENDING') {
      return { kind: 'pending', transactionId: order.transactionId ?? '' };
    }
    const outcome = await gateway.captureOrder(order.id, {
      amountCents: order.amountCents,
      currency: order.currency,
      order,
    });
    // The order may have moved on while PayPal answered (a webhook, the sweep, another process);
    // a completion reads it again under its lock in the store.
    if (outcome.kind === 'completed') return apply(order, outcome);
    return apply((await store.findOrder(order.id)) ?? order, outcome);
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
    effectOfCapture: (order, capture, at) => effectOf(order, ruled(order, capture), at),
  };
}
