// The one rule by which an amount PayPal sends is read: digits, at most as many decimals as its
// currency has, never negative. What breaks it is no amount at all, rather than a guess at one
// ("-5.00" as 5.00, "3.005" as nothing and so the whole gift).

// PayPal's currencies without a minor unit: their amounts are whole.
const WHOLE_CURRENCIES: ReadonlySet<string> = new Set(['HUF', 'JPY', 'TWD']);
const CURRENCY = /^[A-Z]{3}$/;

/** Hundredths of the amount (as the store counts every currency), or undefined when it breaks the rule. */
export function readAmountCents(value: string, currency: string): number | undefined {
  if (!CURRENCY.test(currency)) return undefined;
  const match = /^(\d{1,15})(?:\.(\d+))?$/.exec(value);
  if (!match) return undefined;
  const fraction = match[2] ?? '';
  if (fraction.length > (WHOLE_CURRENCIES.has(currency) ? 0 : 2)) return undefined;
  return Number(match[1]) * 100 + Number(fraction.padEnd(2, '0'));
}
