// The embedded store: orders, gifts, PayPal's webhook events and what server processes share, in
// one SQLite file. Money is counted from the gifts alone: a gift is written in the same
// transaction that completes its order, and the donor's total, the gift list and the statement
// all sum the same rows. A write runs at once; the writes of one turn commit together (`durable`).
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import { type CaptureOrderAnswer, printAmount } from '@velmora/contract';
import {
  GIFT_SQL,
  type Gift,
  type GiftRow,
  type GiftSum,
  type NewGift,
  type TakenBack,
  candidateYears,
  giftFromRow,
  giftParams,
  isoTime,
  pageOf,
  pageQuery,
  refundPlan,
  sameGift,
  type RaisedSum,
  totalsOf,
  yearRange,
} from '../giving/gifts';
import type { CheckpointerAnswer, CheckpointerAsk } from './checkpointer';
import { type Flush, commitBatches } from './commit-batches';
import { migrateSqlite } from './migrations';
import {
  AccountDeletedError,
  DELETED_SQL,
  deletedAccountKey,
  takenAfterDeletion,
} from './deleted-accounts';
import {
  MONTHLY_SQL,
  type MonthlySale,
  type SubscriptionRow,
  saleParams,
  subscriptionFromRow,
  subscriptionParams,
  toCheckParams,
  updateParams,
} from '../monthly/monthly-records';
import {
  type CompletedCapture,
  type DonationStore,
  type GiftRefund,
  OPEN_STATUSES,
  type OrderEffect,
  type OrderStatus,
  type RefundOutcome,
  type StoredOrder,
} from './store';
import { workerFile } from '../worker-file';

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'donations.sqlite';

/** How the SQLite file puts commits on the disk. */
export interface CommitMode {
  /** 'wal' unless the file system can't hold a write-ahead log. */
  journalMode: string;
  /** SQLite's own flush at each commit: 2 (FULL) flushes it, 1 (NORMAL) leaves it to the store. */
  synchronous: number;
  /** The store flushes the write-ahead log itself, off the main thread, before any answer. */
  storeFlushes: boolean;
  /** A thread of the store's own copies the log into the database file (checkpoints). */
  checkpointThread: boolean;
}

/** The SQLite store, which can also say how it writes commits and which version its file is at. */
export interface SqliteStore extends DonationStore {
  commitMode(): CommitMode;
  /** The number of the last migration the file has had. */
  schemaVersion(): number;
}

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
  eventSeen: 'SELECT 1 AS found FROM webhook_events WHERE id = @id',
  noteEvent: `INSERT INTO webhook_events (id, event_type, applied_at) VALUES (@id, @type, @now)
     ON CONFLICT (id) DO NOTHING`,
  // A window that has ended starts again at this hit.
  countHit: `INSERT INTO limit_windows (key, hits, resets_at) VALUES (@key, 1, @resetsAt)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limit_windows.resets_at <= @now THEN 1 ELSE limit_windows.hits + 1 END,
       resets_at = CASE WHEN limit_windows.resets_at <= @now THEN @resetsAt
         ELSE limit_windows.resets_at END
     RETURNING hits, resets_at`,
  forgetLimits: 'DELETE FROM limit_windows WHERE resets_at <= @now',
  // Taken when free or run out, renewed by its holder; nothing comes back while another holds it.
  claimLease: `INSERT INTO leases (name, holder, expires_at) VALUES (@name, @holder, @expiresAt)
     ON CONFLICT (name) DO UPDATE SET holder = @holder, expires_at = @expiresAt
       WHERE leases.holder = @holder OR leases.expires_at <= @now
     RETURNING holder`,
  releaseLease: 'DELETE FROM leases WHERE name = @name AND holder = @holder',
  cancelUnapproved: `UPDATE orders SET status = 'CANCELLED', updated_at = @now
     WHERE user_id = @uid AND status IN ('CREATED', 'DECLINED')`,
  unlinkOrders: 'UPDATE orders SET user_id = @anonymous, updated_at = @now WHERE user_id = @uid',
} as const;

