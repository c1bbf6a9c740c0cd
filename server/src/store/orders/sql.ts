// The orders' rows and queries, in the SQL that both databases speak.
import type { CaptureOrderAnswer } from '@velmora/contract';
import { formatCents } from '../../orders/order-input';
import { OPEN_STATUSES, type OrderStatus, type StoredOrder } from './store';

/** The order columns and queries that both databases speak, with named parameters. */
export const ORDER_SQL = {
  insert: `INSERT INTO orders (id, user_id, amount_cents, currency, status, designation, created_at, updated_at)
     VALUES (@id, @userId, @amountCents, @currency, 'CREATED', @designation, @now, @now)`,
  select: 'SELECT * FROM orders WHERE id = @id',
  byTransaction: 'SELECT * FROM orders WHERE transaction_id = @transactionId LIMIT 1',
  approve: `UPDATE orders SET status = 'APPROVED', payer_id = COALESCE(payer_id, @payerId), updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED')`,
  cancel: `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED', 'DECLINED')`,
  complete: `UPDATE orders SET status = 'COMPLETED', transaction_id = @transactionId,
       capture_json = @captureJson, updated_at = @now, completed_at = @now
     WHERE id = @id AND status <> 'COMPLETED'`,
  hold: `UPDATE orders SET status = @status, transaction_id = COALESCE(@transactionId, transaction_id),
       updated_at = @now
     WHERE id = @id AND status <> 'COMPLETED'`,
  touch: 'UPDATE orders SET updated_at = @now WHERE id = @id',
  openUnchanged: `SELECT * FROM orders WHERE status IN (${OPEN_STATUSES.map((s) => `'${s}'`).join(', ')})
       AND updated_at <= @before
     ORDER BY updated_at LIMIT @limit`,
  expire: `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE status IN ('CREATED', 'DECLINED') AND created_at < @before`,
  expireOne: `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'DECLINED') AND created_at < @before`,
  cancelUnapproved: `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE user_id = @uid AND status IN ('CREATED', 'DECLINED')`,
  unlinkOrders: 'UPDATE orders SET user_id = @anonymous, updated_at = @now WHERE user_id = @uid',
} as const;

/** An order's row as both databases give it. */
export interface OrderRow {
  id: string;
  user_id: string;
  amount_cents: number;
  currency: 'USD';
  status: OrderStatus;
  designation: string | null;
  payer_id: string | null;
  transaction_id: string | null;
  capture_json: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

/** An order from its row, in either database. */
export function orderFromRow(row: OrderRow): StoredOrder {
  return {
    id: row.id,
    userId: row.user_id,
    amountCents: row.amount_cents,
    currency: row.currency,
    status: row.status,
    designation: row.designation,
    payerId: row.payer_id,
    transactionId: row.transaction_id,
    capture:
      row.capture_json === null ? null : (JSON.parse(row.capture_json) as CaptureOrderAnswer),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The answer every capture of a completed order gets, from its first capture. */
export function captureAnswer(order: StoredOrder, transactionId: string): CaptureOrderAnswer {
  return {
    id: order.id,
    status: 'COMPLETED',
    transaction: {
      id: transactionId,
      status: 'COMPLETED',
      amount: formatCents(order.amountCents),
      currency: order.currency,
    },
  };
}
