// Money as the contract counts it: one parser for a donor's or PayPal's text, one printer for
// PayPal, one writing for the screens and the statement, all by the table of decimals.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  type AmountReading,
  currencyDecimals,
  formatAmountText,
  formatMoney,
  minorToUnits,
  parseAmount,
  printAmount,
  unitsToMinor,
} from '@velmora/contract';
import { CURRENCY_AMOUNTS, PAYPAL_CURRENCIES } from '@velmora/contract/presets';
import {
  AMOUNT_MESSAGE,
  DECIMALS_MESSAGE,
  amountInCents,
  currencyMessage,
} from '../src/orders/order-input';

/**
 * Wraps minor units in the successful reading that parseAmount should return. The strict deepEqual
 * compares it whole, so a missing or extra field fails as well as a wrong number. The same `minor`
 * means different sums by currency: 1250 is 12.50 in USD and 1250 whole yen in JPY.
 */
const amount = (currency: string, minor: number): AmountReading => ({
  ok: true,
  money: { currency, minor },
});
/**
 * The two refusals must stay apart because the server words them differently: "12.345" in USD is
 * answered with DECIMALS_MESSAGE, while "1e3" is answered with AMOUNT_MESSAGE.
 */
const NOT_AN_AMOUNT: AmountReading = { ok: false, refusal: 'not-an-amount' };
const TOO_FINE: AmountReading = { ok: false, refusal: 'too-many-decimals' };

describe('the table of decimals', () => {
  test("PayPal's whole currencies have none, the rest of its list two, a few others three", () => {
    // currencyDecimals is passed to map directly, so it also receives the index and the array; an
    // optional second parameter added to it would be filled with the index here. XYZ is on no list
    // and falls back to two decimals.
    assert.deepEqual(
      ['USD', 'GBP', 'EUR', 'JPY', 'HUF', 'TWD', 'KWD', 'ISK', 'XYZ'].map(currencyDecimals),
      [2, 2, 2, 0, 0, 0, 3, 0, 2],
    );
  });

  test('a name of Object.prototype is no currency with its own decimals', () => {
    // Plain objects inherit `constructor` and `toString`, so a bare property lookup would find a
    // function instead of a number. The expected 2 is the same fallback that XYZ gets.
    assert.equal(currencyDecimals('constructor'), 2);
    // "1" is a plain amount, so the refusal can come only from the currency name, as it does for
    // "usd" and "US" in the cases below.
    assert.deepEqual(parseAmount('1', 'toString'), NOT_AN_AMOUNT);
  });
});

describe('parseAmount', () => {
  const cases: [text: string, currency: string, reading: AmountReading][] = [
    ['12.50', 'USD', amount('USD', 1250)],
    ['12.5', 'USD', amount('USD', 1250)],
    ['12', 'USD', amount('USD', 1200)],
    ['0.01', 'USD', amount('USD', 1)],
    ['0', 'USD', amount('USD', 0)],
    ['12.50', 'GBP', amount('GBP', 1250)],
    ['1500', 'JPY', amount('JPY', 1500)],
    ['1.234', 'KWD', amount('KWD', 1234)],
    ['1.23', 'XYZ', amount('XYZ', 123)],
    // Leading zeros are the same amount, however many.
    ['007.50', 'USD', amount('USD', 750)],
    ['0000000000000000000001', 'USD', amount('USD', 100)],
    // More decimals than the currency has, trailing zeros too: never rounded, never cut.
    ['12.505', 'USD', TOO_FINE],
    ['12.500', 'USD', TOO_FINE],
    ['1500.0', 'JPY', TOO_FINE],
    ['10.5', 'HUF', TOO_FINE],
    ['10.5', 'TWD', TOO_FINE],
    ['1.2345', 'KWD', TOO_FINE],
    // What is no plain amount.
    ['', 'USD', NOT_AN_AMOUNT],
    ['1e3', 'USD', NOT_AN_AMOUNT],
    [' 12', 'USD', NOT_AN_AMOUNT],
    ['12 ', 'USD', NOT_AN_AMOUNT],
    ['12.', 'USD', NOT_AN_AMOUNT],
    ['.5', 'USD', NOT_AN_AMOUNT],
    ['-1.00', 'USD', NOT_AN_AMOUNT],
    ['+1', 'USD', NOT_AN_AMOUNT],
    ['1,000', 'USD', NOT_AN_AMOUNT],
    ['1.2.3', 'USD', NOT_AN_AMOUNT],
    ['0x10', 'USD', NOT_AN_AMOUNT],
    ['Infinity', 'USD', NOT_AN_AMOUNT],
    ['١٢', 'USD', NOT_AN_AMOUNT],
    ['12', 'usd', NOT_AN_AMOUNT],
    ['12', 'US', NOT_AN_AMOUNT],
    // Bounds: fifteen digits of minor units are exact, a sixteenth is no longer.
    ['9999999999999.99', 'USD', amount('USD', 999_999_999_999_999)],
    ['10000000000000.00', 'USD', NOT_AN_AMOUNT],
    ['999999999999999', 'JPY', amount('JPY', 999_999_999_999_999)],
    ['1000000000000000', 'JPY', NOT_AN_AMOUNT],
    ['9'.repeat(10_000), 'USD', NOT_AN_AMOUNT],
  ];
  for (const [text, currency, reading] of cases) {
    // The title takes the first 24 characters because the last case is ten thousand digits long;
    // the assertion still gets the full text.
    test(`"${text.slice(0, 24)}" of ${currency || 'no currency'}`, () => {
      assert.deepEqual(parseAmount(text, currency), reading);
    });
  }
});

