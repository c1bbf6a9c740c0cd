// Each captured donation is kept as a gift, in the server's database beside its orders.
// Amounts are integer cents; times are UTC ISO strings of one fixed width, so that comparing the
// text compares the instants. A year is the donor's calendar year in their time zone.
import type { GiftStatusWire, GiftsAnswer } from '@velmora/contract';
import { GIFT_SQL, type GiftRow, giftFromRow } from '../store/gifts/sql';
import { yearStart } from './time-zone';

/**
 * Where a gift stands: refunded and reversed gifts stay listed but no longer count. A gift
 * refunded in part stays completed and counts what is left.
 */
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
  /** What PayPal has refunded of it so far; a completed gift counts the amount less this. */
  refundedCents: number;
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

/**
 * The gifts of one designation and status in one currency: completed ones net of their refunded
 * parts (which are summed apart), the others in full.
 */
export interface GiftSum {
  designation: string | null;
  status: GiftStatus;
  currency: string;
  count: number;
  cents: number;
  /** Of these gifts, how many were refunded in part, and how much. */
  refunded_count: number;
  refunded_cents: number;
}

/** A sum of gifts in one currency. */
export type CurrencySum = { currency: string; count: number; cents: number };

/** A donor's year in sums: what counts, per designation and in all, and what was taken back. */
export interface YearTotals {
  year: number;
  /** Completed gifts by designation, net of refunded parts, largest first. */
  byDesignation: (CurrencySum & { designation: string | null })[];
  /** Completed gifts of the year, net of refunded parts, one sum per currency. */
  total: CurrencySum[];
  /** The refunded parts of completed gifts, per currency: the gifts refunded in part, and how much. */
  refundedInPart: CurrencySum[];
  /** Refunded and reversed gifts, by status; listed, never counted. */
  notCounted: (CurrencySum & { status: TakenBack })[];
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

/** A donor's year as a range of UTC times. */
export type Range = { ownerUid: string; start: string; end: string };

/** What completed gifts of one designation add up to, net of refunds, in one currency. */
export interface RaisedSum {
  designation: string | null;
  currency: string;
  cents: number;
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
 * The year's sums from its rows. Only completed gifts count, net of their refunded parts, per
 * designation and in the year's total; the refunded parts, and refunded and reversed gifts by
 * status, are summed apart, so a statement can show them without counting them.
 */
export function totalsOf(year: number, rows: GiftSum[]): YearTotals {
  const counted = rows.filter((row) => row.status === 'completed');
  const total = new Map<string, CurrencySum>();
  const refundedInPart = new Map<string, CurrencySum>();
  const notCounted = new Map<string, YearTotals['notCounted'][number]>();
  const add = <T extends CurrencySum>(
    sums: Map<string, T>,
    key: string,
    empty: T,
    count: number,
    cents: number,
  ) => {
    const sum = sums.get(key) ?? empty;
    sum.count += count;
    sum.cents += cents;
    sums.set(key, sum);
  };
  for (const row of rows) {
    const empty = () => ({ currency: row.currency, count: 0, cents: 0 });
    if (row.status === 'completed') {
      add(total, row.currency, empty(), row.count, row.cents);
      if (row.refunded_count > 0) {
        add(refundedInPart, row.currency, empty(), row.refunded_count, row.refunded_cents);
      }
    } else {
      add(
        notCounted,
        `${row.status} ${row.currency}`,
        { ...empty(), status: row.status },
        row.count,
        row.cents,
      );
    }
  }
  return {
    year,
    byDesignation: counted
      .map(({ designation, currency, count, cents }) => ({ designation, currency, count, cents }))
      .sort(
        (a, b) =>
          b.cents - a.cents || (a.designation ?? '').localeCompare(b.designation ?? '', 'en'),
      ),
    total: [...total.values()],
    refundedInPart: [...refundedInPart.values()],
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
  const sum = ({ currency, count, cents }: CurrencySum) => ({
    currency,
    count,
    amountCents: cents,
  });
  return {
    year: totals.year,
    years,
    gifts: page.gifts.map((gift) => {
      const { captureId, givenAt, amountCents, refundedCents, currency, status, designation } =
        gift;
      return {
        captureId,
        givenAt,
        amountCents,
        refundedCents,
        currency,
        status,
        designation,
        ...(gift.subscriptionId ? { subscriptionId: gift.subscriptionId } : {}),
      };
    }),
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

/** A refund's effect on its gift, worked out from the gift as it stands; the stores run it. */
export type RefundPlan =
  | { kind: 'other-currency' }
  | {
      kind: 'apply';
      /** The row that claims the refund's id. */
      claim: {
        refundId: string;
        captureId: string;
        kind: 'refund' | 'reversal';
        cents: number | null;
        currency: string | null;
      };
      /** The change to the gift, with the parameters of `GIFT_SQL[update.sql]`. */
      update:
        | { sql: 'mark'; params: { captureId: string; status: TakenBack; at: string } }
        | { sql: 'refundPart'; params: { captureId: string; cents: number; at: string } };
    };

/** What a refund does to this gift: refused for another currency, else its claim and change. */
export function refundPlan(
  gift: Gift,
  refund: {
    refundId: string;
    amount?: { cents: number; currency: string };
    reversal?: boolean;
    at?: Date;
  },
): RefundPlan {
  const { amount } = refund;
  if (amount && (!Number.isSafeInteger(amount.cents) || amount.cents <= 0)) {
    throw new RangeError('A refund is a positive whole number of cents.');
  }
  if (!refund.reversal && amount && amount.currency !== gift.currency) {
    return { kind: 'other-currency' };
  }
  const captureId = gift.captureId;
  const at = isoTime(refund.at ?? new Date());
  return {
    kind: 'apply',
    claim: {
      refundId: refund.refundId,
      captureId,
      kind: refund.reversal ? 'reversal' : 'refund',
      cents: amount?.cents ?? null,
      currency: amount?.currency ?? null,
    },
    update:
      refund.reversal || !amount
        ? {
            sql: 'mark',
            params: { captureId, status: refund.reversal ? 'reversed' : 'refunded', at },
          }
        : { sql: 'refundPart', params: { captureId, cents: amount.cents, at } },
  };
}
