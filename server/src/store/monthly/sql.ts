// The monthly gifts' rows and queries, in the SQL that both databases speak.
import type { MonthlyGiftState } from '@velmora/contract';
import { sqlList } from '../sql-lists';
import {
  AWAITING_APPROVAL,
  ENDED_STATES,
  type MonthlySale,
  type NewSubscription,
  type StoredSubscription,
  type SubscriptionUpdate,
  type SubscriptionsToCheck,
} from './store';

/** A subscription's row as both databases give it. */
export interface SubscriptionRow {
  id: string;
  owner_uid: string;
  amount_cents: number;
  currency: string;
  designation: string | null;
  state: MonthlyGiftState;
  next_payment_at: string | null;
  last_payment_at: string | null;
  last_payment_cents: number | null;
  failed_payments: number;
  replaces: string | null;
  starts_at: string | null;
  created_at: string;
  updated_at: string;
  checked_at: string;
  deleted_at: string | null;
}

const ENDED = sqlList(ENDED_STATES);
const AWAITING = sqlList(AWAITING_APPROVAL);

/** The monthly queries, with named parameters, in the SQL that both databases speak. */
export const MONTHLY_SQL = {
  select: 'SELECT * FROM subscriptions WHERE id = @id',
  byOwner: `SELECT * FROM subscriptions WHERE owner_uid = @ownerUid
     ORDER BY created_at DESC, id DESC LIMIT 200`,
  // An ended subscription stays ended, whatever arrives late. A next payment older than the last
  // one is an event that came after the payment's own, and is not taken.
  update: `UPDATE subscriptions SET
       state = COALESCE(CAST(@state AS TEXT), state),
       next_payment_at = CASE
         WHEN @hasNext = 0 THEN next_payment_at
         WHEN CAST(@next AS TEXT) IS NULL OR last_payment_at IS NULL
           OR CAST(@next AS TEXT) > last_payment_at THEN CAST(@next AS TEXT)
         ELSE next_payment_at END,
       failed_payments = COALESCE(CAST(@failed AS INTEGER), failed_payments),
       updated_at = @at
     WHERE id = @id AND state NOT IN ${ENDED}`,
  // The gift takes the subscription's donor and designation; the sale id is unique among gifts.
  insertSale: `INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency,
       designation, subscription_id)
     SELECT owner_uid, @saleId, NULL, @givenAt, @amountCents, @currency, designation, id
     FROM subscriptions WHERE id = @subscriptionId
     ON CONFLICT (capture_id) DO NOTHING`,
  notePayment: `UPDATE subscriptions SET
       last_payment_at = @givenAt, last_payment_cents = @amountCents, failed_payments = 0,
       state = CASE WHEN state IN ${AWAITING} THEN 'ACTIVE' ELSE state END,
       next_payment_at = CASE WHEN state IN ${ENDED} OR state = 'SUSPENDED' THEN next_payment_at
         WHEN next_payment_at IS NULL OR next_payment_at <= @givenAt THEN @next
         ELSE next_payment_at END,
       updated_at = @now
     WHERE id = @subscriptionId AND (last_payment_at IS NULL OR last_payment_at <= @givenAt)`,
  toCheck: `SELECT * FROM subscriptions WHERE checked_at <= @checkedBefore AND (
       (state = 'ACTIVE' AND (replaces IS NOT NULL OR next_payment_at IS NULL
         OR next_payment_at <= @now OR checked_at <= @staleBefore))
       OR (state = 'SUSPENDED' AND checked_at <= @staleBefore)
       OR (state IN ${AWAITING} AND created_at >= @pendingSince))
     ORDER BY checked_at LIMIT @limit`,
  touch: 'UPDATE subscriptions SET checked_at = @at WHERE id = @id',
  takeReplaced: `UPDATE subscriptions SET replaces = NULL, updated_at = @at
     WHERE id = @id AND replaces = @old`,
  restoreReplaced: 'UPDATE subscriptions SET replaces = @old WHERE id = @id AND replaces IS NULL',
  unlink: 'UPDATE subscriptions SET owner_uid = @anonymous WHERE owner_uid = @uid',
  keptId: 'SELECT paypal_id FROM paypal_catalogue WHERE key = @key',
  // Taken when nobody holds it or the holder's time ran out, and only while no id is kept.
  claim: `INSERT INTO paypal_catalogue (key, holder, claimed_until) VALUES (@key, @holder, @until)
     ON CONFLICT (key) DO UPDATE SET holder = @holder, claimed_until = @until
       WHERE paypal_catalogue.paypal_id IS NULL
         AND (paypal_catalogue.holder = @holder OR paypal_catalogue.claimed_until <= @now)
     RETURNING holder`,
  keep: `INSERT INTO paypal_catalogue (key, paypal_id, holder, claimed_until)
     VALUES (@key, @paypalId, NULL, 0)
     ON CONFLICT (key) DO UPDATE SET paypal_id = @paypalId, holder = NULL, claimed_until = 0`,
} as const;

/** The parameters of a subscription's insert (`insertSubscriptionWhere`). */
export function subscriptionParams(subscription: NewSubscription) {
  const { at, startsAt, ...rest } = subscription;
  return { ...rest, startsAt: startsAt ? startsAt.toISOString() : null, at: at.toISOString() };
}

/** The parameters of MONTHLY_SQL.update. */
export function updateParams(id: string, update: SubscriptionUpdate, at: Date) {
  return {
    id,
    state: update.state ?? null,
    hasNext: update.nextPaymentAt === undefined ? 0 : 1,
    next: update.nextPaymentAt ? update.nextPaymentAt.toISOString() : null,
    failed: update.failedPayments ?? null,
    at: at.toISOString(),
  };
}

/** The parameters of MONTHLY_SQL.insertSale and notePayment. */
export function saleParams(sale: MonthlySale, now: Date) {
  if (!Number.isSafeInteger(sale.amountCents) || sale.amountCents <= 0) {
    throw new RangeError('A gift is a positive whole number of cents.');
  }
  return {
    saleId: sale.saleId,
    subscriptionId: sale.subscriptionId,
    givenAt: sale.at.toISOString(),
    amountCents: sale.amountCents,
    currency: sale.currency,
    next: sale.nextPaymentAt.toISOString(),
    now: now.toISOString(),
  };
}

/** The parameters of MONTHLY_SQL.toCheck. */
export function toCheckParams(query: SubscriptionsToCheck) {
  return {
    now: query.now.toISOString(),
    checkedBefore: query.checkedBefore.toISOString(),
    staleBefore: query.staleBefore.toISOString(),
    pendingSince: query.pendingSince.toISOString(),
    limit: query.limit,
  };
}

/** A subscription from its row, in either database. */
export function subscriptionFromRow(row: SubscriptionRow): StoredSubscription {
  return {
    id: row.id,
    ownerUid: row.owner_uid,
    amountCents: row.amount_cents,
    currency: row.currency,
    designation: row.designation,
    state: row.state,
    nextPaymentAt: row.next_payment_at,
    lastPayment:
      row.last_payment_at === null || row.last_payment_cents === null
        ? null
        : { at: row.last_payment_at, amountCents: row.last_payment_cents },
    failedPayments: row.failed_payments,
    replaces: row.replaces,
    startsAt: row.starts_at ?? null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    checkedAt: row.checked_at,
    deletedAt: row.deleted_at,
  };
}
