// The JSON of "My giving" under "/api/paypal", shared by the app and the donation server.
// Amounts are whole cents, so that neither side adds up binary fractions. The types come from the
// schemas in giving-schemas.ts (type-only imports: the schemas' builder stays out of the app).
import type { Static } from '@sinclair/typebox';

import type * as Schema from './wire/giving-schemas';

/**
 * Where a gift stands; refunded and reversed gifts are listed but not counted. A gift refunded in
 * part stays completed and counts what is left (`amountCents` less `refundedCents`).
 */
export type GiftStatusWire = Static<typeof Schema.GiftStatusWire>;

/** One gift in the list. */
export type GiftWire = Static<typeof Schema.GiftWire>;

/** A sum of gifts in one currency; counted sums are net of refunds. */
export type GiftSumWire = Static<typeof Schema.GiftSumWire>;

/** Answer of GET /gifts?year=YYYY&cursor=…: one page of the year, newest first, and its sums. */
export type GiftsAnswer = Static<typeof Schema.GiftsAnswer>;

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
export type RaisedWire = Static<typeof Schema.RaisedWire>;

/** Answer of the public GET /programmes/raised: every designation's total, across all donors. */
export type ProgrammesRaisedAnswer = Static<typeof Schema.ProgrammesRaisedAnswer>;
