// Monthly gifts as the stores keep them: one row per PayPal subscription of a donor's, and each
// month's payment as a gift whose capture id is PayPal's sale id (one gift per sale). Times are
// UTC ISO text of one width, by the monthly clock (the sandbox's and the tests' can be moved).
import type { MonthlyGiftState, MonthlyGiftWire } from '@velmora/contract';
import type { TakenBack } from '../../giving/gifts';

/** One of a donor's monthly gifts, as stored. */
export interface StoredSubscription {
  id: string;
  ownerUid: string;
  amountCents: number;
  currency: string;
  designation: string | null;
  state: MonthlyGiftState;
  nextPaymentAt: string | null;
  lastPayment: { at: string; amountCents: number } | null;
  failedPayments: number;
  /** The monthly gift this one replaces, until that one is cancelled. */
  replaces: string | null;
  /** When its first payment falls due, for one that begins later than its approval. */
  startsAt: string | null;
  createdAt: string;
  updatedAt: string;
  /** When PayPal was last asked about it. */
  checkedAt: string;
  /** When its donor deleted the account; null while the account stays. */
  deletedAt: string | null;
}

/** A subscription just created at PayPal, as of `at`. */
export type NewSubscription = Pick<
  StoredSubscription,
  'id' | 'ownerUid' | 'amountCents' | 'currency' | 'designation' | 'state' | 'replaces'
> & { at: Date; startsAt?: Date };

/** What PayPal told of a subscription; what is left out stays as it is. */
export interface SubscriptionUpdate {
  state?: MonthlyGiftState;
  /** null: no payment will fall due (paused or ended). */
  nextPaymentAt?: Date | null;
  failedPayments?: number;
}

/** A monthly payment received: PayPal's sale. */
export interface MonthlySale {
  saleId: string;
  subscriptionId: string;
  amountCents: number;
  currency: string;
  at: Date;
  /** When the next one falls due. */
  nextPaymentAt: Date;
  /** Refunded in full before the server learnt of it (the sweep finds such): kept, not counted. */
  takenBack?: TakenBack;
}

/** The states from which a subscription never changes again. */
export const ENDED_STATES: readonly MonthlyGiftState[] = ['CANCELLED', 'EXPIRED'];

/** The states of a subscription that the donor has not approved yet, or PayPal not started. */
export const AWAITING_APPROVAL: readonly MonthlyGiftState[] = ['APPROVAL_PENDING', 'APPROVED'];

/** What the sweep asks for: the subscriptions PayPal should be asked about now. */
export interface SubscriptionsToCheck {
  /** Payments due by now that no webhook has told of. */
  now: Date;
  /** Each one at most once per this time (the sweep's idle time). */
  checkedBefore: Date;
  /** Active or paused ones not asked about since this time, for lost state events. */
  staleBefore: Date;
  /** Ones awaiting approval, if created since this time. */
  pendingSince: Date;
  limit: number;
}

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

const ENDED = `('CANCELLED', 'EXPIRED')`;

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
       state = CASE WHEN state IN ('APPROVAL_PENDING', 'APPROVED') THEN 'ACTIVE' ELSE state END,
       next_payment_at = CASE WHEN state IN ${ENDED} OR state = 'SUSPENDED' THEN next_payment_at
         WHEN next_payment_at IS NULL OR next_payment_at <= @givenAt THEN @next
         ELSE next_payment_at END,
       updated_at = @now
     WHERE id = @subscriptionId AND (last_payment_at IS NULL OR last_payment_at <= @givenAt)`,
  toCheck: `SELECT * FROM subscriptions WHERE checked_at <= @checkedBefore AND (
       (state = 'ACTIVE' AND (replaces IS NOT NULL OR next_payment_at IS NULL
         OR next_payment_at <= @now OR checked_at <= @staleBefore))
       OR (state = 'SUSPENDED' AND checked_at <= @staleBefore)
       OR (state IN ('APPROVAL_PENDING', 'APPROVED') AND created_at >= @pendingSince))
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

/** A monthly gift as the app sees it. */
export function monthlyGiftWire(subscription: StoredSubscription): MonthlyGiftWire {
  return {
    id: subscription.id,
    amountCents: subscription.amountCents,
    currency: subscription.currency,
    designation: subscription.designation,
    state: subscription.state,
    nextPaymentAt: subscription.nextPaymentAt,
    lastPayment: subscription.lastPayment,
    failedPayments: subscription.failedPayments,
    replaces: subscription.replaces,
    startsAt: subscription.startsAt,
    startedAt: subscription.createdAt,
  };
}
