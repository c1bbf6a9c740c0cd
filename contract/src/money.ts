// How money is written wherever a donor reads it: the app's screens, the statement and receipts.

// Gifts come in a few currencies; Intl would take any three letters in any case.
const MONEY_FORMATS_KEPT = 64;
const moneyFormats = new Map<string, Intl.NumberFormat>();

/** Cents in the currency's usual writing: "$1,234.50". */
export function formatMoney(cents: number, currency: string): string {
  let format = moneyFormats.get(currency);
  if (!format) {
    try {
      format = new Intl.NumberFormat('en-US', { style: 'currency', currency });
    } catch {
      // A currency code the engine doesn't know still shows its amount.
      return `${(cents / 100).toFixed(2)} ${currency}`;
    }
    if (moneyFormats.size >= MONEY_FORMATS_KEPT) {
      moneyFormats.delete(moneyFormats.keys().next().value as string);
    }
    moneyFormats.set(currency, format);
  }
  return format.format(cents / 100);
}

/**
 * An amount of dollars as the app passes it between screens ("25", "25.5"), written as money:
 * "$25.00". A text that is no plain amount is shown as typed, after a "$"; the server refuses it
 * with its reason.
 */
export function formatDollarText(amount: string | undefined): string {
  return amount !== undefined && /^\d+(\.\d{1,2})?$/.test(amount)
    ? formatMoney(Math.round(Number(amount) * 100), 'USD')
    : `$${amount ?? ''}`;
}
