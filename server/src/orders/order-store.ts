// Orders, gifts and PayPal's webhook events in one SQLite file. Money is counted from the gifts
// alone: a gift is written in the same transaction that completes its order, and the donor's
// total, the gift list and the statement all sum the same rows.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { CaptureOrderAnswer } from '@velmora/contract';
import {
  type Gift,
  type GiftQueries,
  type TakenBack,
  giftQueries,
  markGift,
  prepareGiftTable,
  recordGift,
  unlinkGifts,
} from '../giving/gifts';
import { formatCents } from './order-input';

/**
 * Where an order stands. PENDING: captured, but PayPal holds the money until a webhook settles
 * it. DECLINED: PayPal refused the donor's way to pay. REVIEW: captured for another amount than
 * the order's, so nothing counts until a person looks.
 */
export type OrderStatus =
  'CREATED' | 'APPROVED' | 'CANCELLED' | 'COMPLETED' | 'PENDING' | 'DECLINED' | 'REVIEW';

/** The states in which an order waits for something, before it is settled one way or the other. */
export type OpenStatus = Extract<OrderStatus, 'CREATED' | 'APPROVED' | 'PENDING' | 'DECLINED'>;

/** One order as stored. */
export interface StoredOrder {
  id: string;
  userId: string;
  amountCents: number;
  currency: 'USD';
  status: OrderStatus;
  /** The category or programme the gift is for; null for the general gift. */
  designation: string | null;
  payerId: string | null;
  transactionId: string | null;
  /** The answer given to the first successful capture, given again to every later one. */
  capture: CaptureOrderAnswer | null;
  createdAt: string;
  updatedAt: string;
}

/** A completed capture as the store records it. */
export interface CompletedCapture {
  transactionId: string;
  /** When the capture completed; default now. */
  at?: Date;
  /** The capture was refunded or reversed before the server learnt of it. */
  takenBack?: TakenBack;
}

/** What unlinking a donor changed: how many orders were cancelled, and how many orders and gifts were unlinked. */
export interface Unlinked {
  cancelled: number;
  orders: number;
  gifts: number;
}

/** The server's storage of orders and gifts. */
export interface OrderStore {
  /** The donors' gifts, for My Giving. */
  readonly gifts: GiftQueries;
  /** Stores a new order in the state CREATED. */
  insertOrder(order: {
    id: string;
    userId: string;
    amountCents: number;
    currency: 'USD';
    designation?: string | null;
  }): void;
  /** The order with this id, if there is one. */
  findOrder(id: string): StoredOrder | undefined;
  /** The order that PayPal captured under this capture id, if any. */
  findOrderByTransaction(transactionId: string): StoredOrder | undefined;
  /** Marks a created or approved order approved, keeping the first payer; others stay as they are. */
  approveOrder(id: string, payerId: string): StoredOrder | undefined;
  /** Marks an order that waits for approval (or another way to pay) cancelled; others stay. */
  cancelOrder(id: string): StoredOrder | undefined;
  /**
   * Marks an order completed and records its gift, in one transaction; an order completed before
   * gives its stored answer. A capture is money received, so this applies in every state.
   */
  completeOrder(id: string, capture: CompletedCapture): CaptureOrderAnswer;
  /** Puts an order that is not completed into PENDING, DECLINED or REVIEW. */
  holdOrder(
    id: string,
    status: 'PENDING' | 'DECLINED' | 'REVIEW',
    transactionId?: string,
  ): StoredOrder | undefined;
  /** Marks the gift of a capture refunded or reversed; undefined when no gift has that capture. */
  takeBack(captureId: string, status: TakenBack, at?: Date): Gift | undefined;
  /**
   * Runs `apply` once per webhook event id, in one transaction with the note that it ran; gives
   * false, without running it, for an event applied before.
   */
  applyEventOnce(eventId: string, eventType: string, apply: () => void): boolean;
  /** Whether a webhook event was applied. */
  eventApplied(eventId: string): boolean;
  /** The donor's completed gifts less those refunded or reversed, in cents. */
  userTotalCents(userId: string): number;
  /** Orders still open whose last change is older than this time, least recently changed first. */
  openOrdersUnchangedSince(time: Date, limit: number): StoredOrder[];
  /** Notes that an open order was looked at, so that a sweep comes back to it later. */
  touchOrder(id: string): void;
  /**
   * Cancels the orders still waiting for approval that were created before this time (only the
   * order `id` when given); gives how many.
   */
  expireOrdersCreatedBefore(time: Date, id?: string): number;
  /**
   * Unlinks this donor's orders and gifts, for a deleted account: unapproved orders are cancelled,
   * then every order and gift passes to one new random id that nothing else knows. Amounts, times,
   * designations and PayPal's ids stay, so totals, books and later webhooks still hold. Nothing
   * left to unlink gives zeros.
   */
  unlinkDonor(uid: string): Unlinked;
  /** Asks the connection how it writes commits (2 is FULL); throws when the database can't answer. */
  ping(): number;
  /** Where the writes made from now on begin, for `durable`. */
  writeMark(): number;
  /**
   * Resolves once every write made so far is committed to disk; rejects when a write made since
   * `mark` was lost.
   */
  durable(mark: number): Promise<void>;
  /** Commits what is written and closes the database. */
  close(): void;
}

