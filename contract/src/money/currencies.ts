// How many decimals each currency's amounts carry: the one table that every parser, printer and
// writing of money reads. ISO 4217's minor units, except where PayPal takes none (HUF, TWD).

// PayPal's currencies, and the others whose minor unit is not the hundredth, so that no amount
// in them is misread by 10 or 100. A code not listed has two decimals, as most have.
const CODES_BY_DECIMALS: readonly (readonly [decimals: number, codes: string])[] = [
  [0, 'HUF JPY TWD BIF CLP DJF GNF ISK KMF KRW PYG RWF UGX VND VUV XAF XOF XPF'],
  [2, 'AUD BRL CAD CHF CNY CZK DKK EUR GBP HKD ILS MXN MYR NOK NZD PHP PLN SEK SGD THB USD'],
  [3, 'BHD IQD JOD KWD LYD OMR TND'],
];

const DECIMALS: ReadonlyMap<string, number> = new Map(
  CODES_BY_DECIMALS.flatMap(([decimals, codes]) =>
    codes.split(' ').map((code) => [code, decimals] as const),
  ),
);

/** A currency's code as ISO 4217 writes it: three capital letters. */
export const CURRENCY_CODE = /^[A-Z]{3}$/;

/** The decimals of a currency's amounts: 2 for USD, 0 for JPY. */
export function currencyDecimals(currency: string): number {
  return DECIMALS.get(currency) ?? 2;
}
