// Orders on SQLite. An order's gift is written in the same transaction that completes it.
import type Database from 'better-sqlite3';

import type { CaptureOrderAnswer } from '@velmora/contract';
import type { SqliteDeleted } from '../deleted/sqlite';
import type { SqliteGifts } from '../gifts/sqlite';
import { type Write, now, prepareAll } from '../sqlite/statements';
import { ORDER_SQL, type OrderRow, captureAnswer, orderFromRow } from './sql';
import type { CompletedCapture, OrderStore, StoredOrder } from './store';

/** The orders' part of the SQLite store, and what the webhook events use of it. */
export function sqliteOrders(
  db: Database.Database,
  write: Write,
  { gifts, deleted }: { gifts: SqliteGifts; deleted: SqliteDeleted },
) {
  const q = prepareAll(db, ORDER_SQL);
  const find = (id: string): StoredOrder | undefined => {
    const row = q.select.get({ id }) as OrderRow | undefined;
    return row && orderFromRow(row);
  };
  const hold = (id: string, status: string, transactionId?: string) =>
    q.hold.run({ id, status, transactionId: transactionId ?? null, now: now() });
  const cancel = (id: string) => q.cancel.run({ id, now: now() });

  function complete(id: string, capture: CompletedCapture): CaptureOrderAnswer {
    const order = find(id);
    if (!order) throw new Error('No such order to complete');
    if (order.status === 'COMPLETED' && order.capture) return order.capture;
    const at = capture.at ?? new Date();
    const answer = captureAnswer(order, capture.transactionId);
    q.complete.run({
      id,
      transactionId: capture.transactionId,
      captureJson: JSON.stringify(answer),
      now: now(),
    });
    gifts.keepGift({
      ownerUid: order.userId,
      captureId: capture.transactionId,
      orderId: order.id,
      givenAt: at,
      amountCents: order.amountCents,
      currency: order.currency,
      designation: order.designation,
    });
    if (capture.takenBack) gifts.markGift(capture.transactionId, capture.takenBack, at);
    for (const refund of capture.refunds ?? []) {
      gifts.refundGift({ ...refund, reference: capture.transactionId });
    }
    return answer;
  }
  // IMMEDIATE takes the write lock first, so a second process can't complete the order in between.
  const completeOnce = db.transaction(complete);

  const store: OrderStore = {
    async insertOrder(order) {
      write(() => deleted.insertOrder(order));
    },
    findOrder: async (id) => find(id),
    async findOrderByTransaction(transactionId) {
      const row = q.byTransaction.get({ transactionId }) as OrderRow | undefined;
      return row && orderFromRow(row);
    },
    async approveOrder(id, payerId) {
      write(() => q.approve.run({ id, payerId, now: now() }));
      return find(id);
    },
    async cancelOrder(id) {
      write(() => cancel(id));
      return find(id);
    },
    completeOrder: async (id, capture) => write(() => completeOnce.immediate(id, capture)),
    async holdOrder(id, status, transactionId) {
      write(() => hold(id, status, transactionId));
      return find(id);
    },
    async openOrdersUnchangedSince(time, limit) {
      const rows = q.openUnchanged.all({ before: time.toISOString(), limit }) as OrderRow[];
      return rows.map(orderFromRow);
    },
    async touchOrder(id) {
      write(() => q.touch.run({ id, now: now() }));
    },
    async expireOrdersCreatedBefore(time, id) {
      const before = time.toISOString();
      return write(() =>
        id === undefined
          ? q.expire.run({ before, now: now() })
          : q.expireOne.run({ id, before, now: now() }),
      ).changes;
    },
  };

  return { store, complete, hold, cancel };
}

export type SqliteOrders = ReturnType<typeof sqliteOrders>;
