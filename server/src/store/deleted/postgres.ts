// Deleted accounts on Postgres, and the inserts under a donor's uid that a deletion guards.
import type pg from 'pg';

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
import { perTurn } from '../postgres/per-turn';
import { type Params, now, rows, run, transaction } from '../postgres/queries';
import {
  AccountDeletedError,
  DELETED_SQL,
  anonymousId,
  deletedAccountKey,
  insertOrderWhere,
  insertSubscriptionWhere,
} from './deleted-accounts';
import type { DeletedAccountStore } from './store';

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

/** The deleted accounts' part of the Postgres store, and the guarded inserts the other parts use. */
export function postgresDeleted(pool: pg.Pool) {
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

  const store: DeletedAccountStore = {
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
  };

  return {
    store,
    insertOrder: (order: Parameters<OrderStore['insertOrder']>[0]) =>
      insertUnlessDeleted(order.userId, [INSERT_ORDER_AT_ONCE, DELETED_SQL.insertOrder], {
        ...order,
        designation: order.designation ?? null,
        now: now(),
      }),
    insertSubscription: (subscription: NewSubscription) =>
      insertUnlessDeleted(
        subscription.ownerUid,
        [INSERT_SUBSCRIPTION_AT_ONCE, DELETED_SQL.insertSubscription],
        subscriptionParams(subscription),
      ),
  };
}

export type PostgresDeleted = ReturnType<typeof postgresDeleted>;
