// Orders on Postgres. An order's row is locked before it is completed (one capture per order),
// and its gift is inserted in the same transaction.
import type pg from 'pg';

import type { CaptureOrderAnswer } from '@velmora/contract';
import { isoTime } from '../../giving/gifts';
import type { PostgresDeleted } from '../deleted/postgres';
import type { PostgresGifts } from '../gifts/postgres';
import { perTurn } from '../postgres/per-turn';
import { type Runner, now, rows, run, transaction } from '../postgres/queries';
import { ORDER_SQL, type OrderRow, captureAnswer, orderFromRow } from './sql';
import type { CompletedCapture, OrderStore } from './store';

const UNIQUE_VIOLATION = '23505';

// A capture's completion and its gift in one statement, so that no transaction stays open across
// round trips: the UPDATE locks the order's row and completes it only if no capture has, and the
// gift is inserted from the row it completed. The answer is written as captureAnswer writes it
// (formatCents for the amount). A gift kept already for this capture or order fails the whole
// statement; that and a capture that came second go the locking way instead, as do captures
// refunded before the server knew of them.
const COMPLETE_WITH_GIFT = `WITH completed AS (
    UPDATE orders SET status = 'COMPLETED', transaction_id = @transactionId,
      capture_json = json_build_object('id', id, 'status', 'COMPLETED', 'transaction',
        json_build_object('id', @transactionId::text, 'status', 'COMPLETED',
          'amount', (amount_cents / 100)::text || '.' || lpad((amount_cents % 100)::text, 2, '0'),
          'currency', currency))::text,
      updated_at = @now, completed_at = @now
    WHERE id = @id AND status <> 'COMPLETED'
    RETURNING user_id, id, amount_cents, currency, designation, capture_json),
  gift AS (
    INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency, designation)
    SELECT user_id, @transactionId, id, @givenAt, amount_cents, currency, designation FROM completed
    RETURNING 1)
  SELECT capture_json FROM completed, gift`;

// The orders one turn asks for, read at once.
const ORDERS_BY_ID = 'SELECT * FROM orders WHERE id = ANY(@ids)';

/** The orders' part of the Postgres store, and what the webhook events use of it. */
export function postgresOrders(
  pool: pg.Pool,
  { gifts, deleted }: { gifts: PostgresGifts; deleted: PostgresDeleted },
) {
  const findCommitted = perTurn(async (ids: string[]) => {
    const found = await rows<OrderRow>(pool, ORDERS_BY_ID, { ids: [...new Set(ids)] });
    const byId = new Map(found.map((row) => [row.id, orderFromRow(row)]));
    return ids.map((id) => byId.get(id));
  });
  const find = async (runner: Runner, id: string, lock = false) => {
    const [row] = await rows<OrderRow>(
      runner,
      lock ? `${ORDER_SQL.select} FOR UPDATE` : ORDER_SQL.select,
      { id },
    );
    return row && orderFromRow(row);
  };
  const hold = (runner: Runner, id: string, status: string, transactionId?: string) =>
    run(runner, ORDER_SQL.hold, { id, status, transactionId: transactionId ?? null, now: now() });
  const cancel = (runner: Runner, id: string) => run(runner, ORDER_SQL.cancel, { id, now: now() });

  // The row lock makes a second capture of the order, from any process, wait for the first and
  // then find it completed.
  async function complete(
    client: Runner,
    id: string,
    capture: CompletedCapture,
  ): Promise<CaptureOrderAnswer> {
    const order = await find(client, id, true);
    if (!order) throw new Error('No such order to complete');
    if (order.status === 'COMPLETED' && order.capture) return order.capture;
    const at = capture.at ?? new Date();
    const answer = captureAnswer(order, capture.transactionId);
    await run(client, ORDER_SQL.complete, {
      id,
      transactionId: capture.transactionId,
      captureJson: JSON.stringify(answer),
      now: now(),
    });
    await gifts.recordGift(client, {
      ownerUid: order.userId,
      captureId: capture.transactionId,
      orderId: order.id,
      givenAt: at,
      amountCents: order.amountCents,
      currency: order.currency,
      designation: order.designation,
    });
    if (capture.takenBack) {
      await gifts.markGift(client, capture.transactionId, capture.takenBack, at);
    }
    for (const refund of capture.refunds ?? []) {
      await gifts.refundGift(client, { ...refund, reference: capture.transactionId });
    }
    return answer;
  }

  const store: OrderStore = {
    async insertOrder(order) {
      await deleted.insertOrder(order);
    },
    findOrder: (id) => findCommitted(id),
    async findOrderByTransaction(transactionId) {
      const [row] = await rows<OrderRow>(pool, ORDER_SQL.byTransaction, { transactionId });
      return row && orderFromRow(row);
    },
    async approveOrder(id, payerId) {
      await run(pool, ORDER_SQL.approve, { id, payerId, now: now() });
      return find(pool, id);
    },
    async cancelOrder(id) {
      await cancel(pool, id);
      return find(pool, id);
    },
    async completeOrder(id, capture) {
      // A capture that PayPal refunded (in part) before the server knew of it goes the locking way.
      if (!capture.takenBack && !capture.refunds?.length) {
        try {
          const [completed] = await rows<{ capture_json: string }>(pool, COMPLETE_WITH_GIFT, {
            id,
            transactionId: capture.transactionId,
            now: now(),
            givenAt: isoTime(capture.at ?? new Date()),
          });
          if (completed) return JSON.parse(completed.capture_json) as CaptureOrderAnswer;
        } catch (error) {
          if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
        }
      }
      return transaction(pool, (client) => complete(client, id, capture));
    },
    async holdOrder(id, status, transactionId) {
      await hold(pool, id, status, transactionId);
      return find(pool, id);
    },
    async openOrdersUnchangedSince(time, limit) {
      const found = await rows<OrderRow>(pool, ORDER_SQL.openUnchanged, {
        before: time.toISOString(),
        limit,
      });
      return found.map(orderFromRow);
    },
    async touchOrder(id) {
      await run(pool, ORDER_SQL.touch, { id, now: now() });
    },
    async expireOrdersCreatedBefore(time, id) {
      const before = time.toISOString();
      const result =
        id === undefined
          ? await run(pool, ORDER_SQL.expire, { before, now: now() })
          : await run(pool, ORDER_SQL.expireOne, { id, before, now: now() });
      return result.rowCount ?? 0;
    },
  };

  return { store, find, hold, cancel, complete };
}

export type PostgresOrders = ReturnType<typeof postgresOrders>;
