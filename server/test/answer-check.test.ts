// The app's small answer check against ajv, the validator the server's schemas are written for:
// on the contract's shapes, a valid answer and every one-field change of it get the same verdict.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Ajv from 'ajv';
import addFormats from 'ajv-formats';

import { GIFTS_ANSWER, MONTHLY_GIFT, SUBSCRIPTIONS_ANSWER, fits } from '@velmora/contract/answers';
import type { GiftsAnswer, MonthlyGiftWire } from '@velmora/contract';

const ajv = new Ajv({ strict: true });
addFormats(ajv);

const TIME = '2026-03-01T10:00:00.000Z';

const MONTHLY: MonthlyGiftWire = {
  id: 'I-1',
  amountCents: 2500,
  currency: 'USD',
  designation: 'Orphans Support',
  state: 'ACTIVE',
  nextPaymentAt: TIME,
  lastPayment: { at: TIME, amountCents: 2500 },
  failedPayments: 0,
  replaces: null,
  startsAt: TIME,
  startedAt: TIME,
};

const GIFTS: GiftsAnswer = {
  year: 2026,
  years: [2026, 2025],
  gifts: [
    {
      captureId: 'C-1',
      givenAt: TIME,
      amountCents: 5000,
      refundedCents: 1000,
      currency: 'USD',
      status: 'completed',
      designation: null,
      subscriptionId: 'I-1',
    },
  ],
  nextCursor: 'next',
  totals: {
    byDesignation: [{ designation: 'Flood Relief', currency: 'USD', count: 1, amountCents: 4000 }],
    year: [{ currency: 'USD', count: 1, amountCents: 4000 }],
    notCounted: [{ status: 'refunded', currency: 'USD', count: 1, amountCents: 1 }],
  },
};

// What one field is changed to: wrong types, bounds, empty text, and times right and wrong.
const CHANGES: unknown[] = [
  undefined,
  null,
  '',
  'text',
  -1,
  0,
  1.5,
  2 ** 53,
  Number.MAX_SAFE_INTEGER,
  true,
  [],
  {},
  ['text'],
  'completed',
  'reversed',
  'PAUSED',
  'CANCELLED',
  '2024-02-29T10:00:00Z',
  '2026-02-29T10:00:00Z',
  '2026-03-01T10:00:00',
  '2026-03-01 10:00:00+05:30',
  '2026-12-31T23:59:60Z',
  '2026-03-01T23:59:60Z',
  '2026-13-01T00:00:00Z',
  '1 March 2026',
];

type Path = (string | number)[];

function pathsOf(value: unknown, at: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [at];
  const keys = Array.isArray(value) ? value.map((_, index) => index) : Object.keys(value);
  return [
    at,
    ...keys.flatMap((key) => pathsOf((value as Record<string, unknown>)[key], [...at, key])),
  ];
}

function changed(value: unknown, path: Path, to: unknown): unknown {
  if (path.length === 0) return to;
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (to === undefined && !Array.isArray(node)) delete node[last];
  else node[last] = to;
  return copy;
}

describe("the app's answer check agrees with ajv", () => {
  for (const [name, shape, sample] of [
    ['a list of gifts', GIFTS_ANSWER, GIFTS],
    ['a monthly gift', MONTHLY_GIFT, MONTHLY],
    ['a list of monthly gifts', SUBSCRIPTIONS_ANSWER, { subscriptions: [MONTHLY, MONTHLY] }],
  ] as const) {
    it(`on ${name} and every one-field change of it`, () => {
      const validate = ajv.compile(shape);
      assert.equal(fits(shape, sample), true);
      const verdicts = { fit: 0, refused: 0 };
      for (const path of pathsOf(sample)) {
        for (const to of CHANGES) {
          const value = changed(sample, path, to);
          const expected = validate(value);
          assert.equal(fits(shape, value), expected, `${path.join('.')} = ${JSON.stringify(to)}`);
          verdicts[expected ? 'fit' : 'refused'] += 1;
        }
      }
      // Both verdicts come up, so the agreement is not that of two checks that pass everything.
      assert.ok(verdicts.fit > 20 && verdicts.refused > 100, JSON.stringify(verdicts));
    });
  }
});
