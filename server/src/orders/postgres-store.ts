// The store on Postgres, for several server processes on one database. Each method's writes are
// one transaction, answered once committed. Exactness between processes comes from keys and
// locks in the database: an order's row is locked before it is completed (one capture per order),
// a gift's capture id and order id are unique (one gift per capture, one per order), a webhook
// event's id is claimed by its insert in the transaction of its effect, and leases and limit
// windows are single rows changed in one statement.
import pg from 'pg';

import type { CaptureOrderAnswer } from '@velmora/contract';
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
import { MIGRATIONS } from './migrations';
import {
  AccountDeletedError,
  DELETED_SQL,
  deletedAccountKey,
  insertOrderWhere,
  insertSubscriptionWhere,
  takenAfterDeletion,
} from './deleted-accounts';
import { perTurn } from './per-turn';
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
import { ORDER_SQL, type OrderRow, anonymousId, captureAnswer, orderFromRow } from './order-store';
import type {
  CompletedCapture,
  DonationStore,
  GiftRefund,
  LimitCount,
  OrderEffect,
  RefundOutcome,
} from './store';

/** How the server reaches Postgres. */
export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
}

type Params = Record<string, unknown>;
type Runner = Pick<pg.PoolClient, 'query'>;

// Named parameters (@name) as Postgres's numbered ones, worked out once per query text. Each
// query is prepared once per connection under its own name, so Postgres parses and plans it once.
const numbered = new Map<string, { name: string; text: string; names: string[] }>();
export function toNumbered(sql: string): { name: string; text: string; names: string[] } {
  let found = numbered.get(sql);
  if (found) return found;
  const names: string[] = [];
  const text = sql.replace(/@([A-Za-z]+)/g, (_match, name: string) => {
    let at = names.indexOf(name);
    if (at < 0) at = names.push(name) - 1;
    return `$${at + 1}`;
  });
  found = { name: `velmora-${numbered.size + 1}`, text, names };
  numbered.set(sql, found);
  return found;
}

async function run<T extends pg.QueryResultRow>(
  runner: Runner,
  sql: string,
  params: Params = {},
): Promise<pg.QueryResult<T>> {
  const { name, text, names } = toNumbered(sql);
  return runner.query<T>({
    name,
    text,
    values: names.map((name) => {
      if (!(name in params)) throw new Error(`No value for @${name}`);
      return params[name];
    }),
  });
}

async function rows<T extends pg.QueryResultRow>(
  runner: Runner,
  sql: string,
  params?: Params,
): Promise<T[]> {
  return (await run<T>(runner, sql, params)).rows;
}

// Postgres gives 64-bit numbers (sums, counts, BIGINT columns) as text; cents and times in
// milliseconds stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Deadlocks and serialization failures are tried again; the work is the same each time.
const RETRIED = new Set(['40001', '40P01']);
const UNIQUE_VIOLATION = '23505';

// A capture's completion and its gift in one statement, so that no transaction stays open across
// round trips: the UPDATE locks the order's row and completes it only if no capture has, and the
// gift is inserted from the row it completed. The answer is written as captureAnswer writes it
// (printAmount for the amount). A gift kept already for this capture or order fails the whole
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

/** Opens the store on Postgres, bringing its schema up to date under an advisory lock. */
export async function openPostgresStore(options: PostgresOptions): Promise<DonationStore> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    // The application name shows in pg_stat_activity, per process.
    application_name: `velmora-donations-${process.pid}`,
  });
  // Limit windows and leases need no flush to disk before their answer: a crash of the database
  // may forget the last few counts or hand a lease out again, which costs nothing (the sweep's
  // work is idempotent). Waiting for the flush would hold a busy key's row lock through it, so
  // that one address's orders would go one disk flush at a time.
  const counters = new pg.Pool({
    connectionString: options.url,
    max: Math.max(2, Math.ceil((options.poolSize ?? 10) / 2)),
    types,
    application_name: `velmora-donations-${process.pid}-counters`,
    options: '-c synchronous_commit=off',
  });
  // An idle connection that breaks is replaced at the next query; the error needs no handling here.
  pool.on('error', () => undefined);
  counters.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await Promise.all([pool.end(), counters.end()]);
    throw error;
  }
  return storeOver(pool, counters);
}

