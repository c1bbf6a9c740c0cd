// Reading PayPal's JSON, which is checked by nothing before it arrives: each reader gives the
// value when it has the expected type, else undefined.
import { readAmountCents } from './amounts';

/** An amount in cents in its currency. */
export interface ReadMoney {
  amountCents: number;
  currency: string;
}

/** The value as an object with keys, else undefined (arrays and null are not). */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The string at `key` of an object, the empty one too. */
export function stringAt(value: unknown, key: string): string | undefined {
  const found = recordOf(value)?.[key];
  return typeof found === 'string' ? found : undefined;
}

/** The string at `key` of an object, unless it is empty. */
export function textAt(value: unknown, key: string): string | undefined {
  const found = stringAt(value, key);
  return found === '' ? undefined : found;
}

/** The positive finite number at `key` of an object. */
export function numberAt(value: unknown, key: string): number | undefined {
  const found = recordOf(value)?.[key];
  return typeof found === 'number' && Number.isFinite(found) && found > 0 ? found : undefined;
}

/**
 * A v2 amount (`{ currency_code, value }`) in cents, read by the one rule for PayPal's amounts
 * unless the caller names another; undefined when it is missing or breaks the rule.
 */
export function moneyOf(
  value: unknown,
  readCents: (text: string, currency: string) => number | undefined = readAmountCents,
): ReadMoney | undefined {
  const currency = stringAt(value, 'currency_code');
  const text = stringAt(value, 'value');
  const amountCents =
    text === undefined || currency === undefined ? undefined : readCents(text, currency);
  return currency && amountCents !== undefined ? { amountCents, currency } : undefined;
}
