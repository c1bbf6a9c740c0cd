// Deleted accounts, remembered by a hash of the uid so that the table ties no row back to the
// donor: their tokens are refused, and nothing new is stored under the uid once it is marked.
import { hash, randomUUID } from 'node:crypto';

import { AWAITING_APPROVAL, ENDED_STATES } from '../monthly/store';
import { sqlList } from '../sql-lists';

/** The key a deleted account is remembered by: the SHA-256 of its uid, in hex. */
export function deletedAccountKey(uid: string): string {
  return hash('sha256', uid, 'hex');
}

/** The one id that a deleted donor's rows pass to: the charity's books still see one anonymous giver. */
export function anonymousId(): string {
  return `deleted-${randomUUID()}`;
}

/** A write for an account that has been deleted; the routes answer it 401. */
export class AccountDeletedError extends Error {
  constructor() {
    super(ACCOUNT_DELETED);
    this.name = 'AccountDeletedError';
  }
}

/** True for an AccountDeletedError, also one that crossed from the store's thread. */
export function isAccountDeleted(error: unknown): boolean {
  return error instanceof Error && error.name === 'AccountDeletedError';
}

const NOT_DELETED = 'NOT EXISTS (SELECT 1 FROM deleted_accounts WHERE uid_hash = @uidHash)';

/** An order's insert, made only where `guard` holds. */
export function insertOrderWhere(guard: string): string {
  return `INSERT INTO orders (id, user_id, amount_cents, currency, status, designation,
       created_at, updated_at)
     SELECT @id, @userId, CAST(@amountCents AS INTEGER), @currency, 'CREATED', @designation, @now, @now
     WHERE ${guard}`;
}

/** A subscription's insert, made only where `guard` holds; the same id again changes nothing. */
export function insertSubscriptionWhere(guard: string): string {
  return `INSERT INTO subscriptions (id, owner_uid, amount_cents, currency,
       designation, state, replaces, starts_at, created_at, updated_at, checked_at)
     SELECT @id, @ownerUid, CAST(@amountCents AS INTEGER), @currency, @designation, @state,
       @replaces, @startsAt, @at, @at, @at
     WHERE ${guard}
     ON CONFLICT (id) DO NOTHING`;
}

/** The queries of deleted accounts, and the inserts they guard, in the SQL both databases speak. */
export const DELETED_SQL = {
  mark: `INSERT INTO deleted_accounts (uid_hash, deleted_at) VALUES (@uidHash, @now)
     ON CONFLICT (uid_hash) DO NOTHING`,
  find: 'SELECT 1 AS found FROM deleted_accounts WHERE uid_hash = @uidHash',
  // Inside the transaction that stores an order or subscription, so that none is kept once the
  // account's deletion has been committed.
  insertOrder: insertOrderWhere(NOT_DELETED),
  insertSubscription: insertSubscriptionWhere(NOT_DELETED),
  // Every monthly gift of the donor is marked, whatever its state: a payment taken after this
  // time is given back, and one still awaiting approval is cancelled once it starts.
  markSubscriptions: `UPDATE subscriptions SET deleted_at = @now,
       deletion_settled = CASE WHEN state IN ${sqlList(ENDED_STATES)} THEN 1 ELSE 0 END
     WHERE owner_uid = @uid AND deleted_at IS NULL`,
  toSettle: `SELECT * FROM subscriptions
     WHERE deleted_at IS NOT NULL AND deletion_settled = 0 AND checked_at <= @checkedBefore
       AND (state NOT IN ${sqlList(AWAITING_APPROVAL)} OR created_at >= @pendingSince)
     ORDER BY checked_at LIMIT @limit`,
  settled: 'UPDATE subscriptions SET deletion_settled = 1 WHERE id = @id',
} as const;

/** Whether a payment of this monthly gift was taken after its donor deleted the account. */
export function takenAfterDeletion(
  subscription: { deletedAt: string | null } | undefined,
  sale: { at: Date },
): boolean {
  if (subscription?.deletedAt == null) return false;
  // PayPal gives times in whole seconds: a payment in the deletion's own second is given back.
  return sale.at.getTime() >= Math.floor(Date.parse(subscription.deletedAt) / 1000) * 1000;
}

/** The refusal a deleted account's token gets. */
export const ACCOUNT_DELETED = 'This account has been deleted.';

// A deletion is for good, so each process keeps the ones it has seen; the others are asked of the
// store every time, since another process may have deleted the account a moment ago.
const REMEMBERED = 10_000;

/** Whether a uid's account is deleted, asking the store only until it is. */
export function deletedAccounts(store: { accountDeleted(uid: string): Promise<boolean> }) {
  const known = new Set<string>();
  return {
    async has(uid: string): Promise<boolean> {
      const key = deletedAccountKey(uid);
      if (known.has(key)) return true;
      if (!(await store.accountDeleted(uid))) return false;
      if (known.size >= REMEMBERED) known.delete(known.values().next().value!);
      known.add(key);
      return true;
    },
  };
}
