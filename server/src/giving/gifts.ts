// Each captured donation is kept as a gift, in the server's database beside its orders.
// Amounts are integer cents; times are UTC ISO strings of one fixed width, so that comparing the
// text compares the instants. A year is the donor's calendar year in their time zone.
import type { GiftStatusWire, GiftsAnswer } from '@velmora/contract';
import { yearStart } from './time-zone';

/** Where a gift stands: refunded and reversed gifts stay listed but no longer count. */
export type GiftStatus = GiftStatusWire;

/** The statuses of a gift taken back. */
export type TakenBack = Exclude<GiftStatus, 'completed'>;

/** One gift as kept. */
export interface Gift {
  ownerUid: string;
  /** PayPal's capture id, the gift's reference everywhere. */
  captureId: string;
  /** The order the gift was captured from, when known. */
  orderId: string | null;
  /** When the capture completed, as a UTC ISO string. */
  givenAt: string;
  amountCents: number;
  currency: string;
  status: GiftStatus;
  /** When the gift was refunded or reversed. */
  statusAt: string | null;
  /** The category or programme it was for; null for the general gift. */
  designation: string | null;
  /** Set for a monthly gift's payment: its subscription. */
  subscriptionId?: string;
}

/** What a completed capture tells about its gift. */
export interface NewGift {
  ownerUid: string;
  captureId: string;
  orderId?: string | null;
  givenAt: Date;
  amountCents: number;
  currency: string;
  designation: string | null;
}

/** One page of a donor's gifts of a year, newest first. */
export interface GiftPage {
  gifts: Gift[];
  /** Gives the next page; null on the last one. */
  nextCursor: string | null;
}

/** The gifts of one designation and status in one currency. */
export interface GiftSum {
  designation: string | null;
  status: GiftStatus;
  currency: string;
  count: number;
  cents: number;
}

/** A donor's year in sums: what counts, per designation and in all, and what was taken back. */
export interface YearTotals {
  year: number;
  /** Completed gifts by designation, largest first. */
  byDesignation: GiftSum[];
  /** Completed gifts of the year, one sum per currency. */
  total: Omit<GiftSum, 'designation' | 'status'>[];
  /** Refunded and reversed gifts, by status; listed, never counted. */
  notCounted: (Omit<GiftSum, 'designation' | 'status'> & { status: TakenBack })[];
}

/** Which of a donor's gifts to list. */
export interface GiftQuery {
  ownerUid: string;
  year: number;
  timeZone: string;
}

/** Gifts per page when the caller names no size, and the most it may ask for. */
export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

/** A gift's row as both databases give it. */
export interface GiftRow {
  id: number;
  owner_uid: string;
  capture_id: string;
  order_id: string | null;
  given_at: string;
  amount_cents: number;
  currency: string;
  status: GiftStatus;
  status_at: string | null;
  designation: string | null;
  subscription_id?: string | null;
}

/** A donor's year as a range of UTC times. */
export type Range = { ownerUid: string; start: string; end: string };

// The year filter is a range on the index, so a donor's 10,000 gifts are never all read for a page.
const IN_YEAR = 'owner_uid = @ownerUid AND given_at >= @start AND given_at < @end';

/** The gift queries, with named parameters, in the SQL that both databases speak. */
export const GIFT_SQL = {
  insert: `INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency, designation)
     VALUES (@ownerUid, @captureId, @orderId, @givenAt, @amountCents, @currency, @designation)
     ON CONFLICT (capture_id) DO NOTHING`,
  byCapture: 'SELECT * FROM gifts WHERE capture_id = @captureId',
  mark: `UPDATE gifts SET status = @status, status_at = @at
     WHERE capture_id = @captureId AND status = 'completed'`,
  firstPage: `SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at DESC, id DESC LIMIT @limit`,
  laterPage: `SELECT * FROM gifts WHERE ${IN_YEAR} AND (given_at, id) < (@at, @id)
     ORDER BY given_at DESC, id DESC LIMIT @limit`,
  oldestFirst: `SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at, id`,
  sums: `SELECT designation, status, currency, COUNT(*) AS count, SUM(amount_cents) AS cents
     FROM gifts WHERE ${IN_YEAR} GROUP BY designation, status, currency`,
  anyBetween: `SELECT 1 AS found FROM gifts WHERE ${IN_YEAR} LIMIT 1`,
  utcYears: 'SELECT DISTINCT substr(given_at, 1, 4) AS year FROM gifts WHERE owner_uid = @ownerUid',
  total: `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM gifts
     WHERE owner_uid = @ownerUid AND status = 'completed'`,
  unlink: 'UPDATE gifts SET owner_uid = @anonymous WHERE owner_uid = @uid',
} as const;

/** A gift from its row, in either database. */
export function giftFromRow(row: GiftRow): Gift {
  return {
    ownerUid: row.owner_uid,
    captureId: row.capture_id,
    orderId: row.order_id,
    givenAt: row.given_at,
    amountCents: row.amount_cents,
    currency: row.currency,
    status: row.status,
    statusAt: row.status_at,
    designation: row.designation,
    ...(row.subscription_id ? { subscriptionId: row.subscription_id } : {}),
  };
}

/** An instant as a gift's time: UTC ISO text of one width. */
export function isoTime(instant: Date): string {
  const text = instant.toISOString();
  if (text.length !== 24) throw new RangeError('A gift must fall between the years 1000 and 9999.');
  return text;
}

