// Webhook events on Postgres: each one's effect and its note in one transaction.
import type pg from 'pg';

import type { PostgresGifts } from '../gifts/postgres';
import type { PostgresMonthly } from '../monthly/postgres';
import type { PostgresOrders } from '../orders/postgres';
import { type Runner, now, rows, run, transaction } from '../postgres/queries';
import { EVENT_SQL } from './sql';
import type { EventStore, OrderEffect } from './store';

/** The webhook events' part of the Postgres store, over the parts their effects change. */
export function postgresEvents(
  pool: pg.Pool,
  {
    orders,
    gifts,
    monthly,
  }: { orders: PostgresOrders; gifts: PostgresGifts; monthly: PostgresMonthly },
): EventStore {
  async function applyEffect(client: Runner, effect: OrderEffect): Promise<void> {
    switch (effect.kind) {
      case 'none':
        return;
      case 'complete':
        await orders.complete(client, effect.orderId, effect.capture);
        return;
      case 'hold':
        await orders.find(client, effect.orderId, true);
        await orders.hold(client, effect.orderId, effect.status, effect.transactionId);
        return;
      case 'cancel':
        await orders.cancel(client, effect.orderId);
        return;
      case 'refund':
        await gifts.refundGift(client, effect.refund);
        return;
      case 'deny':
        // The order first, as a capture locks it, so that the two never wait on each other.
        await orders.find(client, effect.orderId, true);
        if (!(await gifts.markGift(client, effect.captureId, 'reversed', effect.at))) {
          await orders.hold(client, effect.orderId, 'DECLINED', effect.captureId);
        }
        return;
      case 'subscription':
        await monthly.update(client, effect.id, effect.update, effect.at);
        return;
      case 'sale':
        await monthly.recordSale(client, effect.sale, effect.now);
        return;
    }
  }

  return {
    applyEventOnce: (eventId, eventType, effect) =>
      transaction(pool, async (client) => {
        // The insert claims the id: a second delivery, in any process, waits for this
        // transaction and then finds the id taken.
        const noted = await run(client, EVENT_SQL.noteEvent, {
          id: eventId,
          type: eventType,
          now: now(),
        });
        if (noted.rowCount === 0) return false;
        await applyEffect(client, effect);
        return true;
      }),
    async eventApplied(eventId) {
      return (await rows(pool, EVENT_SQL.eventSeen, { id: eventId })).length > 0;
    },
  };
}
