// What the server accepts from outside: ids and amounts. The routes' schemas hold requests to
// these forms before anything reaches the database or the PayPal gateway; an amount's minor units
// and their bounds are counted here, by its currency.
import {
  LARGEST_GIFT_CENTS,
  currencyDecimals,
  formatMoney,
  minorUnitsOf,
  parseAmount,
} from '@velmora/contract';
import { CURRENCY_AMOUNTS } from '@velmora/contract/presets';
import { Refusal } from '../refusals';

/** Donor ids and order tokens: Firebase uids and PayPal order ids both fit. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whole units, optionally with decimals; no sign, exponent, spaces or grouping. More decimals
 * than the currency has pass the schema so that their refusal can say what is wrong.
 */
export const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,18}))?$/;

/** The refusal of a US dollar amount that isn't one, or is out of bounds. */
export const AMOUNT_MESSAGE = 'Please enter an amount between $0.01 and $100,000.';

/** The refusal of a US dollar amount with more than two decimals. */
export const DECIMALS_MESSAGE = 'Please enter an amount with at most two decimals';

// The smallest donation is one minor unit: the app asks for more, but a cent still passes here,
// as it always has for the clients already out there.
const MIN_AMOUNT_MINOR = 1;

/** The largest gift in a currency, in its minor units: about US$100,000 (see CURRENCY_AMOUNTS). */
export function largestGiftMinor(currency: string): number {
  const largest = CURRENCY_AMOUNTS.get(currency)?.largest;
  return (largest !== undefined && minorUnitsOf(largest, currency)) || LARGEST_GIFT_CENTS;
}

/** The refusal of an amount that isn't one, or is out of its currency's bounds. */
export function amountMessage(currency: string): string {
  const largest = formatMoney(largestGiftMinor(currency), currency).replace(/\.0+(?=\D*$)/, '');
  return `Please enter an amount between ${formatMoney(MIN_AMOUNT_MINOR, currency)} and ${largest}.`;
}

const DECIMALS_IN_WORDS = ['', 'one decimal', 'two decimals', 'three decimals'];

/** The refusal of an amount finer than its currency: "12.5" of JPY, "12.345" of USD. */
export function decimalsMessage(currency: string): string {
  const decimals = currencyDecimals(currency);
  if (decimals === 0) return `Please enter a whole amount: ${currency} amounts have no decimals`;
  return `Please enter an amount with at most ${DECIMALS_IN_WORDS[decimals] ?? `${decimals} decimals`}`;
}

/** The refusal of a currency the charity doesn't take; today's words while it takes USD alone. */
export function currencyMessage(currencies: readonly string[]): string {
  if (currencies.length === 1 && currencies[0] === 'USD') {
    return 'Donations can only be made in US dollars (USD).';
  }
  const named =
    currencies.length === 1
      ? currencies[0]
      : `${currencies.slice(0, -1).join(', ')} or ${currencies.at(-1)}`;
  return `Donations can only be made in ${named}.`;
}

/** Reads an amount sent as text of AMOUNT_PATTERN's form into the currency's minor units. */
export function amountInCents(text: string, currency: string): number {
  if (!AMOUNT_PATTERN.test(text)) throw new Refusal(400, amountMessage(currency));
  const reading = parseAmount(text, currency);
  // A plain amount but for its decimals: the range's words would not tell the donor what is wrong.
  if (!reading.ok && reading.refusal === 'too-many-decimals') {
    throw new Refusal(400, decimalsMessage(currency));
  }
  const minor = reading.ok ? reading.money.minor : 0;
  if (minor < MIN_AMOUNT_MINOR || minor > largestGiftMinor(currency)) {
    throw new Refusal(400, amountMessage(currency));
  }
  return minor;
}
