// The gifts' rows and queries, in the SQL that both databases speak.
import type { Gift, GiftStatus } from '../../giving/gifts';

/** A gift's row as both databases give it. */
export interface GiftRow {
  id: number;
  owner_uid: string;
  capture_id: string;
  order_id: string | null;
  given_at: string;
  amount_cents: number;
  refunded_cents: number;
  currency: string;
  status: GiftStatus;
  status_at: string | null;
  designation: string | null;
  subscription_id?: string | null;
}

// The year filter is a range on the index, so a donor's 10,000 gifts are never all read for a page.
const IN_YEAR = 'owner_uid = @ownerUid AND given_at >= @start AND given_at < @end';

/** The gift queries, with named parameters, in the SQL that both databases speak. */
export const GIFT_SQL = {
  insert: `INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency, designation)
     VALUES (@ownerUid, @captureId, @orderId, @givenAt, @amountCents, @currency, @designation)
     ON CONFLICT (capture_id) DO NOTHING`,
  byCapture: 'SELECT * FROM gifts WHERE capture_id = @captureId',
  // A gift refunded whole has its amount refunded; a reversal leaves the refunded part as it was.
  mark: `UPDATE gifts SET status = @status, status_at = @at,
       refunded_cents = CASE WHEN @status = 'refunded' THEN amount_cents ELSE refunded_cents END
     WHERE capture_id = @captureId AND status = 'completed'`,
  // A part refunded adds up to the amount at most; once all of it is back the gift is refunded.
  refundPart: `UPDATE gifts SET
       refunded_cents = CASE WHEN refunded_cents + @cents >= amount_cents THEN amount_cents
         ELSE refunded_cents + @cents END,
       status = CASE WHEN refunded_cents + @cents >= amount_cents THEN 'refunded' ELSE status END,
       status_at = CASE WHEN refunded_cents + @cents >= amount_cents THEN @at ELSE status_at END
     WHERE capture_id = @captureId AND status = 'completed'`,
  // Claims a refund's id in the transaction of its effect: a second delivery finds it taken.
  claimRefund: `INSERT INTO refunds (refund_id, capture_id, kind, amount_cents, currency, applied_at)
     VALUES (@refundId, @captureId, @kind, @cents, @currency, @now)
     ON CONFLICT (refund_id) DO NOTHING`,
  firstPage: `SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at DESC, id DESC LIMIT @limit`,
  laterPage: `SELECT * FROM gifts WHERE ${IN_YEAR} AND (given_at, id) < (@at, @id)
     ORDER BY given_at DESC, id DESC LIMIT @limit`,
  oldestFirst: `SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at, id`,
  sums: `SELECT designation, status, currency, COUNT(*) AS count,
       SUM(CASE WHEN status = 'completed' THEN amount_cents - refunded_cents ELSE amount_cents END)
         AS cents,
       SUM(CASE WHEN status = 'completed' AND refunded_cents > 0 THEN 1 ELSE 0 END) AS refunded_count,
       SUM(CASE WHEN status = 'completed' THEN refunded_cents ELSE 0 END) AS refunded_cents
     FROM gifts WHERE ${IN_YEAR} GROUP BY designation, status, currency`,
  anyBetween: `SELECT 1 AS found FROM gifts WHERE ${IN_YEAR} LIMIT 1`,
  utcYears: 'SELECT DISTINCT substr(given_at, 1, 4) AS year FROM gifts WHERE owner_uid = @ownerUid',
  // Each currency apart: amounts in two currencies are never added.
  totals: `SELECT currency, SUM(amount_cents - refunded_cents) AS cents FROM gifts
     WHERE owner_uid = @ownerUid AND status = 'completed' GROUP BY currency ORDER BY currency`,
  unlink: 'UPDATE gifts SET owner_uid = @anonymous WHERE owner_uid = @uid',
  // Every donor's, for the programmes' public figures.
  raised: `SELECT designation, currency, SUM(amount_cents - refunded_cents) AS cents FROM gifts
     WHERE status = 'completed' GROUP BY designation, currency`,
} as const;

/** A gift from its row, in either database. */
export function giftFromRow(row: GiftRow): Gift {
  return {
    ownerUid: row.owner_uid,
    captureId: row.capture_id,
    orderId: row.order_id,
    givenAt: row.given_at,
    amountCents: row.amount_cents,
    refundedCents: row.refunded_cents,
    currency: row.currency,
    status: row.status,
    statusAt: row.status_at,
    designation: row.designation,
    ...(row.subscription_id ? { subscriptionId: row.subscription_id } : {}),
  };
}
