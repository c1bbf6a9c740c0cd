// What PayPal's webhook events do to the store, each event once by its id. Captures settle
// pending orders; denials and reversals take the gift back out of the donor's total, and each
// refund as much as it gave back; an approval that the app never captured is captured here.
import type { FastifyBaseLogger } from 'fastify';

import type { CaptureDesk, CaptureReport } from '../orders/capture-desk';
import type { DonationStore, OrderEffect, StoredOrder } from '../store/store';
import type { MonthlyDesk } from '../monthly/monthly-desk';
import { moneyOf, recordOf, textAt } from '../paypal/json-readers';
import type { PayPalWebhookEvent } from '../paypal/orders-api';
import {
  SUBSCRIPTION_EVENT_TYPES,
  readSubscriptionEvent,
  saleAmount,
} from '../paypal/subscriptions-api';

/** The event types that change something here; others are acknowledged without a look. */
export const HANDLED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'CHECKOUT.ORDER.APPROVED',
  'PAYMENT.CAPTURE.COMPLETED',
  'PAYMENT.CAPTURE.DENIED',
  'PAYMENT.CAPTURE.REFUNDED',
  'PAYMENT.CAPTURE.REVERSED',
  ...SUBSCRIPTION_EVENT_TYPES,
]);

const MONTHLY_TYPES: ReadonlySet<string> = new Set(SUBSCRIPTION_EVENT_TYPES);

/** Applies a verified event; throws when it can't be applied now, so PayPal delivers it again. */
export type EventApplier = (event: PayPalWebhookEvent) => Promise<void>;

export function payPalEvents(
  store: DonationStore,
  desk: CaptureDesk,
  log: FastifyBaseLogger,
  monthly?: MonthlyDesk,
): EventApplier {
  return async (event) => {
    if (await store.eventApplied(event.id)) return;
    const resource = event.resource ?? {};
    const at = timeOf(resource.update_time) ?? timeOf(event.create_time);
    // The effect and the note that the event was applied are one transaction.
    const once = async (effect: OrderEffect) => {
      await store.applyEventOnce(event.id, event.event_type, effect);
    };
    const none: OrderEffect = { kind: 'none' };

    // Signed by PayPal, yet no amount by the rule: a change of PayPal's or an oddity of its own.
    // Nothing changes, and the answer is 200, so that it is not delivered again and again.
    const odd = oddAmount(event);
    if (odd) {
      log.warn(
        { eventId: event.id, type: event.event_type, amount: odd },
        'webhook event with an amount that is no gift or refund (negative, zero, or more decimals than its currency has): nothing changed, review it at PayPal',
      );
      return once(none);
    }

    if (MONTHLY_TYPES.has(event.event_type)) {
      const read = readSubscriptionEvent(event);
      if (!read || !monthly) {
        log.warn({ eventId: event.id, type: event.event_type }, 'monthly giving event not read');
        return once(none);
      }
      const { effect, after } = await monthly.effectOf(read, timeOf(event.create_time));
      if (!(await store.applyEventOnce(event.id, event.event_type, effect)) || !after) return;
      // PayPal is called after the event's transaction; a failure is the sweep's to try again.
      await after().catch((error: unknown) => {
        log.warn({ err: error, eventId: event.id }, 'monthly giving event: follow-up not done');
      });
      return;
    }

    switch (event.event_type) {
      case 'CHECKOUT.ORDER.APPROVED': {
        const order = await knownOrder(store, textAt(resource, 'id'));
        // The capture calls PayPal, so it can't share the event's transaction; it is idempotent,
        // and the event is noted only once it has run.
        if (order && ['CREATED', 'APPROVED'].includes(order.status)) await desk.capture(order);
        return once(none);
      }
      case 'PAYMENT.CAPTURE.COMPLETED':
      case 'PAYMENT.CAPTURE.DENIED': {
        const capture = captureOf(resource);
        const related = recordOf(recordOf(resource.supplementary_data)?.related_ids);
        const order =
          (await knownOrder(store, textAt(related, 'order_id'))) ??
          (capture && (await store.findOrderByTransaction(capture.id)));
        if (!capture || !order) {
          unmatched(log, event);
          return once(none);
        }
        if (event.event_type === 'PAYMENT.CAPTURE.COMPLETED') {
          return once(desk.effectOfCapture(order, { ...capture, status: 'COMPLETED' }, at));
        }
        return once({ kind: 'deny', orderId: order.id, captureId: capture.id, at });
      }
      case 'PAYMENT.CAPTURE.REFUNDED':
      case 'PAYMENT.CAPTURE.REVERSED': {
        // The resource is the refund; its "up" link names the capture it took money from.
        const captureId = upLinkCapture(resource);
        const money = moneyOf(resource.amount);
        const order = captureId ? await store.findOrderByTransaction(captureId) : undefined;
        if (!captureId || !order) {
          unmatched(log, event);
          return once(none);
        }
        if (money && (money.currency !== order.currency || money.amountCents === 0)) {
          log.warn(
            { eventId: event.id, orderId: order.id, captureId, refunded: money },
            'a refund of nothing or in another currency than its gift: the gift is unchanged, review it',
          );
          return once(none);
        }
        // Each refund counts once by its id; a resource without one is known by its event's.
        const refund = {
          refundId: textAt(resource, 'id') ?? `event:${event.id}`,
          // Without an amount, the whole gift is taken back.
          ...(money ? { amount: { cents: money.amountCents, currency: money.currency } } : {}),
          reversal: event.event_type === 'PAYMENT.CAPTURE.REVERSED',
          at,
        };
        // A capture whose answer never reached the server is kept as a gift with its refund.
        return once(
          order.status !== 'COMPLETED'
            ? {
                kind: 'complete',
                orderId: order.id,
                capture: { transactionId: captureId, at, refunds: [refund] },
              }
            : { kind: 'refund', refund: { ...refund, reference: captureId } },
        );
      }
      default:
        // Events the webhook was not registered for change nothing, and need no second delivery.
        return once(none);
    }
  };
}