describe('printAmount', () => {
  const cases: [currency: string, minor: number, text: string][] = [
    ['USD', 0, '0.00'],
    ['USD', 1, '0.01'],
    ['USD', 5, '0.05'],
    ['USD', 1250, '12.50'],
    ['USD', 100_000_00, '100000.00'],
    ['GBP', 1250, '12.50'],
    ['JPY', 1500, '1500'],
    ['JPY', 0, '0'],
    ['KWD', 5, '0.005'],
    ['KWD', 1234, '1.234'],
  ];
  test('writes minor units as PayPal does, and reads back to the same amount', () => {
    assert.deepEqual(
      cases.map(([currency, minor]) => printAmount({ currency, minor })),
      cases.map(([, , text]) => text),
    );
    // Printing and parsing must be inverses: 5 in KWD prints as "0.005", which reads back as 5. A
    // lost padding zero would give "0.05" or "0.5", both plain amounts of the wrong size, so the
    // parser alone would not notice.
    for (const [currency, minor] of cases) {
      assert.deepEqual(
        parseAmount(printAmount({ currency, minor }), currency),
        amount(currency, minor),
      );
    }
  });

  test('every amount of a spread of sizes comes back from its text', () => {
    // The sizes sit on both sides of each place where the digit count overtakes the decimals, such
    // as 99 and 100 for USD or 999 and 1000 for KWD, where zero padding starts or stops. The last
    // is the largest amount parseAmount accepts, fifteen nines.
    const sizes = [0, 1, 9, 10, 99, 100, 101, 999, 1000, 123_456_789, 999_999_999_999_999];
    for (const currency of ['USD', 'JPY', 'KWD']) {
      for (const minor of sizes) {
        assert.deepEqual(
          parseAmount(printAmount({ currency, minor }), currency),
          amount(currency, minor),
        );
      }
    }
  });

  test('refuses what is no whole number of minor units', () => {
    // 2 ** 53 is a whole number, yet it is refused too: it is the first integer past
    // Number.MAX_SAFE_INTEGER, from where neighbouring integers can no longer be told apart.
    for (const minor of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      assert.throws(() => printAmount({ currency: 'USD', minor }), /Not an amount/);
    }
  });
});

describe('formatMoney', () => {
  // The tuple follows formatMoney's parameters, minor units first, while printAmount's cases put
  // the currency first. Both values are passed by position, so keep the order when adding a row.
  const cases: [minor: number, currency: string, shown: string][] = [
    [123_450, 'USD', '$1,234.50'],
    [0, 'USD', '$0.00'],
    [1, 'USD', '$0.01'],
    [100_000_00, 'USD', '$100,000.00'],
    [1500, 'JPY', '¥1,500'],
    [1250, 'GBP', '£12.50'],
    [2000, 'EUR', '€20.00'],
    // The table's decimals, where the engine would write TWD with two.
    [1500, 'TWD', 'NT$1,500'],
    [1234, 'KWD', 'KWD\u00a01.234'],
    // A code the engine refuses is still shown with its amount.
    [1234, 'US', '12.34 US'],
  ];
  for (const [minor, currency, shown] of cases) {
    test(`${minor} of ${currency} is ${shown}`, () => {
      assert.equal(formatMoney(minor, currency), shown);
    });
  }
});

describe('formatAmountText', () => {
  // `undefined` is a valid input, as from a field nobody has filled in, and shows just the
  // currency's sign.
  const cases: [text: string | undefined, currency: string, shown: string][] = [
    ['25', 'USD', '$25.00'],
    ['25.5', 'USD', '$25.50'],
    ['1234.5', 'USD', '$1,234.50'],
    ['1500', 'JPY', '¥1,500'],
    // What is no plain amount is shown as typed, after the currency's sign.
    ['12.345', 'USD', '$12.345'],
    ['abc', 'USD', '$abc'],
    [undefined, 'USD', '$'],
    ['15.5', 'JPY', '¥15.5'],
  ];
  for (const [text, currency, shown] of cases) {
    test(`"${text}" of ${currency} is ${shown}`, () => {
      assert.equal(formatAmountText(text, currency), shown);
    });
  }
});

test('whole units and minor units convert by the table', () => {
  assert.equal(minorToUnits(1250, 'USD'), 12.5);
  assert.equal(minorToUnits(1500, 'JPY'), 1500);
  assert.equal(unitsToMinor(12.5, 'USD'), 1250);
  assert.equal(unitsToMinor(1500, 'JPY'), 1500);
  // A sum of dollars that binary fractions can't hold exactly is still its cents.
  assert.equal(unitsToMinor(0.1 + 0.2, 'USD'), 30);
});

