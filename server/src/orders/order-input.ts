// What the server accepts from outside: ids and amounts. The routes' schemas hold requests to
// these forms before anything reaches the database or the PayPal gateway; an amount's cents and
// their bounds are counted here.
import { LARGEST_GIFT_CENTS } from '@velmora/contract';
import { Refusal } from '../refusals';

/** Donor ids and order tokens: Firebase uids and PayPal order ids both fit. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whole dollars, optionally with decimals; no sign, exponent, spaces or grouping. More than two
 * decimals pass the schema so that their refusal can say what is wrong.
 */
export const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,18}))?$/;

/** The refusal of an amount that isn't one, or is out of bounds. */
export const AMOUNT_MESSAGE = 'Please enter an amount between $0.01 and $100,000.';

/** The refusal of an amount with more than two decimals. */
export const DECIMALS_MESSAGE = 'Please enter an amount with at most two decimals';

// The smallest and largest donation, in cents. The app asks for at least LEAST_GIFT_CENTS; a
// cent still passes here, as it always has for the clients already out there.
const MIN_AMOUNT_CENTS = 1;
const MAX_AMOUNT_CENTS = LARGEST_GIFT_CENTS;

/** Reads an amount of dollars, sent as text of AMOUNT_PATTERN's form, into cents. */
export function amountInCents(text: string): number {
  const match = AMOUNT_PATTERN.exec(text);
  if (!match) throw new Refusal(400, AMOUNT_MESSAGE);
  // A plain amount but for its cents: the range's words would not tell the donor what is wrong.
  if ((match[2] ?? '').length > 2) throw new Refusal(400, DECIMALS_MESSAGE);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents < MIN_AMOUNT_CENTS || cents > MAX_AMOUNT_CENTS) throw new Refusal(400, AMOUNT_MESSAGE);
  return cents;
}

/** Cents as PayPal writes amounts: "50.00". */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
