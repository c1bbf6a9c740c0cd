import { LARGEST_GIFT_CENTS, LEAST_GIFT_CENTS, formatMoney, parseAmount } from '@velmora/contract';

import { GIFT_CURRENCY } from '@/data/currency';

/** What a typed amount comes to: the amount to pay, as the server reads it, or why not. */
export type AmountReading =
  { kind: 'amount'; amount: string } | { kind: 'refused'; message: string };

const EMPTY = 'Please select or enter an amount';
const TOO_MANY_DECIMALS = 'Please enter an amount with at most two decimals';
const NOT_AN_AMOUNT = 'Please enter an amount in dollars, such as 20 or 12.50';

// Dollars, with at most one "$" before them; decimals after a point. No sign, comma or exponent.
const AMOUNT = /^\$?\s*(\d*)(?:\.(\d*))?$/;

const LEAST = `Please enter at least ${formatMoney(LEAST_GIFT_CENTS, GIFT_CURRENCY)}`;
const MOST = `Please enter at most ${formatMoney(LARGEST_GIFT_CENTS, GIFT_CURRENCY)}`;

/**
 * Reads the amount dialog's typed text: blanks around it and a leading "$" go ("$20" is 20), as
 * do a bare point's empty sides ("12." is 12, ".5" is 0.5); a text that is no amount, or one
 * outside the bounds of a gift, is refused with what it takes.
 */
export function readAmountText(text: string): AmountReading {
  const typed = text.trim();
  if (typed === '') return { kind: 'refused', message: EMPTY };
  const match = AMOUNT.exec(typed);
  const [, whole = '', decimals = ''] = match ?? [];
  if (!match || whole + decimals === '') return { kind: 'refused', message: NOT_AN_AMOUNT };
  const units = whole.replace(/^0+(?=\d)/, '') || '0';
  const plain = decimals === '' ? units : `${units}.${decimals}`;
  const reading = parseAmount(plain, GIFT_CURRENCY);
  if (!reading.ok && reading.refusal === 'too-many-decimals') {
    return { kind: 'refused', message: TOO_MANY_DECIMALS };
  }
  // Beyond nine digits the amount is past every bound.
  if (whole.replace(/^0+/, '').length > 9) return { kind: 'refused', message: MOST };
  const cents = reading.ok ? reading.money.minor : 0;
  if (cents < LEAST_GIFT_CENTS) return { kind: 'refused', message: LEAST };
  if (cents > LARGEST_GIFT_CENTS) return { kind: 'refused', message: MOST };
  return { kind: 'amount', amount: plain };
}

/** The message to show while the donor types: none while the field is empty or holds a lone "$". */
export function typingAmountMessage(text: string): string {
  const typed = text.trim();
  if (typed === '' || typed === '$') return '';
  const reading = readAmountText(typed);
  return reading.kind === 'refused' ? reading.message : '';
}
