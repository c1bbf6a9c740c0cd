// The client of "My giving": the donor's gifts of a year and the two PDFs, through the donation
// client's authorised exchange, so the token, its one refresh and the failures read as every
// other exchange's.
import { type GiftsAnswer, receiptFileName, statementFileName } from '@velmora/contract';

import {
  CHECKS_NOT_LOADED,
  DEFAULT_TIMING,
  type DonationResult,
  type DownloadedFile,
  answerChecks,
  exchange,
} from './donations';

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
  const [result, checks] = await Promise.all([
    exchange<unknown>({
      method: 'GET',
      path: `/gifts${withTimeZone(query)}`,
      timeoutMs: DEFAULT_TIMING.requestMs,
    }),
    answerChecks(),
  ]);
  if (result.kind === 'failed') return result;
  if (!checks) return CHECKS_NOT_LOADED;
  // Screens draw what this gives without checks of their own, so an answer either has every
  // field in its form or is refused as a whole. No gift's refunds exceed the gift itself, which
  // a schema can't say.
  const answer = result.value as GiftsAnswer;
  if (
    !checks.fits(checks.GIFTS_ANSWER, answer) ||
    answer.gifts.some((gift) => (gift.refundedCents ?? 0) > gift.amountCents)
  ) {
    return failed('The list of gifts came in a form the app does not know');
  }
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
