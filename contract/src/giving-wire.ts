// The JSON of "My giving" under "/api/paypal", shared by the app and the donation server.
// Amounts are whole cents, so that neither side adds up binary fractions.

/**
 * Where a gift stands; refunded and reversed gifts are listed but not counted. A gift refunded in
 * part stays completed and counts what is left (`amountCents` less `refundedCents`).
 */
export type GiftStatusWire = 'completed' | 'refunded' | 'reversed';

/** One gift in the list. */
export interface GiftWire {
  /** PayPal's capture id: the gift's reference, and the key of its receipt. */
  captureId: string;
  /** When it was given, as a UTC ISO time. */
  givenAt: string;
  amountCents: number;
  /** What PayPal has refunded of it so far, in cents; 0 (or absent from an older server) when none. */
  refundedCents?: number;
  currency: string;
  status: GiftStatusWire;
  /** The category or programme it was for; null for the general gift. */
  designation: string | null;
  /** Set when the gift is a monthly gift's payment: that monthly gift's id. */
  subscriptionId?: string;
}

/** A sum of gifts in one currency; counted sums are net of refunds. */
export interface GiftSumWire {
  currency: string;
  count: number;
  amountCents: number;
}

/** Answer of GET /gifts?year=YYYY&cursor=…: one page of the year, newest first, and its sums. */
export interface GiftsAnswer {
  year: number;
  /** The years that hold gifts, newest first, for the year picker. */
  years: number[];
  gifts: GiftWire[];
  /** Pass it as `cursor` for the next page; null on the last page. */
  nextCursor: string | null;
  totals: {
    byDesignation: (GiftSumWire & { designation: string | null })[];
    year: GiftSumWire[];
    notCounted: (GiftSumWire & { status: Exclude<GiftStatusWire, 'completed'> })[];
  };
}

// GET /statement/<year>?tz=… and GET /receipt/<captureId>?tz=… answer application/pdf as an
// attachment; its Content-Disposition (readable by the web app) carries the names below.
// Refusals are JSON { message }: 400 a year, time zone or list cursor at fault (a future year, a
// year before the charity's first), 404 no gifts that year or no such gift of the caller's, 429
// this donor has a document on the way, 503 the server is drawing many (Retry-After).

/** The file name of a year's statement: the charity's name and the year. */
export function statementFileName(charityName: string, year: number): string {
  return `${fileWords(charityName)} giving statement ${year}.pdf`;
}

/** The file name of one gift's receipt. */
export function receiptFileName(charityName: string, captureId: string): string {
  return `${fileWords(charityName)} receipt ${captureId}.pdf`;
}

// Letters, digits and spaces of any script stay; what a file system refuses goes.
function fileWords(text: string): string {
  return (
    text
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim() || 'Giving'
  );
}

/** How a gift's time reads, on the screen and on the statement alike: "5 Jan 2026, 14:30" (en-GB). */
export const GIFT_TIME_FORMAT: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** What was raised for one designation: its completed gifts net of refunds, in one currency. */
export interface RaisedWire {
  /** The designation by its counted name (a category's name); null for the general gift. */
  designation: string | null;
  currency: string;
  raisedCents: number;
}

/** Answer of the public GET /programmes/raised: every designation's total, across all donors. */
export interface ProgrammesRaisedAnswer {
  raised: RaisedWire[];
}
