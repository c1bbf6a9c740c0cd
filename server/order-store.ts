// Orders and totals in one SQLite file. Totals are summed from completed orders, so an order
// counts exactly when its capture is stored, and both happen in one transaction.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { CaptureOrderAnswer } from '../services/donation-wire';
import { formatCents } from './validation';

/** Where an order stands. */
export type OrderStatus = 'CREATED' | 'APPROVED' | 'CANCELLED' | 'COMPLETED';

/** One order as stored. */
export interface StoredOrder {
  id: string;
  userId: string;
  amountCents: number;
  currency: 'USD';
  status: OrderStatus;
  payerId: string | null;
  transactionId: string | null;
  /** The answer given to the first successful capture, given again to every later one. */
  capture: CaptureOrderAnswer | null;
  createdAt: string;
  updatedAt: string;
}

/** The server's storage of orders. */
export interface OrderStore {
  /** Stores a new order in the state CREATED. */
  insertOrder(order: { id: string; userId: string; amountCents: number; currency: 'USD' }): void;
  /** The order with this id, if there is one. */
  findOrder(id: string): StoredOrder | undefined;
  /** Marks a created or approved order approved, keeping the first payer; others stay as they are. */
  approveOrder(id: string, payerId: string): StoredOrder | undefined;
  /** Marks a created or approved order cancelled; others stay as they are. */
  cancelOrder(id: string): StoredOrder | undefined;
  /** Marks an order completed and gives the capture answer; an order completed before gives its stored answer. */
  completeOrder(id: string, transactionId: string): CaptureOrderAnswer;
  /** The sum of a donor's completed orders, in cents. */
  userTotalCents(userId: string): number;
  /** Cancels the orders still waiting for approval that were created before this time; gives how many. */
  expireOrdersCreatedBefore(time: Date): number;
  /** Asks the connection how it writes commits (2 is FULL); throws when the database can't answer. */
  ping(): number;
  /** Closes the database. */
  close(): void;
}

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'donations.sqlite';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    currency TEXT NOT NULL CHECK (currency = 'USD'),
    status TEXT NOT NULL CHECK (status IN ('CREATED', 'APPROVED', 'CANCELLED', 'COMPLETED')),
    payer_id TEXT,
    transaction_id TEXT,
    capture_json TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    completed_at TEXT
  );
  CREATE INDEX IF NOT EXISTS orders_by_user_status ON orders (user_id, status);
  CREATE INDEX IF NOT EXISTS orders_by_status_created ON orders (status, created_at);
`;

interface OrderRow {
  id: string;
  user_id: string;
  amount_cents: number;
  currency: 'USD';
  status: OrderStatus;
  payer_id: string | null;
  transaction_id: string | null;
  capture_json: string | null;
  created_at: string;
  updated_at: string;
}

function fromRow(row: OrderRow): StoredOrder {
  return {
    id: row.id,
    userId: row.user_id,
    amountCents: row.amount_cents,
    currency: row.currency,
    status: row.status,
    payerId: row.payer_id,
    transactionId: row.transaction_id,
    capture:
      row.capture_json === null ? null : (JSON.parse(row.capture_json) as CaptureOrderAnswer),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Opens (and if needed creates) the database in a data folder. */
export function openOrderStore(dataDir: string): OrderStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power loss; a capture once answered must stay.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const insert = db.prepare(
    `INSERT INTO orders (id, user_id, amount_cents, currency, status, created_at, updated_at)
     VALUES (@id, @userId, @amountCents, @currency, 'CREATED', @now, @now)`,
  );
  const select = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const approve = db.prepare(
    `UPDATE orders SET status = 'APPROVED', payer_id = COALESCE(payer_id, @payerId), updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED')`,
  );
  const cancel = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED')`,
  );
  const complete = db.prepare(
    `UPDATE orders SET status = 'COMPLETED', transaction_id = @transactionId,
       capture_json = @captureJson, updated_at = @now, completed_at = @now
     WHERE id = @id AND status <> 'COMPLETED'`,
  );
  const total = db.prepare<[string], { cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders
     WHERE user_id = ? AND status = 'COMPLETED'`,
  );

  const expire = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE status = 'CREATED' AND created_at < @before`,
  );

  const find = (id: string): StoredOrder | undefined => {
    const row = select.get(id);
    return row && fromRow(row);
  };

  const completeOnce = db.transaction((id: string, transactionId: string): CaptureOrderAnswer => {
    const order = find(id);
    if (!order) throw new Error('No such order to complete');
    if (order.status === 'COMPLETED' && order.capture) return order.capture;
    const answer: CaptureOrderAnswer = {
      id: order.id,
      status: 'COMPLETED',
      transaction: {
        id: transactionId,
        status: 'COMPLETED',
        amount: formatCents(order.amountCents),
        currency: order.currency,
      },
    };
    complete.run({ id, transactionId, captureJson: JSON.stringify(answer), now: now() });
    return answer;
  });

  return {
    insertOrder(order) {
      insert.run({ ...order, now: now() });
    },
    findOrder: find,
    approveOrder(id, payerId) {
      approve.run({ id, payerId, now: now() });
      return find(id);
    },
    cancelOrder(id) {
      cancel.run({ id, now: now() });
      return find(id);
    },
    // IMMEDIATE takes the write lock first, so a second process can't complete the order in between.
    completeOrder: (id, transactionId) => completeOnce.immediate(id, transactionId),
    userTotalCents(userId) {
      return total.get(userId)?.cents ?? 0;
    },
    expireOrdersCreatedBefore(time) {
      return expire.run({ before: time.toISOString(), now: now() }).changes;
    },
    ping() {
      return db.pragma('synchronous', { simple: true }) as number;
    },
    close() {
      db.close();
    },
  };
}

function now(): string {
  return new Date().toISOString();
}
