// What PayPal's webhook events do to the store, each event once by its id. Captures settle
// pending orders; denials, refunds and reversals take the gift back out of the donor's total;
// an approval that the app never captured is captured here.
import type { FastifyBaseLogger } from 'fastify';

import type { CaptureDesk, CaptureReport } from '../orders/capture-desk';
import type { OrderStore, StoredOrder } from '../orders/order-store';
import { type PayPalWebhookEvent, valueToCents } from './orders-api';

/** The event types that change something here; others are acknowledged without a look. */
export const HANDLED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'CHECKOUT.ORDER.APPROVED',
  'PAYMENT.CAPTURE.COMPLETED',
  'PAYMENT.CAPTURE.DENIED',
  'PAYMENT.CAPTURE.REFUNDED',
  'PAYMENT.CAPTURE.REVERSED',
]);

/** Applies a verified event; throws when it can't be applied now, so PayPal delivers it again. */
export type EventApplier = (event: PayPalWebhookEvent) => Promise<void>;

export function payPalEvents(
  store: OrderStore,
  desk: CaptureDesk,
  log: FastifyBaseLogger,
): EventApplier {
  return async (event) => {
    if (store.eventApplied(event.id)) return;
    const resource = event.resource ?? {};
    const at = timeOf(resource.update_time) ?? timeOf(event.create_time);
    const once = (apply: () => void) => store.applyEventOnce(event.id, event.event_type, apply);

    switch (event.event_type) {
      case 'CHECKOUT.ORDER.APPROVED': {
        const order = knownOrder(store, text(resource.id));
        // The capture calls PayPal, so it can't share the event's transaction; it is idempotent,
        // and the event is noted only once it has run.
        if (order && ['CREATED', 'APPROVED'].includes(order.status)) await desk.capture(order);
        once(() => undefined);
        return;
      }
      case 'PAYMENT.CAPTURE.COMPLETED':
      case 'PAYMENT.CAPTURE.DENIED': {
        const capture = captureOf(resource);
        const related = record(record(resource.supplementary_data)?.related_ids);
        const order =
          knownOrder(store, text(related?.order_id)) ??
          (capture && store.findOrderByTransaction(capture.id));
        once(() => {
          if (!capture || !order) return unmatched(log, event);
          if (event.event_type === 'PAYMENT.CAPTURE.COMPLETED') {
            desk.applyCapture(order, { ...capture, status: 'COMPLETED' }, at);
          } else if (!store.takeBack(capture.id, 'reversed', at)) {
            store.holdOrder(order.id, 'DECLINED', capture.id);
          }
        });
        return;
      }
      case 'PAYMENT.CAPTURE.REFUNDED':
      case 'PAYMENT.CAPTURE.REVERSED': {
        // The resource is the refund; its "up" link names the capture it took money from.
        const captureId = upLinkCapture(resource);
        const refunded = moneyOf(resource.amount);
        const order = captureId ? store.findOrderByTransaction(captureId) : undefined;
        const status = event.event_type === 'PAYMENT.CAPTURE.REFUNDED' ? 'refunded' : 'reversed';
        once(() => {
          if (!captureId || !refunded || !order) return unmatched(log, event);
          if (refunded.amountCents < order.amountCents || refunded.currency !== order.currency) {
            // The gift record has no part refunds; a person settles these with the donor.
            log.warn(
              { eventId: event.id, orderId: order.id, captureId, refunded },
              'part of a gift was refunded: the gift still counts in full, review it',
            );
            return;
          }
          if (order.status !== 'COMPLETED') {
            // The capture's answer never reached the server; the gift is kept, as taken back.
            store.completeOrder(order.id, { transactionId: captureId, at, takenBack: status });
          } else {
            store.takeBack(captureId, status, at);
          }
        });
        return;
      }
      default:
        // Events the webhook was not registered for change nothing, and need no second delivery.
        once(() => undefined);
    }
  };
}

function unmatched(log: FastifyBaseLogger, event: PayPalWebhookEvent): void {
  log.warn({ eventId: event.id, type: event.event_type }, 'webhook event names no order here');
}

function knownOrder(store: OrderStore, id: string | undefined): StoredOrder | undefined {
  return id ? store.findOrder(id) : undefined;
}

function captureOf(resource: Record<string, unknown>): CaptureReport | undefined {
  const id = text(resource.id);
  const status = text(resource.status);
  const money = moneyOf(resource.amount);
  if (!id || !status || !money) return undefined;
  const reason = text(record(resource.status_details)?.reason);
  return { id, status, ...money, ...(reason ? { reason } : {}) };
}

function upLinkCapture(resource: Record<string, unknown>): string | undefined {
  const links = Array.isArray(resource.links) ? resource.links.map(record) : [];
  const up = text(links.find((link) => link?.rel === 'up')?.href);
  return up ? /\/captures\/([A-Za-z0-9]+)$/.exec(up)?.[1] : undefined;
}

function moneyOf(value: unknown): { amountCents: number; currency: string } | undefined {
  const money = record(value);
  const currency = text(money?.currency_code);
  const amount = text(money?.value);
  const amountCents = amount === undefined ? undefined : valueToCents(amount);
  return currency && amountCents !== undefined ? { amountCents, currency } : undefined;
}

function timeOf(value: unknown): Date | undefined {
  const time = typeof value === 'string' ? new Date(value) : undefined;
  return time && !Number.isNaN(time.getTime()) ? time : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
