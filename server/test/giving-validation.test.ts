import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Checked, checkYear } from '../src/giving/giving-validation';

const refused = (result: Checked<unknown>) => (result.ok ? undefined : result.message);

// The form of a year, a designation and a time zone are the routes' schemas', tested through the
// server in giving-routes.test.ts; the bounds of a year are counted here.
describe('the bounds of a year', () => {
  const bounds = { firstYear: 2020, timeZone: 'UTC', now: new Date('2025-06-01T00:00:00Z') };
  // [case, value, bounds, the year or the refusal]
  const cases: [string, number, typeof bounds, number | string][] = [
    ['this year', 2025, bounds, 2025],
    ['the first year', 2020, bounds, 2020],
    [
      'before the first year',
      2019,
      bounds,
      'Our records begin in 2020; there are no gifts before that year.',
    ],
    [
      'next year',
      2026,
      bounds,
      '2026 has not begun yet. Please choose this year or an earlier one.',
    ],
    // At 20:00 UTC on 31 December, Karachi is already in the new year.
    [
      'a new year begun in the donor’s zone',
      2026,
      { ...bounds, timeZone: 'Asia/Karachi', now: new Date('2025-12-31T20:00:00Z') },
      2026,
    ],
    [
      'a new year not yet begun in UTC',
      2026,
      { ...bounds, now: new Date('2025-12-31T20:00:00Z') },
      '2026 has not begun yet. Please choose this year or an earlier one.',
    ],
  ];
  for (const [name, value, yearBounds, expected] of cases) {
    test(name, () => {
      const result = checkYear(value, yearBounds);
      if (typeof expected === 'number') assert.deepEqual(result, { ok: true, value: expected });
      else assert.equal(refused(result), expected);
    });
  }
});
