// Money as the app and the server count it: a currency and a whole number of its minor units
// (cents, or yen for a currency without decimals), read from text and written back by one rule.
import { CURRENCY_CODE, currencyDecimals } from './currencies';

/** An amount: 1250 of USD is $12.50, 1500 of JPY is ¥1,500. */
export interface Money {
  /** ISO 4217 code, "USD". */
  currency: string;
  /** Whole minor units of the currency, never fractions of one. */
  minor: number;
}

/** Why a text is no amount: not digits with one optional point, or finer than the currency. */
export type AmountRefusal = 'not-an-amount' | 'too-many-decimals';

export type AmountReading = { ok: true; money: Money } | { ok: false; refusal: AmountRefusal };

// Digits with decimals after one point: no sign, exponent, spaces, grouping or bare point. Long
// texts are no amount before any counting.
const PLAIN_AMOUNT = /^(\d{1,40})(?:\.(\d{1,40}))?$/;

// Fifteen significant digits of minor units are exact in a double.
const LARGEST_DIGITS = 15;

/**
 * Reads a donor's or PayPal's amount text ("12.50", "1500") in a currency: at most as many
 * decimals as the currency has (fewer are filled: "12.5" is 1250 cents), leading zeros allowed.
 */
export function parseAmount(text: string, currency: string): AmountReading {
  const match = PLAIN_AMOUNT.exec(text);
  if (!match || !CURRENCY_CODE.test(currency)) return { ok: false, refusal: 'not-an-amount' };
  const [, whole = '', fraction = ''] = match;
  const decimals = currencyDecimals(currency);
  if (fraction.length > decimals) return { ok: false, refusal: 'too-many-decimals' };
  const digits = (whole + fraction.padEnd(decimals, '0')).replace(/^0+(?=\d)/, '');
  if (digits.length > LARGEST_DIGITS) return { ok: false, refusal: 'not-an-amount' };
  return { ok: true, money: { currency, minor: Number(digits) } };
}

/** The minor units of an amount text, or undefined when it is none (see parseAmount). */
export function minorUnitsOf(text: string, currency: string): number | undefined {
  const reading = parseAmount(text, currency);
  return reading.ok ? reading.money.minor : undefined;
}

/** An amount as PayPal's APIs write it: "12.50" for GBP, "1500" for JPY. */
export function printAmount({ currency, minor }: Money): string {
  if (!Number.isSafeInteger(minor) || minor < 0) throw new Error(`Not an amount: ${minor}`);
  const decimals = currencyDecimals(currency);
  if (decimals === 0) return String(minor);
  const digits = String(minor).padStart(decimals + 1, '0');
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** Minor units as a number of whole units, as the donor's total travels: 1250 cents are 12.5. */
export function minorToUnits(minor: number, currency: string): number {
  return minor / 10 ** currencyDecimals(currency);
}

/** A number of whole units back in minor units, to the nearest one: 12.5 dollars are 1250 cents. */
export function unitsToMinor(units: number, currency: string): number {
  return Math.round(units * 10 ** currencyDecimals(currency));
}

// Gifts come in a few currencies; Intl would take any three letters in any case.
const MONEY_FORMATS_KEPT = 64;
const moneyFormats = new Map<string, Intl.NumberFormat>();

/** Minor units in the currency's usual writing, for the screens and the statement: "$1,234.50". */
export function formatMoney(minor: number, currency: string): string {
  const decimals = currencyDecimals(currency);
  let format = moneyFormats.get(currency);
  if (!format) {
    try {
      // The table's decimals, not the engine's: the amount was counted in them.
      format = new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency,
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      });
    } catch {
      // A currency code the engine doesn't know still shows its amount.
      return `${(minor / 10 ** decimals).toFixed(decimals)} ${currency}`;
    }
    if (moneyFormats.size >= MONEY_FORMATS_KEPT) {
      moneyFormats.delete(moneyFormats.keys().next().value as string);
    }
    moneyFormats.set(currency, format);
  }
  return format.format(minor / 10 ** decimals);
}

/**
 * An amount as the app passes it between screens ("25", "25.5"), written as money: "$25.00". A
 * text that is no plain amount is shown as typed, after the currency's sign; the server refuses
 * it with its reason.
 */
export function formatAmountText(amount: string | undefined, currency: string): string {
  const reading = amount === undefined ? undefined : parseAmount(amount, currency);
  if (reading?.ok) return formatMoney(reading.money.minor, currency);
  return `${formatMoney(0, currency).replace(/[\d.,\s]+/g, '')}${amount ?? ''}`;
}