function unmatched(log: FastifyBaseLogger, event: PayPalWebhookEvent): void {
  log.warn({ eventId: event.id, type: event.event_type }, 'webhook event names no order here');
}

async function knownOrder(
  store: DonationStore,
  id: string | undefined,
): Promise<StoredOrder | undefined> {
  return id ? store.findOrder(id) : undefined;
}

function captureOf(resource: Record<string, unknown>): CaptureReport | undefined {
  const id = textAt(resource, 'id');
  const status = textAt(resource, 'status');
  const money = moneyOf(resource.amount);
  if (!id || !status || !money) return undefined;
  const reason = textAt(resource.status_details, 'reason');
  return { id, status, ...money, ...(reason ? { reason } : {}) };
}

function upLinkCapture(resource: Record<string, unknown>): string | undefined {
  const links = Array.isArray(resource.links) ? resource.links.map(recordOf) : [];
  const up = textAt(
    links.find((link) => link?.rel === 'up'),
    'href',
  );
  return up ? /\/captures\/([A-Za-z0-9]+)$/.exec(up)?.[1] : undefined;
}

// The amount an event moves, as sent, when it is there but breaks the rule or is zero; a
// refund that names none takes back the whole gift, as before.
function oddAmount(event: PayPalWebhookEvent): { value: unknown; currency: unknown } | undefined {
  const resource = recordOf(event.resource) ?? {};
  const amount = recordOf(resource.amount);
  if (!amount) return undefined;
  const cut = (value: unknown) => (typeof value === 'string' ? value.slice(0, 40) : value);
  switch (event.event_type) {
    case 'PAYMENT.CAPTURE.COMPLETED':
    case 'PAYMENT.CAPTURE.DENIED':
    case 'PAYMENT.CAPTURE.REFUNDED':
    case 'PAYMENT.CAPTURE.REVERSED': {
      const money = moneyOf(amount);
      return money && money.amountCents > 0
        ? undefined
        : { value: cut(amount.value), currency: cut(amount.currency_code) };
    }
    case 'PAYMENT.SALE.COMPLETED':
    case 'PAYMENT.SALE.REFUNDED':
    case 'PAYMENT.SALE.REVERSED': {
      const sale = saleAmount(
        resource,
        event.event_type === 'PAYMENT.SALE.COMPLETED' ? 'sale' : 'refund',
      );
      return sale && sale.amountCents > 0
        ? undefined
        : { value: cut(amount.total), currency: cut(amount.currency) };
    }
    default:
      return undefined;
  }
}

function timeOf(value: unknown): Date | undefined {
  const time = typeof value === 'string' ? new Date(value) : undefined;
  return time && !Number.isNaN(time.getTime()) ? time : undefined;
}