/** The row values of a new gift; throws for an amount that is not a positive whole number of cents. */
export function giftParams(gift: NewGift) {
  if (!Number.isSafeInteger(gift.amountCents) || gift.amountCents <= 0) {
    throw new RangeError('A gift is a positive whole number of cents.');
  }
  return {
    ownerUid: gift.ownerUid,
    captureId: gift.captureId,
    orderId: gift.orderId ?? null,
    givenAt: isoTime(gift.givenAt),
    amountCents: gift.amountCents,
    currency: gift.currency,
    designation: gift.designation,
  };
}

/** The gift kept for a capture, which must be the one being recorded; another is a fault. */
export function sameGift(kept: Gift, gift: NewGift): Gift {
  if (
    kept.ownerUid !== gift.ownerUid ||
    kept.amountCents !== gift.amountCents ||
    kept.currency !== gift.currency
  ) {
    throw new Error(`Capture ${gift.captureId} is already kept as another gift.`);
  }
  return kept;
}

/** The UTC range of a donor's year in their time zone. */
export function yearRange({ ownerUid, year, timeZone }: GiftQuery): Range {
  return {
    ownerUid,
    start: yearStart(year, timeZone).toISOString(),
    end: yearStart(year + 1, timeZone).toISOString(),
  };
}

// The cursor names the last gift of a page and its year; its form is no promise to the caller.
function encodeCursor(year: number, row: GiftRow): string {
  return Buffer.from(JSON.stringify([year, row.given_at, row.id])).toString('base64url');
}

function decodeCursor(cursor: string, year: number): { at: string; id: number } | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [cursorYear, at, id] = value as unknown[];
    if (cursorYear !== year || typeof at !== 'string' || at.length !== 24) return undefined;
    if (!Number.isSafeInteger(id)) return undefined;
    return { at, id: id as number };
  } catch {
    return undefined;
  }
}

/**
 * What to ask for one page: the query and its parameters (one row more than the page, to know
 * whether another follows); undefined for a cursor not given for this year.
 */
export function pageQuery(query: GiftQuery & { cursor?: string; limit?: number }) {
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? PAGE_SIZE), 1), MAX_PAGE_SIZE);
  const range = { ...yearRange(query), limit: limit + 1 };
  if (query.cursor === undefined) return { sql: GIFT_SQL.firstPage, params: range, limit };
  const after = decodeCursor(query.cursor, query.year);
  if (!after) return undefined;
  return { sql: GIFT_SQL.laterPage, params: { ...range, ...after }, limit };
}

/**
 * One page from the rows `pageQuery` asked for. Gifts of the same instant keep one order, so no
 * gift is skipped or repeated between pages.
 */
export function pageOf(rows: GiftRow[], limit: number, year: number): GiftPage {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    gifts: page.map(giftFromRow),
    nextCursor: rows.length > limit && last ? encodeCursor(year, last) : null,
  };
}

/**
 * The year's sums from its rows. Only completed gifts count, per designation and in the year's
 * total; refunded and reversed gifts are summed apart by status, so a statement can show them
 * without counting them.
 */
export function totalsOf(year: number, rows: GiftSum[]): YearTotals {
  const counted = rows.filter((row) => row.status === 'completed');
  const total = new Map<string, { currency: string; count: number; cents: number }>();
  for (const row of counted) {
    const sum = total.get(row.currency) ?? { currency: row.currency, count: 0, cents: 0 };
    sum.count += row.count;
    sum.cents += row.cents;
    total.set(row.currency, sum);
  }
  const notCounted = new Map<string, YearTotals['notCounted'][number]>();
  for (const row of rows) {
    if (row.status === 'completed') continue;
    const key = `${row.status} ${row.currency}`;
    const sum = notCounted.get(key) ?? {
      status: row.status,
      currency: row.currency,
      count: 0,
      cents: 0,
    };
    sum.count += row.count;
    sum.cents += row.cents;
    notCounted.set(key, sum);
  }
  return {
    year,
    byDesignation: counted.sort(
      (a, b) => b.cents - a.cents || (a.designation ?? '').localeCompare(b.designation ?? '', 'en'),
    ),
    total: [...total.values()],
    notCounted: [...notCounted.values()],
  };
}

/**
 * The donor's years that may hold gifts in their time zone, newest first, from the UTC years of
 * their gifts: a zone's year starts at most 14 hours from UTC's, so only neighbours can.
 */
export function candidateYears(utcYears: string[]): number[] {
  const candidates = new Set<number>();
  for (const year of utcYears) {
    const utcYear = Number(year);
    for (const y of [utcYear - 1, utcYear, utcYear + 1]) candidates.add(y);
  }
  return [...candidates].sort((a, b) => b - a);
}

/** The answer of GET /gifts from a page, the year's sums and the donor's years. */
export function giftsAnswer(page: GiftPage, totals: YearTotals, years: number[]): GiftsAnswer {
  const sum = ({ currency, count, cents }: Omit<GiftSum, 'designation' | 'status'>) => ({
    currency,
    count,
    amountCents: cents,
  });
  return {
    year: totals.year,
    years,
    gifts: page.gifts.map(
      ({ captureId, givenAt, amountCents, currency, status, designation, subscriptionId }) => ({
        captureId,
        givenAt,
        amountCents,
        currency,
        status,
        designation,
        ...(subscriptionId ? { subscriptionId } : {}),
      }),
    ),
    nextCursor: page.nextCursor,
    totals: {
      byDesignation: totals.byDesignation.map((row) => ({
        designation: row.designation,
        ...sum(row),
      })),
      year: totals.total.map(sum),
      notCounted: totals.notCounted.map((row) => ({
        status: row.status,
        ...sum(row),
      })),
    },
  };
}
