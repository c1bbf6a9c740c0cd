// Each captured donation is kept as a gift, in the server's own SQLite file beside its orders.
// Amounts are integer cents; times are UTC ISO strings of one fixed width, so that comparing the
// text compares the instants. A year is the donor's calendar year in their time zone.
import type { Database, Statement } from 'better-sqlite3';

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

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS gifts (
    id INTEGER PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    capture_id TEXT NOT NULL UNIQUE,
    order_id TEXT,
    given_at TEXT NOT NULL CHECK (length(given_at) = 24),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    currency TEXT NOT NULL CHECK (length(currency) = 3),
    status TEXT NOT NULL DEFAULT 'completed'
      CHECK (status IN ('completed', 'refunded', 'reversed')),
    status_at TEXT,
    designation TEXT
  );
  CREATE INDEX IF NOT EXISTS gifts_by_owner_time ON gifts (owner_uid, given_at, id);
`;

interface GiftRow {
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
}

type Range = { ownerUid: string; start: string; end: string };

interface Statements {
  insert: Statement;
  byCapture: Statement<[string], GiftRow>;
  mark: Statement;
  firstPage: Statement<[Range & { limit: number }], GiftRow>;
  laterPage: Statement<[Range & { limit: number; at: string; id: number }], GiftRow>;
  oldestFirst: Statement<[Range], GiftRow>;
  sums: Statement<[Range], GiftSum>;
  anyBetween: Statement<[Range], { found: number }>;
  utcYears: Statement<[string], { year: string }>;
  unlink: Statement<[{ uid: string; anonymous: string }]>;
}

const prepared = new WeakMap<Database, Statements>();

// The year filter is a range on the index, so a donor's 10,000 gifts are never all read for a page.
const IN_YEAR = 'owner_uid = @ownerUid AND given_at >= @start AND given_at < @end';

/** Creates the gift table and its index in the server's database, if they are not there yet. */
export function prepareGiftTable(db: Database): void {
  db.exec(SCHEMA);
}

function statements(db: Database): Statements {
  let found = prepared.get(db);
  if (found) return found;
  prepareGiftTable(db);
  found = {
    insert: db.prepare(
      `INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency, designation)
       VALUES (@ownerUid, @captureId, @orderId, @givenAt, @amountCents, @currency, @designation)
       ON CONFLICT (capture_id) DO NOTHING`,
    ),
    byCapture: db.prepare('SELECT * FROM gifts WHERE capture_id = ?'),
    mark: db.prepare(
      `UPDATE gifts SET status = @status, status_at = @at
       WHERE capture_id = @captureId AND status = 'completed'`,
    ),
    firstPage: db.prepare(
      `SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at DESC, id DESC LIMIT @limit`,
    ),
    laterPage: db.prepare(
      `SELECT * FROM gifts WHERE ${IN_YEAR} AND (given_at, id) < (@at, @id)
       ORDER BY given_at DESC, id DESC LIMIT @limit`,
    ),
    oldestFirst: db.prepare(`SELECT * FROM gifts WHERE ${IN_YEAR} ORDER BY given_at, id`),
    sums: db.prepare(
      `SELECT designation, status, currency, COUNT(*) AS count, SUM(amount_cents) AS cents
       FROM gifts WHERE ${IN_YEAR} GROUP BY designation, status, currency`,
    ),
    anyBetween: db.prepare(`SELECT 1 AS found FROM gifts WHERE ${IN_YEAR} LIMIT 1`),
    utcYears: db.prepare(
      'SELECT DISTINCT substr(given_at, 1, 4) AS year FROM gifts WHERE owner_uid = ?',
    ),
    unlink: db.prepare('UPDATE gifts SET owner_uid = @anonymous WHERE owner_uid = @uid'),
  };
  prepared.set(db, found);
  return found;
}

function fromRow(row: GiftRow): Gift {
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
  };
}

function isoTime(instant: Date): string {
  const text = instant.toISOString();
  if (text.length !== 24) throw new RangeError('A gift must fall between the years 1000 and 9999.');
  return text;
}

/**
 * Keeps a completed capture as a gift. Recording the same capture again gives the gift kept the
 * first time; the same capture id with another donor or amount is a fault and throws.
 */
export function recordGift(db: Database, gift: NewGift): Gift {
  if (!Number.isSafeInteger(gift.amountCents) || gift.amountCents <= 0) {
    throw new RangeError('A gift is a positive whole number of cents.');
  }
  const s = statements(db);
  s.insert.run({ ...gift, orderId: gift.orderId ?? null, givenAt: isoTime(gift.givenAt) });
  const kept = fromRow(s.byCapture.get(gift.captureId)!);
  if (
    kept.ownerUid !== gift.ownerUid ||
    kept.amountCents !== gift.amountCents ||
    kept.currency !== gift.currency
  ) {
    throw new Error(`Capture ${gift.captureId} is already kept as another gift.`);
  }
  return kept;
}

/**
 * Marks a completed gift refunded or reversed, when PayPal reports it. A gift marked before keeps
 * its first mark; an unknown capture gives undefined.
 */
export function markGift(
  db: Database,
  captureId: string,
  status: TakenBack,
  at: Date = new Date(),
): Gift | undefined {
  const s = statements(db);
  s.mark.run({ captureId, status, at: isoTime(at) });
  const row = s.byCapture.get(captureId);
  return row && fromRow(row);
}

/**
 * Passes every gift of a donor to another owner id, keeping all else; gives how many. The order
 * store calls it when an account is deleted, in the transaction that unlinks the orders.
 */
export function unlinkGifts(db: Database, uid: string, anonymous: string): number {
  return statements(db).unlink.run({ uid, anonymous }).changes;
}

/** The donor's gift with this capture id; another donor's gift is as if it did not exist. */
export function findGift(db: Database, ownerUid: string, captureId: string): Gift | undefined {
  const row = statements(db).byCapture.get(captureId);
  return row && row.owner_uid === ownerUid ? fromRow(row) : undefined;
}

function yearRange({ ownerUid, year, timeZone }: GiftQuery): Range {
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
 * One page of the donor's gifts of a year, newest first; gifts of the same instant keep one order,
 * so no gift is skipped or repeated between pages. A cursor that this function did not give for
 * this year gives undefined.
 */
export function listGifts(
  db: Database,
  query: GiftQuery & { cursor?: string; limit?: number },
): GiftPage | undefined {
  const s = statements(db);
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? PAGE_SIZE), 1), MAX_PAGE_SIZE);
  const range = { ...yearRange(query), limit: limit + 1 };
  let rows: GiftRow[];
  if (query.cursor === undefined) {
    rows = s.firstPage.all(range);
  } else {
    const after = decodeCursor(query.cursor, query.year);
    if (!after) return undefined;
    rows = s.laterPage.all({ ...range, ...after });
  }
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    gifts: page.map(fromRow),
    nextCursor: rows.length > limit && last ? encodeCursor(query.year, last) : null,
  };
}

/** Every gift of the donor's year, oldest first, as a statement lists them. */
export function giftsOfYear(db: Database, query: GiftQuery): Gift[] {
  return statements(db).oldestFirst.all(yearRange(query)).map(fromRow);
}

/**
 * The year's sums. Only completed gifts count, per designation and in the year's total; refunded
 * and reversed gifts are summed apart by status, so a statement can show them without counting them.
 */
export function yearTotals(db: Database, query: GiftQuery): YearTotals {
  const rows = statements(db).sums.all(yearRange(query));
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
    year: query.year,
    byDesignation: counted.sort(
      (a, b) => b.cents - a.cents || (a.designation ?? '').localeCompare(b.designation ?? '', 'en'),
    ),
    total: [...total.values()],
    notCounted: [...notCounted.values()],
  };
}

/** The donor's years that hold gifts, in their time zone, newest first. */
export function giftYears(db: Database, ownerUid: string, timeZone: string): number[] {
  const s = statements(db);
  // A zone's year starts at most 14 hours from UTC's, so only neighbours of UTC years can hold gifts.
  const candidates = new Set<number>();
  for (const { year } of s.utcYears.all(ownerUid)) {
    const utcYear = Number(year);
    for (const y of [utcYear - 1, utcYear, utcYear + 1]) candidates.add(y);
  }
  return [...candidates]
    .filter((year) => s.anyBetween.get(yearRange({ ownerUid, year, timeZone })) !== undefined)
    .sort((a, b) => b - a);
}

/** A donor's gifts as the giving routes ask for them; each query is the one donor's own. */
export interface GiftQueries {
  /** One page of a year, newest first; undefined for a cursor this year never gave. */
  page(query: GiftQuery & { cursor?: string; limit?: number }): GiftPage | undefined;
  /** Every gift of a year, oldest first. */
  ofYear(query: GiftQuery): Gift[];
  /** The year's sums. */
  totals(query: GiftQuery): YearTotals;
  /** The years that hold gifts, newest first. */
  years(ownerUid: string, timeZone: string): number[];
  /** The donor's gift of this capture. */
  find(ownerUid: string, captureId: string): Gift | undefined;
}

/** The gift queries over a SQLite database. */
export function giftQueries(db: Database): GiftQueries {
  return {
    page: (query) => listGifts(db, query),
    ofYear: (query) => giftsOfYear(db, query),
    totals: (query) => yearTotals(db, query),
    years: (ownerUid, timeZone) => giftYears(db, ownerUid, timeZone),
    find: (ownerUid, captureId) => findGift(db, ownerUid, captureId),
  };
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
    gifts: page.gifts.map(({ captureId, givenAt, amountCents, currency, status, designation }) => ({
      captureId,
      givenAt,
      amountCents,
      currency,
      status,
      designation,
    })),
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
