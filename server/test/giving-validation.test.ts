/*
 * Exercises three validators for giving input: the designation, the year and the time zone. Each
 * returns a `Checked` result, either `{ ok: true, value }` or a refusal with a message; accepted
 * results are compared whole, refusals by their message alone. The refused designations and all
 * the year and zone cases are table rows, each made into a test of its own. The year cases pass in
 * their own clock, so the real date does not affect them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CATEGORY_DESIGNATIONS } from '@velmora/contract';

import {
  type Checked,
  checkDesignation,
  checkTimeZone,
  checkYear,
} from '../src/giving/giving-validation';

/**
 * Gives undefined for an accepted result, so comparing it with the expected message also fails
 * when a bad value is let through.
 */
const refused = (result: Checked<unknown>) => (result.ok ? undefined : result.message);

describe('designation', () => {
  const DESIGNATION_MESSAGE =
    'Please choose what your gift is for from the categories and programmes shown in the app.';

  test('every category name and programme title is accepted as it is written', () => {
    for (const category of CATEGORY_DESIGNATIONS) {
      for (const text of [category.name, category.title]) {
        assert.deepEqual(checkDesignation(text), { ok: true, value: text });
      }
    }
  });

  // Missing and null both become null, the value for a general gift. An empty text is not treated
  // the same way: it is among the refusals below.
  test('no designation is the general gift', () => {
    assert.deepEqual(checkDesignation(undefined), { ok: true, value: null });
    assert.deepEqual(checkDesignation(null), { ok: true, value: null });
  });

  // Matching is exact, with no trimming or case folding. `String(['Flood Relief'])` is `'Flood
  // Relief'`, so the list row catches a check that converts its input before comparing.
  const refusals: [string, unknown][] = [
    ['another case', 'qurbani project'],
    ['a space before', ' Flood Relief'],
    ['a hyphen for the en dash', 'Food Drive - USA'],
    ['an empty text', ''],
    ['an unknown cause', 'Mosque Building'],
    ['markup', '<b>Orphans Support</b>'],
    ['a number', 3],
    ['a list', ['Flood Relief']],
  ];
  for (const [name, value] of refusals) {
    test(`${name} is refused`, () => {
      assert.equal(refused(checkDesignation(value)), DESIGNATION_MESSAGE);
    });
  }
});

describe('year', () => {
  // With the clock fixed at 1 June 2025 and records from 2020, both ends of the range count: 2020
  // and 2025 pass, while 2019 and 2026 each get a message of their own.
  const bounds = { firstYear: 2020, timeZone: 'UTC', now: new Date('2025-06-01T00:00:00Z') };
  // [case, value, bounds, the year or the refusal]
  const cases: [string, unknown, typeof bounds, number | string][] = [
    ['this year', '2025', bounds, 2025],
    ['the first year', '2020', bounds, 2020],
    [
      'before the first year',
      '2019',
      bounds,
      'Our records begin in 2020; there are no gifts before that year.',
    ],
    [
      'next year',
      '2026',
      bounds,
      '2026 has not begun yet. Please choose this year or an earlier one.',
    ],
    // At 20:00 UTC on 31 December, Karachi is already in the new year.
    [
      'a new year begun in the donor’s zone',
      '2026',
      { ...bounds, timeZone: 'Asia/Karachi', now: new Date('2025-12-31T20:00:00Z') },
      2026,
    ],
    [
      'a new year not yet begun in UTC',
      '2026',
      { ...bounds, now: new Date('2025-12-31T20:00:00Z') },
      '2026 has not begun yet. Please choose this year or an earlier one.',
    ],
    ['two digits', '25', bounds, 'Please give the year as four digits, such as 2025.'],
    ['a number', 2025, bounds, 'Please give the year as four digits, such as 2025.'],
    ['a sign', '+2025', bounds, 'Please give the year as four digits, such as 2025.'],
    ['trailing text', '2025abc', bounds, 'Please give the year as four digits, such as 2025.'],
  ];
  // The type of `expected` picks the check: a number means accepted with that value, a string
  // means refused with that message. Text `'2025'` comes back as the number 2025, but the number
  // 2025 as input is refused.
  for (const [name, value, yearBounds, expected] of cases) {
    test(name, () => {
      const result = checkYear(value, yearBounds);
      if (typeof expected === 'number') assert.deepEqual(result, { ok: true, value: expected });
      else assert.equal(refused(result), expected);
    });
  }
});

describe('time zone', () => {
  // Undefined in the second place means a refusal. The long name has 7 + 80 = 87 characters.
  const cases: [unknown, string | undefined][] = [
    [undefined, 'UTC'],
    ['', 'UTC'],
    ['Europe/Istanbul', 'Europe/Istanbul'],
    ['Asia/Karachi', 'Asia/Karachi'],
    ['Mars/Olympus_Mons', undefined],
    [`Europe/${'x'.repeat(80)}`, undefined],
    [5, undefined],
  ];
  for (const [value, expected] of cases) {
    // JSON quoting keeps the empty text visible as `""` in the test's name.
    test(`${JSON.stringify(value)}`, () => {
      const result = checkTimeZone(value);
      if (expected) assert.deepEqual(result, { ok: true, value: expected });
      else assert.equal(refused(result), 'This time zone is not recognised.');
    });
  }
});
