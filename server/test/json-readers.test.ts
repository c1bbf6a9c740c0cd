// The one set of readers for PayPal's JSON, which the Orders and Subscriptions clients and the
// webhook events share.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moneyOf, recordOf, stringAt, textAt } from '../src/paypal/json-readers';

test("a v2 amount is read by the rule for its currency, in that currency's minor units", () => {
  // [amount as sent, read by the rule]
  const cases: [unknown, unknown][] = [
    [
      { currency_code: 'USD', value: '12.34' },
      { amountCents: 1234, currency: 'USD' },
    ],
    [
      { currency_code: 'JPY', value: '100' },
      { amountCents: 100, currency: 'JPY' },
    ],
    // A yen has no decimals, in an order's amounts as in every other.
    [{ currency_code: 'JPY', value: '100.50' }, undefined],
    [{ currency_code: 'USD', value: '3.005' }, undefined],
    [{ currency_code: 'USD', value: '-5.00' }, undefined],
    [{ currency_code: '', value: '5.00' }, undefined],
    [{ currency_code: 'USD', value: 5 }, undefined],
    [{ value: '5.00' }, undefined],
    [[{ currency_code: 'USD', value: '5.00' }], undefined],
    [null, undefined],
  ];
  for (const [amount, byRule] of cases) {
    assert.deepEqual(moneyOf(amount), byRule, `${JSON.stringify(amount)} by the rule`);
  }
});

test('a string is read as sent, and as text only when it is not empty', () => {
  // [object, key, string, text]
  const cases: [unknown, string, string | undefined, string | undefined][] = [
    [{ id: 'WH-1' }, 'id', 'WH-1', 'WH-1'],
    // A refund without an id is known by its event's, so an empty one must not count as one.
    [{ id: '' }, 'id', '', undefined],
    [{ id: 17 }, 'id', undefined, undefined],
    [{ id: null }, 'id', undefined, undefined],
    [['WH-1'], '0', undefined, undefined],
    [undefined, 'id', undefined, undefined],
  ];
  for (const [value, key, string, text] of cases) {
    assert.equal(stringAt(value, key), string, `${JSON.stringify(value)} as a string`);
    assert.equal(textAt(value, key), text, `${JSON.stringify(value)} as text`);
  }
  assert.equal(recordOf([]), undefined);
  assert.deepEqual(recordOf({ a: 1 }), { a: 1 });
});
