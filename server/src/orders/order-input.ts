// What the server accepts from outside: ids, tokens and amounts. Anything else is refused
// before it reaches the database or the PayPal gateway.
import { Refusal } from '../http/answers';

/** Donor ids and order tokens: Firebase uids and PayPal order ids both fit. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

// The smallest and largest donation, in cents.
const MIN_AMOUNT_CENTS = 1;
const MAX_AMOUNT_CENTS = 100_000_00;

const AMOUNT_MESSAGE = 'Please enter an amount between $0.01 and $100,000.';

// Whole dollars, optionally with one or two decimals; no sign, exponent, spaces or grouping.
const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** A valid order to create. */
export interface OrderRequest {
  userId: string;
  amountCents: number;
  currency: 'USD';
}

/** Checks a donor id taken from a path or a body. */
export function parseUserId(value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw new Refusal(400, 'This donor account is not recognised. Please log in again.');
  }
  return value;
}

/** Checks an order token taken from a path. */
export function parseOrderToken(value: string): string {
  if (!ID_PATTERN.test(value)) throw new Refusal(400, 'This payment reference is not valid.');
  return value;
}

// Reads an amount of dollars, sent as text, into cents.
function parseAmountCents(value: unknown): number {
  const match = typeof value === 'string' ? AMOUNT_PATTERN.exec(value) : null;
  if (!match) throw new Refusal(400, AMOUNT_MESSAGE);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents < MIN_AMOUNT_CENTS || cents > MAX_AMOUNT_CENTS) throw new Refusal(400, AMOUNT_MESSAGE);
  return cents;
}

/** Checks the body of a create-order request. */
export function parseOrderRequest(body: Record<string, unknown>): OrderRequest {
  const userId = parseUserId(body.userId);
  const amountCents = parseAmountCents(body.amount);
  if (body.currency !== 'USD') {
    throw new Refusal(400, 'Donations can only be made in US dollars (USD).');
  }
  return { userId, amountCents, currency: 'USD' };
}

/** Cents as PayPal writes amounts: "50.00". */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