/** The one id that a deleted donor's rows pass to: the charity's books still see one anonymous giver. */
export function anonymousId(): string {
  return `deleted-${randomUUID()}`;
}

/** An order's row as both databases give it. */
export interface OrderRow {
  id: string;
  user_id: string;
  amount_cents: number;
  currency: string;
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
      amount: printAmount({ currency: order.currency, minor: order.amountCents }),
      currency: order.currency,
    },
  };
}

/** Opens (and if needed creates or brings up to date) the database in a data folder. */
export function openSqliteStore(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  let log: number | undefined;
  try {
    const journal = db.pragma('journal_mode = WAL', { simple: true });
    // A capture once answered must stay through a power loss: WAL's usual NORMAL may lose the
    // last commits, so each commit is flushed before its answer, by SQLite (FULL) or below.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    // SQLite's own flush would hold the event loop for as long as the disk takes. The store
    // flushes the log itself in the thread pool instead, and every answer waits for it.
    if (journal === 'wal') log = openLog(`${file}-wal`);
    if (log !== undefined) db.pragma('synchronous = NORMAL');
    // A savepoint keeps the pages it changes in a journal of its own until it ends: in memory,
    // that is no file write each.
    db.pragma('temp_store = MEMORY');
    // SQLite's default page cache is 2 MB; every order adds to the indexes a create or capture
    // walks, and pages read again from the file cost a system call each.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const checkpoints = log === undefined ? undefined : startCheckpointer(db, file);
    return storeOver(db, log, checkpoints);
  } catch (error) {
    db.close();
    if (log !== undefined) closeSync(log);
    throw error;
  }
}

const CACHE_KIB = 64 * 1024;

// SQLite's own checkpoint, in the commit that takes the log past this many pages, only if the
// thread falls behind or fails.
const FALLBACK_CHECKPOINT_PAGES = 10_000;
const OWN_CHECKPOINT_PAGES = 1_000;

interface Checkpoints {
  /** Asks for a checkpoint once the one under way, if any, has ended. */
  request(): void;
  /** False once the thread has failed or been closed: SQLite checkpoints in the commits again. */
  running(): boolean;
  close(): Promise<void>;
}

