// Monthly gifts on Postgres.
import type pg from 'pg';

import { takenAfterDeletion } from '../deleted/deleted-accounts';
import type { PostgresDeleted } from '../deleted/postgres';
import type { PostgresGifts } from '../gifts/postgres';
import { type Runner, rows, run, transaction } from '../postgres/queries';
import {
  MONTHLY_SQL,
  type SubscriptionRow,
  saleParams,
  subscriptionFromRow,
  toCheckParams,
  updateParams,
} from './sql';
import type { MonthlySale, MonthlyStore, SubscriptionUpdate } from './store';

/** The monthly gifts' part of the Postgres store, and what the webhook events use of it. */
export function postgresMonthly(
  pool: pg.Pool,
  { gifts, deleted }: { gifts: PostgresGifts; deleted: PostgresDeleted },
) {
  // Takes the runner, so that the same read works on the pool or inside a transaction; an unknown
  // id gives undefined.
  const subscriptionOf = async (runner: Runner, id: string) => {
    const [row] = await rows<SubscriptionRow>(runner, MONTHLY_SQL.select, { id });
    return row && subscriptionFromRow(row);
  };
  // The subscription's row first, so that a sale and a state change of one subscription queue up.
  const recordSale = async (runner: Runner, sale: MonthlySale, now: Date) => {
    // Checked before any SQL of this function: an amount that is zero, negative or not whole
    // throws, and no row is locked or written.
    const params = saleParams(sale, now);
    // The lock lasts until the transaction ends, so the runner must be a transaction's client; on
    // the bare pool it would be gone after this statement.
    const [locked] = await rows<SubscriptionRow>(runner, `${MONTHLY_SQL.select} FOR UPDATE`, {
      id: sale.subscriptionId,
    });
    // No row is inserted when the sale id is already kept or the subscription is unknown. Then the
    // payment isn't noted again, so a repeated sale can't reset the failed payments.
    const inserted = await run(runner, MONTHLY_SQL.insertSale, params);
    if ((inserted.rowCount ?? 0) > 0) {
      await run(runner, MONTHLY_SQL.notePayment, params);
      // A payment taken after the account's deletion counts as refunded, whatever the sale itself
      // says; otherwise the sale's own mark stands, if it has one.
      const takenBack = takenAfterDeletion(locked && subscriptionFromRow(locked), sale)
        ? 'refunded'
        : sale.takenBack;
      if (takenBack) await gifts.markGift(runner, sale.saleId, takenBack, sale.at);
    }
    // Read on both paths, so that a repeated sale also gets the gift kept the first time.
    return gifts.giftOf(runner, sale.saleId);
  };
  const update = (runner: Runner, id: string, change: SubscriptionUpdate, at: Date) =>
    run(runner, MONTHLY_SQL.update, updateParams(id, change, at));

  const store: MonthlyStore = {
    async insertSubscription(subscription) {
      await deleted.insertSubscription(subscription);
    },
    findSubscription: (id) => subscriptionOf(pool, id),
    async listSubscriptions(ownerUid) {
      return (await rows<SubscriptionRow>(pool, MONTHLY_SQL.byOwner, { ownerUid })).map(
        subscriptionFromRow,
      );
    },
    async updateSubscription(id, change, at) {
      await update(pool, id, change, at);
      // Reads the row again because the update matches nothing for an ended subscription: that one
      // comes back as it was, and an unknown id gives undefined.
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
      // The update matches only while `replaces` is still the old id. Of two callers at once, the
      // first clears it and gets true; the second changes no row and gets false.
      return (taken.rowCount ?? 0) > 0;
    },
    async restoreReplaced(id, old) {
      await run(pool, MONTHLY_SQL.restoreReplaced, { id, old });
    },
    async keptPayPalId(key) {
      const [row] = await rows<{ paypal_id: string | null }>(pool, MONTHLY_SQL.keptId, { key });
      // A key that is claimed but has no id yet has a row with a null id; it reads the same as a
      // key without a row.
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
      // With a claim at 1000 for 5000 ms, another holder gets no row at 5999 and takes it over at
      // 6000. The same holder may renew it at any time until an id is kept.
      return claimed.length > 0;
    },
    async keepPayPalId(key, paypalId) {
      await run(pool, MONTHLY_SQL.keep, { key, paypalId });
    },
  };

  // These two take a runner, so that a caller can run them in its own transaction together with
  // other writes.
  return { store, recordSale, update };
}

export type PostgresMonthly = ReturnType<typeof postgresMonthly>;