describe('an amount the server takes', () => {
  // A number is the expected result in the currency's minor units, whatever the function's name
  // says: 1500 yen gives 1500, not 150000. A string is the exact message of the refusal. "15.00"
  // in JPY is refused although its value is whole, because the decimals themselves are not
  // allowed.
  const cases: [text: string, currency: string, taken: number | string][] = [
    ['0.01', 'USD', 1],
    ['12.5', 'USD', 1250],
    ['100000', 'USD', 100_000_00],
    ['1500', 'JPY', 1500],
    ['12.345', 'USD', DECIMALS_MESSAGE],
    ['15.5', 'JPY', 'Please enter a whole amount: JPY amounts have no decimals'],
    ['15.00', 'JPY', 'Please enter a whole amount: JPY amounts have no decimals'],
    ['15000000', 'JPY', 15_000_000],
    ['15000001', 'JPY', 'Please enter an amount between ¥1 and ¥15,000,000.'],
    ['0', 'JPY', 'Please enter an amount between ¥1 and ¥15,000,000.'],
    ['25.50', 'GBP', 2550],
    ['80000.01', 'GBP', 'Please enter an amount between £0.01 and £80,000.'],
    ['12.345', 'EUR', DECIMALS_MESSAGE],
    ['abc', 'EUR', 'Please enter an amount between €0.01 and €90,000.'],
    ['40000', 'HUF', 40_000],
    ['0', 'USD', AMOUNT_MESSAGE],
    ['0.00', 'USD', AMOUNT_MESSAGE],
    ['100000.01', 'USD', AMOUNT_MESSAGE],
    ['1e3', 'USD', AMOUNT_MESSAGE],
    ['12.', 'USD', AMOUNT_MESSAGE],
  ];
  for (const [text, currency, taken] of cases) {
    test(`"${text}" of ${currency}`, () => {
      if (typeof taken === 'number') assert.equal(amountInCents(text, currency), taken);
      else {
        // With an object, assert.throws compares each listed property strictly, so the status and
        // the full wording are both pinned; an error of another status fails even with the right
        // message.
        assert.throws(() => amountInCents(text, currency), { statusCode: 400, message: taken });
      }
    });
  }
});

describe("each currency's amounts", () => {
  test("PayPal's currencies each have presets, smallest first, that parse in it below its largest gift", () => {
    // The loop below would pass on an empty or shortened list, so the count is pinned first.
    // Adding a currency means changing this number and giving it an entry in CURRENCY_AMOUNTS.
    assert.equal(PAYPAL_CURRENCIES.length, 24);
    for (const code of PAYPAL_CURRENCIES) {
      const amounts = CURRENCY_AMOUNTS.get(code);
      assert.ok(amounts, code);
      const minor = amounts.presets.map((text) => {
        const reading = parseAmount(text, code);
        // Besides failing with the currency and the text, this narrows the reading to its
        // successful form, without which `money` could not be read.
        assert.ok(reading.ok, `${code} ${text}`);
        return reading.money.minor;
      });
      // The copy matters because sort works in place and would otherwise compare the array with
      // itself. The numeric comparator matters too: the default order compares as text and puts
      // 10000 before 2500.
      assert.deepEqual(
        [...minor].sort((a, b) => a - b),
        minor,
        code,
      );
      // The order check lets equal neighbours through, so the set rules out two presets of the
      // same value, such as "25" and "25.00".
      assert.equal(new Set(minor).size, minor.length, code);
      const largest = parseAmount(amounts.largest, code);
      // The last preset is the biggest, since the order was checked above. With no presets at all
      // the comparison is with undefined, which is false, so an empty list fails here.
      assert.ok(largest.ok && largest.money.minor > minor.at(-1)!, code);
      // Each preset is a gift the server takes.
      for (const text of amounts.presets) assert.ok(amountInCents(text, code) > 0);
    }
  });

  test("the US dollar's stay the dialog's and its bounds today's", () => {
    assert.deepEqual(CURRENCY_AMOUNTS.get('USD'), {
      presets: ['25', '50', '100', '150', '200'],
      largest: '100000',
    });
    assert.equal(amountInCents('100000', 'USD'), 100_000_00);
  });

  test("the refusal of another currency names the charity's, in today's words for USD alone", () => {
    // The dollar has words of its own only when it is the sole currency; in a list it is written
    // as its code like the others. The last two codes are joined by "or", the earlier ones by
    // commas.
    assert.equal(currencyMessage(['USD']), 'Donations can only be made in US dollars (USD).');
    assert.equal(currencyMessage(['GBP']), 'Donations can only be made in GBP.');
    assert.equal(
      currencyMessage(['USD', 'GBP', 'EUR']),
      'Donations can only be made in USD, GBP or EUR.',
    );
  });
});
