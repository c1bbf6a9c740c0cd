// Each currency PayPal takes, with the dialog's preset amounts and the largest gift the server
// takes in it: round amounts of about the same worth as the US dollar's, not conversions to the
// cent, so that a donor sees "£20" or "¥3,000" rather than "¥3,742". Amounts are texts in the
// currency's own form, read by parseAmount like a donor's.

/** What the amount dialog offers in a currency, and the bound of a gift in it. */
export interface CurrencyAmounts {
  /** The dialog's choices, smallest first, in whole units: ['25', '50', …]. */
  presets: readonly string[];
  /** The largest gift the server takes, in whole units; about US$100,000. */
  largest: string;
}

const ROWS: readonly (readonly [code: string, presets: string, largest: string])[] = [
  ['USD', '25 50 100 150 200', '100000'],
  ['AUD', '40 80 150 200 300', '150000'],
  ['BRL', '125 250 500 750 1000', '550000'],
  ['CAD', '35 70 140 200 280', '140000'],
  ['CHF', '20 40 80 120 160', '90000'],
  ['CNY', '200 350 700 1000 1500', '720000'],
  ['CZK', '500 1000 2000 3000 5000', '2300000'],
  ['DKK', '150 300 700 1000 1500', '700000'],
  ['EUR', '25 50 100 150 200', '90000'],
  ['GBP', '20 40 80 120 160', '80000'],
  ['HKD', '200 400 800 1200 1500', '780000'],
  ['HUF', '10000 20000 40000 50000 80000', '36000000'],
  ['ILS', '100 200 400 500 750', '370000'],
  ['JPY', '3000 5000 10000 20000 30000', '15000000'],
  ['MXN', '500 1000 2000 3000 4000', '1800000'],
  ['MYR', '100 200 450 700 900', '450000'],
  ['NOK', '250 500 1000 1500 2000', '1000000'],
  ['NZD', '40 80 160 250 350', '170000'],
  ['PHP', '1500 3000 5000 8000 10000', '5600000'],
  ['PLN', '100 200 400 600 800', '400000'],
  ['SEK', '250 500 1000 1500 2000', '1000000'],
  ['SGD', '35 70 130 200 270', '130000'],
  ['THB', '800 1500 3000 5000 7000', '3500000'],
  ['TWD', '800 1500 3000 5000 6000', '3200000'],
];

/** PayPal's currencies and their amounts, by code. */
export const CURRENCY_AMOUNTS: ReadonlyMap<string, CurrencyAmounts> = new Map(
  ROWS.map(([code, presets, largest]) => [code, { presets: presets.split(' '), largest }] as const),
);

/** Every currency PayPal takes, by code: AUD … USD. */
export const PAYPAL_CURRENCIES: readonly string[] = ROWS.map(([code]) => code).sort();

/** The currencies PayPal takes only for an account in their own country, and that country. */
export const DOMESTIC_ONLY_CURRENCIES: ReadonlyMap<string, string> = new Map([
  ['BRL', 'Brazil'],
  ['CNY', 'China'],
  ['MYR', 'Malaysia'],
]);