/** The SQLite store, whose database the tests and scripts may read beside it. */
export interface SqliteOrderStore extends OrderStore {
  readonly db: Database.Database;
}

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'donations.sqlite';

// The schema's version, kept in SQLite's user_version. 0 is the first release's file.
const SCHEMA_VERSION = 1;

const ORDERS_TABLE = `
  CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    currency TEXT NOT NULL CHECK (currency = 'USD'),
    status TEXT NOT NULL CHECK (status IN
      ('CREATED', 'APPROVED', 'CANCELLED', 'COMPLETED', 'PENDING', 'DECLINED', 'REVIEW')),
    designation TEXT,
    payer_id TEXT,
    transaction_id TEXT,
    capture_json TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    completed_at TEXT
  )`;

const SCHEMA = `
  ${ORDERS_TABLE};
  CREATE INDEX IF NOT EXISTS orders_by_user_status ON orders (user_id, status);
  CREATE INDEX IF NOT EXISTS orders_by_status_created ON orders (status, created_at);
  CREATE INDEX IF NOT EXISTS orders_by_status_updated ON orders (status, updated_at);
  CREATE INDEX IF NOT EXISTS orders_by_transaction ON orders (transaction_id);
  CREATE TABLE IF NOT EXISTS webhook_events (
    id TEXT PRIMARY KEY,
    event_type TEXT NOT NULL,
    applied_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS gifts_by_owner_status ON gifts (owner_uid, status);
`;

const OPEN: readonly OpenStatus[] = ['CREATED', 'APPROVED', 'PENDING', 'DECLINED'];

