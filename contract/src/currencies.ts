// How many decimals each currency's amounts carry: the one table that every parser, printer and
// writing of money reads. ISO 4217's minor units, except where PayPal takes none (HUF, TWD).

/** Digits after the point, by currency code; a code not listed has two, as most have. */
const DECIMALS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    // PayPal's currencies.
    AUD: 2,
    BRL: 2,
    CAD: 2,
    CHF: 2,
    CNY: 2,
    CZK: 2,
    DKK: 2,
    EUR: 2,
    GBP: 2,
    HKD: 2,
    HUF: 0,
    ILS: 2,
    JPY: 0,
    MXN: 2,
    MYR: 2,
    NOK: 2,
    NZD: 2,
    PHP: 2,
    PLN: 2,
    SEK: 2,
    SGD: 2,
    THB: 2,
    TWD: 0,
    USD: 2,
    // Others whose minor unit is not the hundredth, so that no amount in them is misread by 10 or 100.
    BHD: 3,
    BIF: 0,
    CLP: 0,
    DJF: 0,
    GNF: 0,
    IQD: 3,
    ISK: 0,
    JOD: 3,
    KMF: 0,
    KRW: 0,
    KWD: 3,
    LYD: 3,
    OMR: 3,
    PYG: 0,
    RWF: 0,
    TND: 3,
    UGX: 0,
    VND: 0,
    VUV: 0,
    XAF: 0,
    XOF: 0,
    XPF: 0,
  }),
);

/** A currency's code as ISO 4217 writes it: three capital letters. */
export const CURRENCY_CODE = /^[A-Z]{3}$/;

/** The decimals of a currency's amounts: 2 for USD, 0 for JPY. */
export function currencyDecimals(currency: string): number {
  return DECIMALS.get(currency) ?? 2;
}
