import { LARGEST_GIFT_CENTS, LEAST_GIFT_CENTS } from '@velmora/contract';

/** What a typed amount comes to: the amount to pay, as the server reads it, or why not. */
export type AmountReading =
  { kind: 'amount'; amount: string } | { kind: 'refused'; message: string };

const EMPTY = 'Please select or enter an amount';
const TOO_MANY_DECIMALS = 'Please enter an amount with at most two decimals';
const NOT_AN_AMOUNT = 'Please enter an amount in dollars, such as 20 or 12.50';

// Dollars, with at most one "$" before them; decimals after a point. No sign, comma or exponent.
const AMOUNT = /^\$?\s*(\d*)(?:\.(\d*))?$/;

/** Cents as the dialog names them: "$1.00", "$100,000.00". */
function dollars(cents: number): string {
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  return `$${whole}.${String(cents % 100).padStart(2, '0')}`;
}

const LEAST = `Please enter at least ${dollars(LEAST_GIFT_CENTS)}`;
const MOST = `Please enter at most ${dollars(LARGEST_GIFT_CENTS)}`;

/**
 * Reads the amount dialog's typed text: blanks around it and a leading "$" go ("$20" is 20); a
 * text that is no amount of dollars, or one outside the bounds of a gift, is refused with what it
 * takes.
 */
export function readAmountText(text: string): AmountReading {
  const typed = text.trim();
  if (typed === '') return { kind: 'refused', message: EMPTY };
  const match = AMOUNT.exec(typed);
  const [, whole = '', decimals = ''] = match ?? [];
  if (!match || whole + decimals === '') return { kind: 'refused', message: NOT_AN_AMOUNT };
  if (decimals.length > 2) return { kind: 'refused', message: TOO_MANY_DECIMALS };
  // Beyond nine digits the dollars are past every bound, and their cents no longer exact.
  if (whole.replace(/^0+/, '').length > 9) return { kind: 'refused', message: MOST };
  const cents = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (cents < LEAST_GIFT_CENTS) return { kind: 'refused', message: LEAST };
  if (cents > LARGEST_GIFT_CENTS) return { kind: 'refused', message: MOST };
  const dollarsText = String(Number(whole || '0'));
  return { kind: 'amount', amount: decimals === '' ? dollarsText : `${dollarsText}.${decimals}` };
}

/** The message to show while the donor types: none while the field is empty or holds a lone "$". */
export function typingAmountMessage(text: string): string {
  const typed = text.trim();
  if (typed === '' || typed === '$') return '';
  const reading = readAmountText(typed);
  return reading.kind === 'refused' ? reading.message : '';
}
