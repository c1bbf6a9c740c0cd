// What the server accepts from outside: ids and amounts. The routes' schemas hold requests to
// these forms before anything reaches the database or the PayPal gateway; an amount's cents and
// their bounds are counted here.
import { Refusal } from '../http/answers';

/** Donor ids and order tokens: Firebase uids and PayPal order ids both fit. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Whole dollars, optionally with one or two decimals; no sign, exponent, spaces or grouping. */
export const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** The refusal of an amount that isn't one, or is out of bounds. */
export const AMOUNT_MESSAGE = 'Please enter an amount between $0.01 and $100,000.';

// The smallest and largest donation, in cents.
const MIN_AMOUNT_CENTS = 1;
const MAX_AMOUNT_CENTS = 100_000_00;

/** Reads an amount of dollars, sent as text of AMOUNT_PATTERN's form, into cents. */
export function amountInCents(text: string): number {
  const match = AMOUNT_PATTERN.exec(text);
  if (!match) throw new Refusal(400, AMOUNT_MESSAGE);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents < MIN_AMOUNT_CENTS || cents > MAX_AMOUNT_CENTS) throw new Refusal(400, AMOUNT_MESSAGE);
  return cents;
}

/** Cents as PayPal writes amounts: "50.00". */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
