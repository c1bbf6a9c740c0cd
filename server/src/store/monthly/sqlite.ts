// Monthly gifts on SQLite.
import type Database from 'better-sqlite3';

import type { Gift } from '../../giving/gifts';
import { takenAfterDeletion } from '../deleted/deleted-accounts';
import type { SqliteDeleted } from '../deleted/sqlite';
import type { SqliteGifts } from '../gifts/sqlite';
import { type Write, prepareAll } from '../sqlite/statements';
import {
  MONTHLY_SQL,
  type SubscriptionRow,
  saleParams,
  subscriptionFromRow,
  toCheckParams,
  updateParams,
} from './sql';
import type { MonthlySale, MonthlyStore, SubscriptionUpdate } from './store';

/** The monthly gifts' part of the SQLite store, and what the webhook events use of it. */
export function sqliteMonthly(
  db: Database.Database,
  write: Write,
  { gifts, deleted }: { gifts: SqliteGifts; deleted: SqliteDeleted },
) {
  const m = prepareAll(db, MONTHLY_SQL);
  const subscriptionOf = (id: string) => {
    const row = m.select.get({ id }) as SubscriptionRow | undefined;
    return row && subscriptionFromRow(row);
  };
  // Several statements that belong together: run it inside a transaction, as `recordSaleOnce`
  // does, or a failure halfway could leave a gift whose payment was never noted.
  const recordSale = (sale: MonthlySale, now: Date): Gift | undefined => {
    const params = saleParams(sale, now);
    // Zero changes means that the sale is already kept or the subscription unknown; the payment is
    // then neither noted nor marked a second time.
    if (m.insertSale.run(params).changes > 0) {
      m.notePayment.run(params);
      // The row is read after the payment was noted, which leaves its donor and its deletion time
      // as they were.
      const takenBack = takenAfterDeletion(subscriptionOf(sale.subscriptionId), sale)
        ? 'refunded'
        : sale.takenBack;
      if (takenBack) gifts.markGift(sale.saleId, takenBack, sale.at);
    }
    return gifts.giftOf(sale.saleId);
  };
  const update = (id: string, change: SubscriptionUpdate, at: Date) =>
    m.update.run(updateParams(id, change, at));
  // Wrapped once and reused; if any step throws, better-sqlite3 rolls back the gift and the noted
  // payment together.
  const recordSaleOnce = db.transaction(recordSale);

  const store: MonthlyStore = {
    async insertSubscription(subscription) {
      write(() => deleted.insertSubscription(subscription));
    },
    findSubscription: async (id) => subscriptionOf(id),
    listSubscriptions: async (ownerUid) =>
      (m.byOwner.all({ ownerUid }) as SubscriptionRow[]).map(subscriptionFromRow),
    async updateSubscription(id, change, at) {
      write(() => update(id, change, at));
      // An ended subscription comes back unchanged, since the update skips it; an unknown id gives
      // undefined.
      return subscriptionOf(id);
    },
    // Immediate takes SQLite's write lock at the start, before the first statement, so that no
    // other connection can write between the insert and the steps that follow from it.
    recordSale: async (sale, now) => write(() => recordSaleOnce.immediate(sale, now)),
    subscriptionsToCheck: async (query) =>
      (m.toCheck.all(toCheckParams(query)) as SubscriptionRow[]).map(subscriptionFromRow),
    async touchSubscription(id, at) {
      write(() => m.touch.run({ id, at: at.toISOString() }));
    },
    // True only for the call that clears `replaces`; a second one with the same old id finds it
    // null and changes nothing.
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
      // No row comes back while another holder's claim runs, or once an id is kept, even for the
      // holder who made the claim.
      return row !== undefined;
    },
    async keepPayPalId(key, paypalId) {
      write(() => m.keep.run({ key, paypalId }));
    },
  };

  // `recordSale` goes out unwrapped here, unlike the store's own, so its caller provides the
  // transaction.
  return { store, recordSale, update };
}

export type SqliteMonthly = ReturnType<typeof sqliteMonthly>;
