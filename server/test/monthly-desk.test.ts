import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addMonths } from '../src/paypal/billing-cycle';

// The next payment's date, as the app shows it and the sandbox pays it: by the calendar.
const cases: [from: string, months: number, expected: string][] = [
  ['2026-01-15T09:30:00.000Z', 1, '2026-02-15T09:30:00.000Z'],
  ['2026-01-31T09:30:00.000Z', 1, '2026-02-28T09:30:00.000Z'],
  ['2028-01-31T09:30:00.000Z', 1, '2028-02-29T09:30:00.000Z'],
  ['2026-01-31T09:30:00.000Z', 3, '2026-04-30T09:30:00.000Z'],
  ['2026-12-26T00:00:00.000Z', 1, '2027-01-26T00:00:00.000Z'],
  ['2026-03-31T23:59:59.000Z', 12, '2027-03-31T23:59:59.000Z'],
];
test('a month later is the same day of the next month, or its last day when shorter', () => {
  for (const [from, months, expected] of cases) {
    assert.equal(addMonths(new Date(from), months).toISOString(), expected, `${from} + ${months}`);
  }
});
