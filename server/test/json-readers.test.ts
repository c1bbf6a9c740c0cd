// The one set of readers for PayPal's JSON, which the Orders and Subscriptions clients and the
// webhook events share.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moneyOf, recordOf, stringAt, textAt } from '../src/paypal/json-readers';
import { valueToCents } from '../src/paypal/orders-api';

test('a v2 amount is read by the rule for its currency, or by the reader the caller names', () => {
  const byOrders = (text: string) => valueToCents(text);
  // [amount as sent, read by the rule, read as an order's]
  const cases: [unknown, unknown, unknown][] = [
    [{ currency_code: 'USD', value: '12.34' }, { amountCents: 1234, currency: 'USD' }, undefined],
    [{ currency_code: 'JPY', value: '100' }, { amountCents: 10000, currency: 'JPY' }, undefined],
    // A yen has no decimals by the rule; an order's amounts are read as two decimals whatever the currency.
    [{ currency_code: 'JPY', value: '100.50' }, undefined, { amountCents: 10050, currency: 'JPY' }],
    [{ currency_code: 'USD', value: '3.005' }, undefined, undefined],
    [{ currency_code: 'USD', value: '-5.00' }, undefined, undefined],
    [{ currency_code: '', value: '5.00' }, undefined, undefined],
    [{ currency_code: 'USD', value: 5 }, undefined, undefined],
    [{ value: '5.00' }, undefined, undefined],
    [[{ currency_code: 'USD', value: '5.00' }], undefined, undefined],
    [null, undefined, undefined],
  ];
  for (const [amount, byRule, asOrder] of cases) {
    const sent = JSON.stringify(amount);
    assert.deepEqual(moneyOf(amount), byRule, `${sent} by the rule`);
    // Where the rule reads an amount, an order's reading gives the same.
    assert.deepEqual(moneyOf(amount, byOrders), asOrder ?? byRule, `${sent} as an order's`);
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
