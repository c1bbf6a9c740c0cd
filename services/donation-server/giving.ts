// The client of "My giving": the donor's gifts of a year and the two PDFs, through the donation
// client's authorised exchange, so the token, its one refresh and the failures read as every
// other exchange's.
import {
  type GiftStatusWire,
  type GiftSumWire,
  type GiftWire,
  type GiftsAnswer,
  receiptFileName,
  statementFileName,
} from '@velmora/contract';

import { DEFAULT_TIMING, type DonationResult, type DownloadedFile, exchange } from './donations';

export type { GiftStatusWire, GiftSumWire, GiftWire, GiftsAnswer } from '@velmora/contract';

/** The charity's name, for a document whose answer came without its file name. */
export const CHARITY_NAME = 'Velmora';

/** A PDF to keep, under the name the server gave it. */
export interface PdfFile {
  bytes: ArrayBuffer;
  fileName: string;
}

/**
 * The donor's time zone as the device reports it, in which the server reckons their year and
 * dates their gifts; undefined where the engine names none, and the server then takes UTC.
 */
export function donorTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** The calendar year that it is now in the donor's time zone. */
export function currentYear(timeZone = donorTimeZone(), now = new Date()): number {
  try {
    return Number(new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' }).format(now));
  } catch {
    return now.getUTCFullYear();
  }
}

function withTimeZone(query: Record<string, string>): string {
  const timeZone = donorTimeZone();
  const params = new URLSearchParams(timeZone ? { ...query, tz: timeZone } : query);
  const text = params.toString();
  return text ? `?${text}` : '';
}

function failed<T>(description: string): DonationResult<T> {
  return { kind: 'failed', description, message: description };
}

/** One page of the donor's gifts of `year`, newest first, with the year's sums and the years that hold gifts. */
export async function fetchGifts(
  year: number,
  cursor?: string,
): Promise<DonationResult<GiftsAnswer>> {
  const query: Record<string, string> = { year: String(year) };
  if (cursor !== undefined) query.cursor = cursor;
  const result = await exchange<unknown>({
    method: 'GET',
    path: `/gifts${withTimeZone(query)}`,
    timeoutMs: DEFAULT_TIMING.requestMs,
  });
  if (result.kind === 'failed') return result;
  const answer = readGiftsAnswer(result.value);
  if (!answer) return failed('The list of gifts came in a form the app does not know');
  return { kind: 'ok', value: answer };
}

/** The giving statement of `year` as a PDF, named as the server names it. */
export async function fetchStatement(year: number): Promise<DonationResult<PdfFile>> {
  if (!Number.isInteger(year)) return failed(`"${year}" is not a year`);
  const answer = await document(`/statement/${year}${withTimeZone({})}`);
  return pdfOf(answer, statementFileName(CHARITY_NAME, year));
}

/** The receipt of one gift, by its PayPal capture id, as a PDF named as the server names it. */
export async function fetchReceipt(captureId: string): Promise<DonationResult<PdfFile>> {
  return pdfOf(await document('/receipt/', captureId), receiptFileName(CHARITY_NAME, captureId));
}

// A year's statement is drawn while the donor waits, so it gets a capture's longer limit.
function document(path: string, segment?: string): Promise<DonationResult<DownloadedFile>> {
  return exchange({
    method: 'GET',
    path,
    segment,
    timeoutMs: DEFAULT_TIMING.captureMs,
    read: 'bytes',
  });
}

// A proxy's page of HTML under 200 would otherwise be saved as the donor's statement.
function pdfOf(
  result: DonationResult<DownloadedFile>,
  fallbackName: string,
): DonationResult<PdfFile> {
  if (result.kind === 'failed') return result;
  const { bytes, fileName } = result.value;
  if (!(bytes instanceof ArrayBuffer) || !startsWithPdfMark(bytes)) {
    return failed('The document came in a form the app does not know');
  }
  return { kind: 'ok', value: { bytes, fileName: fileName ?? fallbackName } };
}

function startsWithPdfMark(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(5, bytes.byteLength));
  return String.fromCharCode(...head) === '%PDF-';
}

const STATUSES: readonly GiftStatusWire[] = ['completed', 'refunded', 'reversed'];

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isDesignation = (value: unknown): value is string | null => value === null || isText(value);

function isSum(value: unknown): value is GiftSumWire {
  const sum = value as Partial<GiftSumWire> | null;
  return isText(sum?.currency) && isCount(sum.count) && isCount(sum.amountCents);
}

function isGift(value: unknown): value is GiftWire {
  const gift = value as Partial<GiftWire> | null;
  return (
    isText(gift?.captureId) &&
    isText(gift.givenAt) &&
    !Number.isNaN(Date.parse(gift.givenAt)) &&
    isCount(gift.amountCents) &&
    // Absent from an older server; never more than the gift itself.
    (gift.refundedCents === undefined ||
      (isCount(gift.refundedCents) && gift.refundedCents <= gift.amountCents)) &&
    isText(gift.currency) &&
    STATUSES.includes(gift.status as GiftStatusWire) &&
    isDesignation(gift.designation) &&
    (gift.subscriptionId === undefined ||
      (isText(gift.subscriptionId) && gift.subscriptionId !== ''))
  );
}

const listOf = <T>(value: unknown, check: (item: unknown) => item is T): value is T[] =>
  Array.isArray(value) && value.every(check);

// Screens draw what this gives without checks of their own, so an answer either has every
// field in its form or is refused as a whole.
function readGiftsAnswer(value: unknown): GiftsAnswer | null {
  const answer = value as Partial<GiftsAnswer> | null;
  const totals = answer?.totals;
  const valid =
    isCount(answer?.year) &&
    listOf(answer.years, isCount) &&
    listOf(answer.gifts, isGift) &&
    (answer.nextCursor === null || (isText(answer.nextCursor) && answer.nextCursor !== '')) &&
    listOf(
      totals?.byDesignation,
      (row): row is GiftsAnswer['totals']['byDesignation'][number] =>
        isSum(row) && isDesignation((row as { designation?: unknown }).designation),
    ) &&
    listOf(totals.year, isSum) &&
    listOf(
      totals.notCounted,
      (row): row is GiftsAnswer['totals']['notCounted'][number] =>
        isSum(row) &&
        ['refunded', 'reversed'].includes((row as { status?: unknown }).status as string),
    );
  return valid ? (answer as GiftsAnswer) : null;
}