interface OrderRow {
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

function fromRow(row: OrderRow): StoredOrder {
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

// A file of the first release has an orders table whose CHECK knows four states and no
// designation, and no gifts: the table is rebuilt, and each completed order becomes its gift.
function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    const existing = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'")
      .get();
    if (existing) {
      db.exec(`ALTER TABLE orders RENAME TO orders_v0;
        DROP INDEX IF EXISTS orders_by_user_status;
        DROP INDEX IF EXISTS orders_by_status_created;`);
      db.exec(ORDERS_TABLE);
      db.exec(`INSERT INTO orders (id, user_id, amount_cents, currency, status, payer_id,
          transaction_id, capture_json, created_at, updated_at, completed_at)
        SELECT id, user_id, amount_cents, currency, status, payer_id, transaction_id,
          capture_json, created_at, updated_at, completed_at FROM orders_v0;
        DROP TABLE orders_v0;`);
    }
    prepareGiftTable(db);
    db.exec(SCHEMA);
    db.exec(`INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency)
      SELECT user_id, transaction_id, id, COALESCE(completed_at, updated_at), amount_cents, currency
      FROM orders WHERE status = 'COMPLETED' AND transaction_id IS NOT NULL
      ON CONFLICT (capture_id) DO NOTHING`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** Opens (and if needed creates or brings up to date) the database in a data folder. */
export function openOrderStore(dataDir: string): SqliteOrderStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits on a power loss; a capture once answered must stay.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    prepareGiftTable(db);
    db.exec(SCHEMA);
    return storeOver(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

function storeOver(db: Database.Database): SqliteOrderStore {
  const insert = db.prepare(
    `INSERT INTO orders (id, user_id, amount_cents, currency, status, designation, created_at, updated_at)
     VALUES (@id, @userId, @amountCents, @currency, 'CREATED', @designation, @now, @now)`,
  );
  const select = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const byTransaction = db.prepare<[string], OrderRow>(
    'SELECT * FROM orders WHERE transaction_id = ? LIMIT 1',
  );
  const approve = db.prepare(
    `UPDATE orders SET status = 'APPROVED', payer_id = COALESCE(payer_id, @payerId), updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED')`,
  );
  const cancel = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'APPROVED', 'DECLINED')`,
  );
  const complete = db.prepare(
    `UPDATE orders SET status = 'COMPLETED', transaction_id = @transactionId,
       capture_json = @captureJson, updated_at = @now, completed_at = @now
     WHERE id = @id AND status <> 'COMPLETED'`,
  );
  const hold = db.prepare(
    `UPDATE orders SET status = @status, transaction_id = COALESCE(@transactionId, transaction_id),
       updated_at = @now
     WHERE id = @id AND status <> 'COMPLETED'`,
  );
  const touch = db.prepare(`UPDATE orders SET updated_at = @now WHERE id = @id`);
  const total = db.prepare<[string], { cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM gifts
     WHERE owner_uid = ? AND status = 'completed'`,
  );
  const openUnchanged = db.prepare<[{ before: string; limit: number }], OrderRow>(
    `SELECT * FROM orders WHERE status IN (${OPEN.map((s) => `'${s}'`).join(', ')})
       AND updated_at <= @before
     ORDER BY updated_at LIMIT @limit`,
  );
  const expire = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE status IN ('CREATED', 'DECLINED') AND created_at < @before`,
  );
  const expireOne = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE id = @id AND status IN ('CREATED', 'DECLINED') AND created_at < @before`,
  );
  const cancelUnapproved = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE user_id = @uid AND status IN ('CREATED', 'DECLINED')`,
  );
  const unlinkOrders = db.prepare(
    'UPDATE orders SET user_id = @anonymous, updated_at = @now WHERE user_id = @uid',
  );
  const eventSeen = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM webhook_events WHERE id = ?',
  );
  const noteEvent = db.prepare(
    'INSERT INTO webhook_events (id, event_type, applied_at) VALUES (@id, @type, @now)',
  );

  const find = (id: string): StoredOrder | undefined => {
    const row = select.get(id);
    return row && fromRow(row);
  };

  const completeOnce = db.transaction((id: string, capture: CompletedCapture) => {
    const order = find(id);
    if (!order) throw new Error('No such order to complete');
    if (order.status === 'COMPLETED' && order.capture) return order.capture;
    const at = capture.at ?? new Date();
    const answer: CaptureOrderAnswer = {
      id: order.id,
      status: 'COMPLETED',
      transaction: {
        id: capture.transactionId,
        status: 'COMPLETED',
        amount: formatCents(order.amountCents),
        currency: order.currency,
      },
    };
    complete.run({
      id,
      transactionId: capture.transactionId,
      captureJson: JSON.stringify(answer),
      now: now(),
    });
    recordGift(db, {
      ownerUid: order.userId,
      captureId: capture.transactionId,
      orderId: order.id,
      givenAt: at,
      amountCents: order.amountCents,
      currency: order.currency,
      designation: order.designation,
    });
    if (capture.takenBack) markGift(db, capture.transactionId, capture.takenBack, at);
    return answer;
  });

  const applyOnce = db.transaction((eventId: string, eventType: string, apply: () => void) => {
    if (eventSeen.get(eventId)) return false;
    apply();
    noteEvent.run({ id: eventId, type: eventType, now: now() });
    return true;
  });

  const unlinkOnce = db.transaction((uid: string): Unlinked => {
    const at = now();
    const cancelled = cancelUnapproved.run({ uid, now: at }).changes;
    // One id for all of the donor's rows: the charity's books still see one anonymous giver.
    const anonymous = `deleted-${randomUUID()}`;
    const orders = unlinkOrders.run({ uid, anonymous, now: at }).changes;
    return { cancelled, orders, gifts: unlinkGifts(db, uid, anonymous) };
  });

  const batches = commitBatches(db);
  const { write } = batches;

  return {
    db,
    gifts: giftQueries(db),
    insertOrder(order) {
      write(() => insert.run({ ...order, designation: order.designation ?? null, now: now() }));
    },
    findOrder: find,
    findOrderByTransaction(transactionId) {
      const row = byTransaction.get(transactionId);
      return row && fromRow(row);
    },
    approveOrder(id, payerId) {
      write(() => approve.run({ id, payerId, now: now() }));
      return find(id);
    },
    cancelOrder(id) {
      write(() => cancel.run({ id, now: now() }));
      return find(id);
    },
    // IMMEDIATE takes the write lock first, so a second process can't complete the order in between.
    completeOrder: (id, capture) => write(() => completeOnce.immediate(id, capture)),
    holdOrder(id, status, transactionId) {
      write(() => hold.run({ id, status, transactionId: transactionId ?? null, now: now() }));
      return find(id);
    },
    takeBack(captureId, status, at) {
      return write(() => markGift(db, captureId, status, at));
    },
    applyEventOnce: (eventId, eventType, apply) =>
      write(() => applyOnce.immediate(eventId, eventType, apply)),
    eventApplied(eventId) {
      return eventSeen.get(eventId) !== undefined;
    },
    userTotalCents(userId) {
      return total.get(userId)?.cents ?? 0;
    },
    openOrdersUnchangedSince(time, limit) {
      return openUnchanged.all({ before: time.toISOString(), limit }).map(fromRow);
    },
    touchOrder(id) {
      write(() => touch.run({ id, now: now() }));
    },
    expireOrdersCreatedBefore(time, id) {
      const before = time.toISOString();
      return write(() =>
        id === undefined
          ? expire.run({ before, now: now() })
          : expireOne.run({ id, before, now: now() }),
      ).changes;
    },
    unlinkDonor: (uid) => write(() => unlinkOnce.immediate(uid)),
    ping() {
      return db.pragma('synchronous', { simple: true }) as number;
    },
    writeMark: batches.mark,
    durable: batches.durable,
    close() {
      batches.commit();
      db.close();
    },
  };
}

interface Batch {
  number: number;
  committed: Promise<void>;
  settle(error?: unknown): void;
  timer: NodeJS.Immediate;
  lost?: unknown;
}

/**
 * The writes of one turn of the event loop share one transaction, and so one flush to disk under
 * synchronous FULL, instead of one flush each. Answers wait for it (`durable`), so that nothing
 * is answered before it is on disk.
 */
function commitBatches(db: Database.Database) {
  let open: Batch | undefined;
  let opened = 0;
  let lastLost = 0;

  function begin(): Batch {
    db.exec('BEGIN IMMEDIATE');
    let settle: Batch['settle'] = () => undefined;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Only those who wait for it hear of a failure.
    committed.catch(() => undefined);
    return { number: ++opened, committed, settle, timer: setImmediate(commit) };
  }

  function commit(): void {
    const batch = open;
    if (!batch) return;
    open = undefined;
    clearImmediate(batch.timer);
    try {
      if (batch.lost !== undefined) throw batch.lost;
      db.exec('COMMIT');
      batch.settle();
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      lastLost = batch.number;
      batch.settle(error);
    }
  }

  return {
    /** Runs one write (a statement or a transaction, which becomes a savepoint) in the open batch. */
    write<T>(run: () => T): T {
      open ??= begin();
      const batch = open;
      if (batch.lost !== undefined) throw batch.lost;
      try {
        return run();
      } finally {
        // SQLite rolls the whole transaction back on some errors (a full disk, I/O): all of it is lost.
        if (!db.inTransaction) batch.lost ??= new Error('The batch of writes was rolled back.');
      }
    },
    commit,
    mark: () => (open ? open.number : opened + 1),
    async durable(mark: number): Promise<void> {
      await open?.committed;
      if (lastLost >= mark) throw new Error('A write could not be committed.');
    },
  };
}

function now(): string {
  return new Date().toISOString();
}
