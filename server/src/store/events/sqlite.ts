// Webhook events on SQLite: each one's effect and its note in one transaction.
import type Database from 'better-sqlite3';

import type { SqliteGifts } from '../gifts/sqlite';
import type { SqliteMonthly } from '../monthly/sqlite';
import type { SqliteOrders } from '../orders/sqlite';
import { type Write, now, prepareAll } from '../sqlite/statements';
import { EVENT_SQL } from './sql';
import type { EventStore, OrderEffect } from './store';

/** The webhook events' part of the SQLite store, over the parts their effects change. */
export function sqliteEvents(
  db: Database.Database,
  write: Write,
  { orders, gifts, monthly }: { orders: SqliteOrders; gifts: SqliteGifts; monthly: SqliteMonthly },
): EventStore {
  const e = prepareAll(db, EVENT_SQL);

  // Calls the parts' synchronous functions, not their stores' promise methods: a better-sqlite3
  // transaction ends when its function returns, so work after an await would fall outside it.
  function applyEffect(effect: OrderEffect): void {
    switch (effect.kind) {
      case 'none':
        return;
      case 'complete':
        orders.complete(effect.orderId, effect.capture);
        return;
      case 'hold':
        orders.hold(effect.orderId, effect.status, effect.transactionId);
        return;
      case 'cancel':
        orders.cancel(effect.orderId);
        return;
      case 'refund':
        gifts.refundGift(effect.refund);
        return;
      case 'deny':
        // markGift gives undefined only when no gift has the capture, and only then is the order
        // held as declined. A gift refunded or reversed before comes back unchanged, and the order
        // is left alone.
        if (!gifts.markGift(effect.captureId, 'reversed', effect.at)) {
          orders.hold(effect.orderId, 'DECLINED', effect.captureId);
        }
        return;
      case 'subscription':
        monthly.update(effect.id, effect.update, effect.at);
        return;
      case 'sale':
        monthly.recordSale(effect.sale, effect.now);
        return;
    }
  }

  // The check and the note are separate statements, so they rely on immediate taking the write
  // lock before the check: of two deliveries, the second waits and gives false. If the effect
  // throws, no note is kept, and a later delivery can still apply the event.
  const applyOnce = db.transaction((eventId: string, eventType: string, effect: OrderEffect) => {
    if (e.eventSeen.get({ id: eventId })) return false;
    applyEffect(effect);
    e.noteEvent.run({ id: eventId, type: eventType, now: now() });
    return true;
  });

  return {
    applyEventOnce: async (eventId, eventType, effect) =>
      write(() => applyOnce.immediate(eventId, eventType, effect)),
    eventApplied: async (eventId) => e.eventSeen.get({ id: eventId }) !== undefined,
  };
}
