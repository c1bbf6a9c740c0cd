// Deleted accounts on SQLite, and the inserts under a donor's uid that a deletion guards.
import type Database from 'better-sqlite3';

import { GIFT_SQL } from '../gifts/sql';
import {
  MONTHLY_SQL,
  type SubscriptionRow,
  subscriptionFromRow,
  subscriptionParams,
} from '../monthly/sql';
import type { NewSubscription } from '../monthly/store';
import { ORDER_SQL } from '../orders/sql';
import type { OrderStore } from '../orders/store';
import { type Write, now, prepareAll } from '../sqlite/statements';
import {
  AccountDeletedError,
  DELETED_SQL,
  anonymousId,
  deletedAccountKey,
} from './deleted-accounts';
import type { DeletedAccountStore } from './store';

/** The deleted accounts' part of the SQLite store, and the guarded inserts the other parts use. */
export function sqliteDeleted(db: Database.Database, write: Write) {
  const d = prepareAll(db, DELETED_SQL);
  const unlink = prepareAll(db, {
    cancelUnapproved: ORDER_SQL.cancelUnapproved,
    orders: ORDER_SQL.unlinkOrders,
    subscriptions: MONTHLY_SQL.unlink,
    gifts: GIFT_SQL.unlink,
  });
  // get gives undefined when no row has this hash, and that means the account is not deleted.
  const deleted = (uidHash: string) => d.find.get({ uidHash }) !== undefined;

  // markSubscriptions and cancelUnapproved are given the donor's uid, so they run before the
  // unlinking: rows that carry the anonymous id no longer match it. A throw in any step rolls the
  // mark and the changes back together.
  const unlinkOnce = db.transaction((uid: string) => {
    const at = now();
    d.mark.run({ uidHash: deletedAccountKey(uid), now: at });
    d.markSubscriptions.run({ uid, now: at });
    const cancelled = unlink.cancelUnapproved.run({ uid, now: at }).changes;
    // One id serves all three updates, so the donor's orders, subscriptions and gifts still share
    // an owner; an id for each would break them apart.
    const anonymous = anonymousId();
    const orders = unlink.orders.run({ uid, anonymous, now: at }).changes;
    unlink.subscriptions.run({ uid, anonymous });
    return { cancelled, orders, gifts: unlink.gifts.run({ uid, anonymous }).changes };
  });

  const store: DeletedAccountStore = {
    // immediate takes SQLite's write lock at the start, so no other connection can write between
    // the mark and the unlinking.
    unlinkDonor: async (uid) => write(() => unlinkOnce.immediate(uid)),
    accountDeleted: async (uid) => deleted(deletedAccountKey(uid)),
    // The driver binds no Date objects; ISO strings in UTC also sort in time order as text.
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
  };

  return {
    store,
    // One thread writes, so the check and the insert see the same deletions.
    insertOrder(order: Parameters<OrderStore['insertOrder']>[0]): void {
      const uidHash = deletedAccountKey(order.userId);
      const params = { ...order, designation: order.designation ?? null, now: now(), uidHash };
      // The statement itself checks for the mark by uidHash, so zero changed rows is taken to mean
      // a deleted account.
      if (d.insertOrder.run(params).changes === 0) throw new AccountDeletedError();
    },
    insertSubscription(subscription: NewSubscription): void {
      const uidHash = deletedAccountKey(subscription.ownerUid);
      if (d.insertSubscription.run({ ...subscriptionParams(subscription), uidHash }).changes > 0)
        return;
      // Zero rows alone is not taken as a deletion here: with no mark found, the call returns
      // quietly, having inserted nothing.
      if (deleted(uidHash)) throw new AccountDeletedError();
    },
  };
}

export type SqliteDeleted = ReturnType<typeof sqliteDeleted>;