async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    // Held until this transaction ends; a second process waits here, then finds nothing to do.
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('velmora donation migrations'))`);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((row) => row.version));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.postgres);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, now()],
      );
    }
  });
}

async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      const code = (error as { code?: string }).code;
      if (attempt < 3 && code !== undefined && RETRIED.has(code)) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

// The orders one turn asks for, read at once.
const ORDERS_BY_ID = 'SELECT * FROM orders WHERE id = ANY(@ids)';
const DELETED_OF = 'SELECT uid_hash FROM deleted_accounts WHERE uid_hash = ANY(@hashes)';

// A donor's deletion holds this lock (per uid) while it marks and unlinks, and every insert under
// the uid takes it shared: an insert that holds it first is committed before the deletion
// unlinks, and one that gets it after the deletion sees the mark. (Two keys: a space apart from
// the migrations' lock.)
const DONOR_LOCK = 'SELECT pg_advisory_xact_lock(7301, hashtext(@uidHash))';
const DONOR_LOCK_SHARED = 'SELECT pg_advisory_xact_lock_shared(7301, hashtext(@uidHash))';
// One statement, as inserts were before: the lock if free, then the mark read afresh (the
// statement's own snapshot may predate a deletion that ended meanwhile). While a deletion holds
// the lock, nothing is inserted and the insert waits in a transaction of its own.
const LOCKED_AND_NOT_DELETED = `CASE WHEN pg_try_advisory_xact_lock_shared(7301, hashtext(@uidHash))
    THEN NOT velmora_account_deleted(@uidHash) END`;
const INSERT_ORDER_AT_ONCE = insertOrderWhere(LOCKED_AND_NOT_DELETED);
const INSERT_SUBSCRIPTION_AT_ONCE = insertSubscriptionWhere(LOCKED_AND_NOT_DELETED);

// One turn's hits, one row per key with its number of hits, in the order of their keys, so that
// two processes counting the same keys lock their rows in the same order. A window that has ended
// starts again with these hits.
const COUNT_HITS = `INSERT INTO limit_windows (key, hits, resets_at)
    SELECT * FROM unnest(@keys::text[], @counts::integer[], @resetsAt::bigint[])
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN limit_windows.resets_at <= @now THEN EXCLUDED.hits
      ELSE limit_windows.hits + EXCLUDED.hits END,
    resets_at = CASE WHEN limit_windows.resets_at <= @now THEN EXCLUDED.resets_at
      ELSE limit_windows.resets_at END
  RETURNING key, hits, resets_at`;

interface Hit {
  key: string;
  windowMs: number;
}

function storeOver(pool: pg.Pool, counters: pg.Pool): DonationStore {
  const findCommitted = perTurn(async (ids: string[]) => {
    const found = await rows<OrderRow>(pool, ORDERS_BY_ID, { ids: [...new Set(ids)] });
    const byId = new Map(found.map((row) => [row.id, orderFromRow(row)]));
    return ids.map((id) => byId.get(id));
  });
  const deletedOf = perTurn(async (hashes: string[]) => {
    const found = await rows<{ uid_hash: string }>(pool, DELETED_OF, {
      hashes: [...new Set(hashes)],
    });
    const deleted = new Set(found.map((row) => row.uid_hash));
    return hashes.map((uidHash) => deleted.has(uidHash));
  });
  // Runs an insert under a donor's uid unless the account is deleted, then or while it waits.
  const insertUnlessDeleted = async (
    uid: string,
    [atOnce, waiting]: [string, string],
    params: Params,
  ) => {
    const uidHash = deletedAccountKey(uid);
    const inserted = await run(pool, atOnce, { ...params, uidHash });
    if ((inserted.rowCount ?? 0) > 0) return;
    await transaction(pool, async (client) => {
      await run(client, DONOR_LOCK_SHARED, { uidHash });
      if ((await run(client, waiting, { ...params, uidHash })).rowCount) return;
      if ((await rows(client, DELETED_SQL.find, { uidHash })).length > 0) {
        throw new AccountDeletedError();
      }
    });
  };
  const countHits = perTurn(async (hits: Hit[]): Promise<LimitCount[]> => {
    const at = Date.now();
    // Each key's hits this turn; its window is the one its first hit asks for.
    const perKey = new Map<string, { count: number; windowMs: number }>();
    for (const { key, windowMs } of hits) {
      const entry = perKey.get(key);
      if (entry) entry.count += 1;
      else perKey.set(key, { count: 1, windowMs });
    }
    const keys = [...perKey.keys()].sort();
    const counted = await rows<{ key: string; hits: number; resets_at: number }>(
      counters,
      COUNT_HITS,
      {
        keys,
        counts: keys.map((key) => perKey.get(key)!.count),
        resetsAt: keys.map((key) => at + perKey.get(key)!.windowMs),
        now: at,
      },
    );
    const byKey = new Map(counted.map((row) => [row.key, row]));
    // Each hit of a key gets its own place in the count, in the order they came.
    const given = new Map<string, number>();
    return hits.map(({ key, windowMs }) => {
      const row = byKey.get(key)!;
      const before = given.get(key) ?? 0;
      given.set(key, before + 1);
      const count = perKey.get(key)!.count;
      // Another process's first hit may have read the clock a moment after this one.
      return {
        hits: row.hits - count + before + 1,
        resetsInMs: Math.min(windowMs, row.resets_at - at),
      };
    });
  });

  const find = async (runner: Runner, id: string, lock = false) => {
    const [row] = await rows<OrderRow>(
      runner,
      lock ? `${ORDER_SQL.select} FOR UPDATE` : ORDER_SQL.select,
      { id },
    );
    return row && orderFromRow(row);
  };
  const giftOf = async (runner: Runner, captureId: string) => {
    const [row] = await rows<GiftRow>(runner, GIFT_SQL.byCapture, { captureId });
    return row && giftFromRow(row);
  };
  const recordGift = async (runner: Runner, gift: NewGift): Promise<Gift> => {
    const [inserted] = await rows<GiftRow>(
      runner,
      `${GIFT_SQL.insert} RETURNING *`,
      giftParams(gift),
    );
    const kept = inserted ? giftFromRow(inserted) : await giftOf(runner, gift.captureId);
    return sameGift(kept!, gift);
  };
  const markGift = async (
    runner: Runner,
    captureId: string,
    status: TakenBack,
    at = new Date(),
  ): Promise<Gift | undefined> => {
    await run(runner, GIFT_SQL.mark, { captureId, status, at: isoTime(at) });
    return giftOf(runner, captureId);
  };
  const subscriptionOf = async (runner: Runner, id: string) => {
    const [row] = await rows<SubscriptionRow>(runner, MONTHLY_SQL.select, { id });
    return row && subscriptionFromRow(row);
  };
  // The subscription's row first, so that a sale and a state change of one subscription queue up.
  const recordSale = async (runner: Runner, sale: MonthlySale, now: Date) => {
    const params = saleParams(sale, now);
    const [locked] = await rows<SubscriptionRow>(runner, `${MONTHLY_SQL.select} FOR UPDATE`, {
      id: sale.subscriptionId,
    });
    const inserted = await run(runner, MONTHLY_SQL.insertSale, params);
    if ((inserted.rowCount ?? 0) > 0) {
      await run(runner, MONTHLY_SQL.notePayment, params);
      const takenBack = takenAfterDeletion(locked && subscriptionFromRow(locked), sale)
        ? 'refunded'
        : sale.takenBack;
      if (takenBack) await markGift(runner, sale.saleId, takenBack, sale.at);
    }
    return giftOf(runner, sale.saleId);
  };
  const hold = (runner: Runner, id: string, status: string, transactionId?: string) =>
    run(runner, ORDER_SQL.hold, { id, status, transactionId: transactionId ?? null, now: now() });
  // The gift's row lock lets two refunds of one gift, from any process, go one after the other;
  // the refund id's insert, in the same transaction as its change, lets each apply once.
  async function refundGift(client: Runner, refund: GiftRefund): Promise<RefundOutcome> {
    const [row] = await rows<GiftRow>(client, `${GIFT_SQL.byCapture} FOR UPDATE`, {
      captureId: refund.reference,
    });
    if (!row) return { kind: 'no-gift' };
    const gift = giftFromRow(row);
    const plan = refundPlan(gift, refund);
    if (plan.kind === 'other-currency') return { kind: 'other-currency', gift };
    const claimed = await run(client, GIFT_SQL.claimRefund, { ...plan.claim, now: now() });
    if (claimed.rowCount === 0) return { kind: 'seen', gift };
    await run(client, GIFT_SQL[plan.update.sql], plan.update.params);
    return { kind: 'applied', gift: (await giftOf(client, gift.captureId))! };
  }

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
    await recordGift(client, {
      ownerUid: order.userId,
      captureId: capture.transactionId,
      orderId: order.id,
      givenAt: at,
      amountCents: order.amountCents,
      currency: order.currency,
      designation: order.designation,
    });
    if (capture.takenBack) await markGift(client, capture.transactionId, capture.takenBack, at);
    for (const refund of capture.refunds ?? []) {
      await refundGift(client, { ...refund, reference: capture.transactionId });
    }
    return answer;
  }

  async function applyEffect(client: Runner, effect: OrderEffect): Promise<void> {
    switch (effect.kind) {
      case 'none':
        return;
      case 'complete':
        await complete(client, effect.orderId, effect.capture);
        return;
      case 'hold':
        await find(client, effect.orderId, true);
        await hold(client, effect.orderId, effect.status, effect.transactionId);
        return;
      case 'cancel':
        await run(client, ORDER_SQL.cancel, { id: effect.orderId, now: now() });
        return;
      case 'refund':
        await refundGift(client, effect.refund);
        return;
      case 'deny':
        // The order first, as a capture locks it, so that the two never wait on each other.
        await find(client, effect.orderId, true);
        if (!(await markGift(client, effect.captureId, 'reversed', effect.at))) {
          await hold(client, effect.orderId, 'DECLINED', effect.captureId);
        }
        return;
      case 'subscription':
        await run(client, MONTHLY_SQL.update, updateParams(effect.id, effect.update, effect.at));
        return;
      case 'sale':
        await recordSale(client, effect.sale, effect.now);
        return;
    }
  }

  return {
    kind: 'postgres',
    async insertOrder(order) {
      await insertUnlessDeleted(order.userId, [INSERT_ORDER_AT_ONCE, DELETED_SQL.insertOrder], {
        ...order,
        designation: order.designation ?? null,
        now: now(),
      });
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
      await run(pool, ORDER_SQL.cancel, { id, now: now() });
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
    takeBack: (captureId, status, at) => markGift(pool, captureId, status, at),
    refundGift: (refund) => transaction(pool, (client) => refundGift(client, refund)),
    applyEventOnce: (eventId, eventType, effect) =>
      transaction(pool, async (client) => {
        // The insert claims the id: a second delivery, in any process, waits for this
        // transaction and then finds the id taken.
        const noted = await run(client, ORDER_SQL.noteEvent, {
          id: eventId,
          type: eventType,
          now: now(),
        });
        if (noted.rowCount === 0) return false;
        await applyEffect(client, effect);
        return true;
      }),
    async eventApplied(eventId) {
      return (await rows(pool, ORDER_SQL.eventSeen, { id: eventId })).length > 0;
    },
    async userTotalCents(ownerUid) {
      const [row] = await rows<{ cents: number }>(pool, GIFT_SQL.total, { ownerUid });
      return row?.cents ?? 0;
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

    unlinkDonor: (uid) =>
      transaction(pool, async (client) => {
        const at = now();
        const anonymous = anonymousId();
        const uidHash = deletedAccountKey(uid);
        await run(client, DONOR_LOCK, { uidHash });
        await run(client, DELETED_SQL.mark, { uidHash, now: at });
        await run(client, DELETED_SQL.markSubscriptions, { uid, now: at });
        const cancelled = await run(client, ORDER_SQL.cancelUnapproved, { uid, now: at });
        // Orders before gifts, in the order a capture locks them; subscriptions before gifts, as a
        // monthly payment locks its subscription before it adds the gift.
        const orders = await run(client, ORDER_SQL.unlinkOrders, { uid, anonymous, now: at });
        await run(client, MONTHLY_SQL.unlink, { uid, anonymous });
        const gifts = await run(client, GIFT_SQL.unlink, { uid, anonymous });
        return {
          cancelled: cancelled.rowCount ?? 0,
          orders: orders.rowCount ?? 0,
          gifts: gifts.rowCount ?? 0,
        };
      }),

    accountDeleted: (uid) => deletedOf(deletedAccountKey(uid)),
    async deletedSubscriptionsToSettle({ checkedBefore, pendingSince, limit }) {
      const found = await rows<SubscriptionRow>(pool, DELETED_SQL.toSettle, {
        checkedBefore: checkedBefore.toISOString(),
        pendingSince: pendingSince.toISOString(),
        limit,
      });
      return found.map(subscriptionFromRow);
    },
    async settleDeletedSubscription(id) {
      await run(pool, DELETED_SQL.settled, { id });
    },

    recordGift: (gift) => transaction(pool, (client) => recordGift(client, gift)),
    async findGift(ownerUid, captureId) {
      const gift = await giftOf(pool, captureId);
      return gift?.ownerUid === ownerUid ? gift : undefined;
    },
    async listGifts(query) {
      const asked = pageQuery(query);
      if (!asked) return undefined;
      return pageOf(await rows<GiftRow>(pool, asked.sql, asked.params), asked.limit, query.year);
    },
    async giftsOfYear(query) {
      return (await rows<GiftRow>(pool, GIFT_SQL.oldestFirst, yearRange(query))).map(giftFromRow);
    },
    raisedByDesignation: () => rows<RaisedSum>(pool, GIFT_SQL.raised),
    async yearTotals(query) {
      return totalsOf(query.year, await rows<GiftSum>(pool, GIFT_SQL.sums, yearRange(query)));
    },
    async giftYears(ownerUid, timeZone) {
      const utc = await rows<{ year: string }>(pool, GIFT_SQL.utcYears, { ownerUid });
      const years: number[] = [];
      for (const year of candidateYears(utc.map((row) => row.year))) {
        const range = yearRange({ ownerUid, year, timeZone });
        if ((await rows(pool, GIFT_SQL.anyBetween, range)).length > 0) years.push(year);
      }
      return years;
    },

    async insertSubscription(subscription) {
      await insertUnlessDeleted(
        subscription.ownerUid,
        [INSERT_SUBSCRIPTION_AT_ONCE, DELETED_SQL.insertSubscription],
        subscriptionParams(subscription),
      );
    },
    findSubscription: (id) => subscriptionOf(pool, id),
    async listSubscriptions(ownerUid) {
      return (await rows<SubscriptionRow>(pool, MONTHLY_SQL.byOwner, { ownerUid })).map(
        subscriptionFromRow,
      );
    },
    async updateSubscription(id, update, at) {
      await run(pool, MONTHLY_SQL.update, updateParams(id, update, at));
      return subscriptionOf(pool, id);
    },
    recordSale: (sale, now) => transaction(pool, (client) => recordSale(client, sale, now)),
    async subscriptionsToCheck(query) {
      return (await rows<SubscriptionRow>(pool, MONTHLY_SQL.toCheck, toCheckParams(query))).map(
        subscriptionFromRow,
      );
    },
    async touchSubscription(id, at) {
      await run(pool, MONTHLY_SQL.touch, { id, at: at.toISOString() });
    },
    async takeReplaced(id, old, at) {
      const taken = await run(pool, MONTHLY_SQL.takeReplaced, { id, old, at: at.toISOString() });
      return (taken.rowCount ?? 0) > 0;
    },
    async restoreReplaced(id, old) {
      await run(pool, MONTHLY_SQL.restoreReplaced, { id, old });
    },
    async keptPayPalId(key) {
      const [row] = await rows<{ paypal_id: string | null }>(pool, MONTHLY_SQL.keptId, { key });
      return row?.paypal_id ?? undefined;
    },
    async claimPayPalId(key, holder, ttlMs) {
      const at = Date.now();
      const claimed = await rows(pool, MONTHLY_SQL.claim, {
        key,
        holder,
        now: at,
        until: at + ttlMs,
      });
      return claimed.length > 0;
    },
    async keepPayPalId(key, paypalId) {
      await run(pool, MONTHLY_SQL.keep, { key, paypalId });
    },

    countHit: (key, windowMs) => countHits({ key, windowMs }),
    async forgetEndedLimits() {
      await run(counters, ORDER_SQL.forgetLimits, { now: Date.now() });
    },
    async claimLease(name, holder, ttlMs) {
      const at = Date.now();
      const claimed = await rows(counters, ORDER_SQL.claimLease, {
        name,
        holder,
        now: at,
        expiresAt: at + ttlMs,
      });
      return claimed.length > 0;
    },
    async releaseLease(name, holder) {
      await run(counters, ORDER_SQL.releaseLease, { name, holder });
    },

    async ping() {
      await pool.query('SELECT 1');
    },
    // Every write above is answered once committed.
    writeMark: () => 0,
    durable: async () => undefined,
    close: async () => {
      await Promise.all([pool.end(), counters.end()]);
    },
  };
}

function now(): string {
  return new Date().toISOString();
}