function startCheckpointer(db: Database.Database, file: string): Checkpoints {
  const { file: script, execArgv } = workerFile(__filename, 'checkpointer');
  const worker = new Worker(script, { execArgv, workerData: { file } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let running = false;
  let again = false;
  let stopped = false;
  const giveUp = () => {
    if (stopped) return;
    stopped = true;
    db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  };
  const run = () => {
    running = true;
    again = false;
    worker.postMessage('checkpoint' satisfies CheckpointerAsk);
  };
  worker.on('message', (answer: CheckpointerAnswer) => {
    running = false;
    if (!answer.ok) giveUp();
    else if (again && !stopped) run();
  });
  worker.on('error', giveUp);
  worker.on('exit', giveUp);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  return {
    running: () => !stopped,
    request() {
      if (stopped) return;
      if (running) again = true;
      else run();
    },
    async close() {
      if (!stopped) {
        stopped = true;
        worker.postMessage('close' satisfies CheckpointerAsk);
      }
      // Held open until the thread has closed its connection.
      worker.ref();
      await exited;
    },
  };
}

// The log file of an open WAL database: it stays while any connection has the database open.
function openLog(walFile: string): number | undefined {
  try {
    return openSync(walFile, 'r+');
  } catch {
    return undefined;
  }
}

const fdatasyncOf = promisify(fdatasync);

/** Each query of a set prepared once, under its name. */
function prepareAll<K extends string>(
  db: Database.Database,
  queries: Record<K, string>,
): Record<K, Database.Statement> {
  return Object.fromEntries(
    Object.entries<string>(queries).map(([name, sql]) => [name, db.prepare(sql)]),
  ) as Record<K, Database.Statement>;
}

function storeOver(
  db: Database.Database,
  log: number | undefined,
  checkpoints?: Checkpoints,
): SqliteStore {
  const q = prepareAll(db, ORDER_SQL);
  const g = prepareAll(db, GIFT_SQL);
  const m = prepareAll(db, MONTHLY_SQL);
  const d = prepareAll(db, DELETED_SQL);
  const deleted = (uidHash: string) => d.find.get({ uidHash }) !== undefined;
  const subscriptionOf = (id: string) => {
    const row = m.select.get({ id }) as SubscriptionRow | undefined;
    return row && subscriptionFromRow(row);
  };

  const find = (id: string): StoredOrder | undefined => {
    const row = q.select.get({ id }) as OrderRow | undefined;
    return row && orderFromRow(row);
  };
  const giftOf = (captureId: string): Gift | undefined => {
    const row = g.byCapture.get({ captureId }) as GiftRow | undefined;
    return row && giftFromRow(row);
  };
  // Read back only when the capture was kept already, to check it is the same gift.
  const keepGift = (gift: NewGift): void => {
    if (g.insert.run(giftParams(gift)).changes === 0) sameGift(giftOf(gift.captureId)!, gift);
  };
  const recordGift = (gift: NewGift): Gift => {
    keepGift(gift);
    return giftOf(gift.captureId)!;
  };
  const markGift = (captureId: string, status: TakenBack, at = new Date()): Gift | undefined => {
    g.mark.run({ captureId, status, at: isoTime(at) });
    return giftOf(captureId);
  };
  const recordSale = (sale: MonthlySale, now: Date): Gift | undefined => {
    const params = saleParams(sale, now);
    if (m.insertSale.run(params).changes > 0) {
      m.notePayment.run(params);
      const takenBack = takenAfterDeletion(subscriptionOf(sale.subscriptionId), sale)
        ? 'refunded'
        : sale.takenBack;
      if (takenBack) markGift(sale.saleId, takenBack, sale.at);
    }
    return giftOf(sale.saleId);
  };
  const hold = (id: string, status: string, transactionId?: string) =>
    q.hold.run({ id, status, transactionId: transactionId ?? null, now: now() });
  // Runs inside the caller's transaction (the one write lock), so the gift read stays true.
  const refundGift = (refund: GiftRefund): RefundOutcome => {
    const gift = giftOf(refund.reference);
    if (!gift) return { kind: 'no-gift' };
    const plan = refundPlan(gift, refund);
    if (plan.kind === 'other-currency') return { kind: 'other-currency', gift };
    if (g.claimRefund.run({ ...plan.claim, now: now() }).changes === 0)
      return { kind: 'seen', gift };
    g[plan.update.sql].run(plan.update.params);
    return { kind: 'applied', gift: giftOf(gift.captureId)! };
  };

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
    keepGift({
      ownerUid: order.userId,
      captureId: capture.transactionId,
      orderId: order.id,
      givenAt: at,
      amountCents: order.amountCents,
      currency: order.currency,
      designation: order.designation,
    });
    if (capture.takenBack) markGift(capture.transactionId, capture.takenBack, at);
    for (const refund of capture.refunds ?? []) {
      refundGift({ ...refund, reference: capture.transactionId });
    }
    return answer;
  }

  function applyEffect(effect: OrderEffect): void {
    switch (effect.kind) {
      case 'none':
        return;
      case 'complete':
        complete(effect.orderId, effect.capture);
        return;
      case 'hold':
        hold(effect.orderId, effect.status, effect.transactionId);
        return;
      case 'cancel':
        q.cancel.run({ id: effect.orderId, now: now() });
        return;
      case 'refund':
        refundGift(effect.refund);
        return;
      case 'deny':
        if (!markGift(effect.captureId, 'reversed', effect.at)) {
          hold(effect.orderId, 'DECLINED', effect.captureId);
        }
        return;
      case 'subscription':
        m.update.run(updateParams(effect.id, effect.update, effect.at));
        return;
      case 'sale':
        recordSale(effect.sale, effect.now);
        return;
    }
  }

  // IMMEDIATE takes the write lock first, so a second process can't complete the order in between.
  const completeOnce = db.transaction(complete);
  const refundOnce = db.transaction(refundGift);
  const applyOnce = db.transaction((eventId: string, eventType: string, effect: OrderEffect) => {
    if (q.eventSeen.get({ id: eventId })) return false;
    applyEffect(effect);
    q.noteEvent.run({ id: eventId, type: eventType, now: now() });
    return true;
  });

  const unlinkOnce = db.transaction((uid: string) => {
    const at = now();
    d.mark.run({ uidHash: deletedAccountKey(uid), now: at });
    d.markSubscriptions.run({ uid, now: at });
    const cancelled = q.cancelUnapproved.run({ uid, now: at }).changes;
    const anonymous = anonymousId();
    const orders = q.unlinkOrders.run({ uid, anonymous, now: at }).changes;
    m.unlink.run({ uid, anonymous });
    return { cancelled, orders, gifts: g.unlink.run({ uid, anonymous }).changes };
  });
  // One thread writes, so the check and the insert see the same deletions.
  const insertOrderOnce = (order: Parameters<SqliteStore['insertOrder']>[0]) => {
    const uidHash = deletedAccountKey(order.userId);
    const params = { ...order, designation: order.designation ?? null, now: now(), uidHash };
    if (d.insertOrder.run(params).changes === 0) throw new AccountDeletedError();
  };
  const insertSubscriptionOnce = (
    subscription: Parameters<SqliteStore['insertSubscription']>[0],
  ) => {
    const uidHash = deletedAccountKey(subscription.ownerUid);
    if (d.insertSubscription.run({ ...subscriptionParams(subscription), uidHash }).changes > 0)
      return;
    if (deleted(uidHash)) throw new AccountDeletedError();
  };

  const recordSaleOnce = db.transaction(recordSale);

  // Once a flush has put commits on the disk, the thread may copy them into the database file.
  const flush: Flush | undefined =
    log === undefined ? undefined : () => fdatasyncOf(log).then(() => checkpoints?.request());
  const batches = commitBatches(db, flush);
  const { write } = batches;

  return {
    kind: 'sqlite',
    async insertOrder(order) {
      write(() => insertOrderOnce(order));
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
      write(() => q.cancel.run({ id, now: now() }));
      return find(id);
    },
    completeOrder: async (id, capture) => write(() => completeOnce.immediate(id, capture)),
    async holdOrder(id, status, transactionId) {
      write(() => hold(id, status, transactionId));
      return find(id);
    },
    takeBack: async (captureId, status, at) => write(() => markGift(captureId, status, at)),
    refundGift: async (refund) => write(() => refundOnce.immediate(refund)),
    applyEventOnce: async (eventId, eventType, effect) =>
      write(() => applyOnce.immediate(eventId, eventType, effect)),
    eventApplied: async (eventId) => q.eventSeen.get({ id: eventId }) !== undefined,
    userTotalCents: async (ownerUid) => (g.total.get({ ownerUid }) as { cents: number }).cents,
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

    unlinkDonor: async (uid) => write(() => unlinkOnce.immediate(uid)),
    accountDeleted: async (uid) => deleted(deletedAccountKey(uid)),
    deletedSubscriptionsToSettle: async ({ checkedBefore, pendingSince, limit }) =>
      (
        d.toSettle.all({
          checkedBefore: checkedBefore.toISOString(),
          pendingSince: pendingSince.toISOString(),
          limit,
        }) as SubscriptionRow[]
      ).map(subscriptionFromRow),
    async settleDeletedSubscription(id) {
      write(() => d.settled.run({ id }));
    },

    recordGift: async (gift) => write(() => recordGift(gift)),
    async findGift(ownerUid, captureId) {
      const gift = giftOf(captureId);
      return gift?.ownerUid === ownerUid ? gift : undefined;
    },
    async listGifts(query) {
      const asked = pageQuery(query);
      if (!asked) return undefined;
      const statement = asked.sql === GIFT_SQL.firstPage ? g.firstPage : g.laterPage;
      return pageOf(statement.all(asked.params) as GiftRow[], asked.limit, query.year);
    },
    giftsOfYear: async (query) =>
      (g.oldestFirst.all(yearRange(query)) as GiftRow[]).map(giftFromRow),
    raisedByDesignation: async () => g.raised.all() as RaisedSum[],
    yearTotals: async (query) => totalsOf(query.year, g.sums.all(yearRange(query)) as GiftSum[]),
    async giftYears(ownerUid, timeZone) {
      const utc = (g.utcYears.all({ ownerUid }) as { year: string }[]).map((row) => row.year);
      return candidateYears(utc).filter(
        (year) => g.anyBetween.get(yearRange({ ownerUid, year, timeZone })) !== undefined,
      );
    },

    async insertSubscription(subscription) {
      write(() => insertSubscriptionOnce(subscription));
    },
    findSubscription: async (id) => subscriptionOf(id),
    listSubscriptions: async (ownerUid) =>
      (m.byOwner.all({ ownerUid }) as SubscriptionRow[]).map(subscriptionFromRow),
    async updateSubscription(id, update, at) {
      write(() => m.update.run(updateParams(id, update, at)));
      return subscriptionOf(id);
    },
    recordSale: async (sale, now) => write(() => recordSaleOnce.immediate(sale, now)),
    subscriptionsToCheck: async (query) =>
      (m.toCheck.all(toCheckParams(query)) as SubscriptionRow[]).map(subscriptionFromRow),
    async touchSubscription(id, at) {
      write(() => m.touch.run({ id, at: at.toISOString() }));
    },
    takeReplaced: async (id, old, at) =>
      write(() => m.takeReplaced.run({ id, old, at: at.toISOString() })).changes > 0,
    async restoreReplaced(id, old) {
      write(() => m.restoreReplaced.run({ id, old }));
    },
    async keptPayPalId(key) {
      const row = m.keptId.get({ key }) as { paypal_id: string | null } | undefined;
      return row?.paypal_id ?? undefined;
    },
    async claimPayPalId(key, holder, ttlMs) {
      const at = Date.now();
      const row = write(() => m.claim.get({ key, holder, now: at, until: at + ttlMs }));
      return row !== undefined;
    },
    async keepPayPalId(key, paypalId) {
      write(() => m.keep.run({ key, paypalId }));
    },

    async countHit(key, windowMs) {
      const at = Date.now();
      const row = write(() => q.countHit.get({ key, now: at, resetsAt: at + windowMs })) as {
        hits: number;
        resets_at: number;
      };
      return { hits: row.hits, resetsInMs: Math.min(windowMs, row.resets_at - at) };
    },
    async forgetEndedLimits() {
      write(() => q.forgetLimits.run({ now: Date.now() }));
    },
    async claimLease(name, holder, ttlMs) {
      const at = Date.now();
      const row = write(() => q.claimLease.get({ name, holder, now: at, expiresAt: at + ttlMs }));
      return row !== undefined;
    },
    async releaseLease(name, holder) {
      write(() => q.releaseLease.run({ name, holder }));
    },

    async ping() {
      batches.check();
      db.pragma('synchronous', { simple: true });
    },
    commitMode: () => ({
      journalMode: db.pragma('journal_mode', { simple: true }) as string,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
      storeFlushes: flush !== undefined,
      checkpointThread: checkpoints?.running() ?? false,
    }),
    schemaVersion: () => db.pragma('user_version', { simple: true }) as number,
    writeMark: batches.mark,
    durable: batches.durable,
    async close() {
      await batches.close();
      await checkpoints?.close();
      db.close();
      if (log !== undefined) closeSync(log);
    },
  };
}

function now(): string {
  return new Date().toISOString();
}
