import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';

import {
  type Gift,
  type GiftQuery,
  findGift,
  giftYears,
  giftsOfYear,
  listGifts,
  markGift,
  recordGift,
  yearTotals,
} from '../src/giving/gifts';

function openDb(t: TestContext): Database.Database {
  const db = new Database(':memory:');
  t.after(() => db.close());
  return db;
}

type Fixture = [
  captureId: string,
  ownerUid: string,
  at: string,
  cents: number,
  designation: string | null,
];

function give(db: Database.Database, rows: readonly Fixture[]): void {
  for (const [captureId, ownerUid, at, amountCents, designation] of rows) {
    recordGift(db, {
      captureId,
      ownerUid,
      givenAt: new Date(at),
      amountCents,
      currency: 'USD',
      designation,
    });
  }
}

const captures = (gifts: readonly Gift[]) => gifts.map((gift) => gift.captureId);

// Amina gives in two years and has one gift refunded; Omar gives in the same year.
const AMINA_AND_OMAR: Fixture[] = [
  ['CAP-A1', 'amina', '2024-03-01T09:00:00.000Z', 2500, 'Qurbani Project'],
  ['CAP-A2', 'amina', '2024-11-20T18:30:00.000Z', 1000, null],
  ['CAP-A3', 'amina', '2025-01-05T08:00:00.000Z', 500, 'Flood Relief'],
  ['CAP-A4', 'amina', '2025-02-10T12:00:00.000Z', 700, 'Flood Relief'],
  ['CAP-A5', 'amina', '2025-06-15T07:45:00.000Z', 12000, 'Qurbani Project'],
  ['CAP-A6', 'amina', '2025-09-01T10:00:00.000Z', 300, null],
  ['CAP-O1', 'omar', '2025-02-10T12:00:00.000Z', 99900, 'Flood Relief'],
  ['CAP-O2', 'omar', '2023-05-05T05:05:00.000Z', 4200, 'Qurbani Project'],
];

describe("a donor's gifts", () => {
  const amina2025: GiftQuery = { ownerUid: 'amina', year: 2025, timeZone: 'UTC' };

  test('are listed by year, newest first, with refunds listed and not counted', (t) => {
    const db = openDb(t);
    give(db, AMINA_AND_OMAR);
    markGift(db, 'CAP-A5', 'refunded', new Date('2025-06-20T00:00:00Z'));

    assert.deepEqual(captures(listGifts(db, amina2025)!.gifts), [
      'CAP-A6',
      'CAP-A5',
      'CAP-A4',
      'CAP-A3',
    ]);
    assert.equal(listGifts(db, amina2025)!.gifts[1].status, 'refunded');
    assert.deepEqual(captures(listGifts(db, { ...amina2025, year: 2024 })!.gifts), [
      'CAP-A2',
      'CAP-A1',
    ]);
    assert.deepEqual(captures(giftsOfYear(db, amina2025)), [
      'CAP-A3',
      'CAP-A4',
      'CAP-A5',
      'CAP-A6',
    ]);

    assert.deepEqual(yearTotals(db, amina2025), {
      year: 2025,
      byDesignation: [
        {
          designation: 'Flood Relief',
          status: 'completed',
          currency: 'USD',
          count: 2,
          cents: 1200,
        },
        { designation: null, status: 'completed', currency: 'USD', count: 1, cents: 300 },
      ],
      total: [{ currency: 'USD', count: 3, cents: 1500 }],
      notCounted: [{ status: 'refunded', currency: 'USD', count: 1, cents: 12000 }],
    });
    assert.deepEqual(yearTotals(db, { ...amina2025, year: 2024 }).total, [
      { currency: 'USD', count: 2, cents: 3500 },
    ]);
    assert.deepEqual(giftYears(db, 'amina', 'UTC'), [2025, 2024]);
  });

  test("never include another donor's gifts", (t) => {
    const db = openDb(t);
    give(db, AMINA_AND_OMAR);
    const everything = [2023, 2024, 2025].flatMap((year) => [
      ...listGifts(db, { ...amina2025, year })!.gifts,
      ...giftsOfYear(db, { ...amina2025, year }),
    ]);
    assert.ok(everything.every((gift) => gift.ownerUid === 'amina'));
    assert.equal(yearTotals(db, amina2025).total[0].cents, 500 + 700 + 12000 + 300);
    assert.deepEqual(giftYears(db, 'omar', 'UTC'), [2025, 2023]);
    assert.equal(findGift(db, 'amina', 'CAP-O1'), undefined);
    assert.equal(findGift(db, 'omar', 'CAP-O1')?.amountCents, 99900);
    assert.deepEqual(listGifts(db, { ...amina2025, ownerUid: 'nobody' }), {
      gifts: [],
      nextCursor: null,
    });
    assert.deepEqual(giftYears(db, 'nobody', 'UTC'), []);
  });

  test('fall in the year of the time zone they are shown in', (t) => {
    const db = openDb(t);
    // 23:30 on New Year's Eve in New York is already the next year in UTC and in Karachi.
    give(db, [['CAP-NYE', 'amina', '2025-01-01T04:30:00.000Z', 1000, null]]);
    const cases: [timeZone: string, year: number][] = [
      ['UTC', 2025],
      ['Asia/Karachi', 2025],
      ['America/New_York', 2024],
      ['Pacific/Kiritimati', 2025],
      ['Pacific/Pago_Pago', 2024],
    ];
    for (const [timeZone, year] of cases) {
      assert.deepEqual(giftYears(db, 'amina', timeZone), [year], timeZone);
      assert.deepEqual(
        captures(giftsOfYear(db, { ownerUid: 'amina', year, timeZone })),
        ['CAP-NYE'],
        timeZone,
      );
      assert.deepEqual(
        giftsOfYear(db, { ownerUid: 'amina', year: year === 2025 ? 2024 : 2025, timeZone }),
        [],
      );
    }
  });
});

describe('recording and marking', () => {
  const gift = {
    captureId: 'CAP-1',
    ownerUid: 'amina',
    givenAt: new Date('2025-04-01T10:00:00Z'),
    amountCents: 5000,
    currency: 'USD',
    designation: 'Orphans Support',
  };

  test('a capture recorded twice is one gift, kept as first recorded', (t) => {
    const db = openDb(t);
    const first = recordGift(db, gift);
    const again = recordGift(db, {
      ...gift,
      givenAt: new Date('2025-04-02T10:00:00Z'),
      designation: null,
    });
    assert.deepEqual(again, first);
    assert.equal(
      yearTotals(db, { ownerUid: 'amina', year: 2025, timeZone: 'UTC' }).total[0].count,
      1,
    );
  });

  test('the same capture id for another donor or amount is refused', (t) => {
    const db = openDb(t);
    recordGift(db, gift);
    for (const changed of [{ ownerUid: 'omar' }, { amountCents: 5001 }, { currency: 'EUR' }]) {
      assert.throws(() => recordGift(db, { ...gift, ...changed }), /already kept/);
    }
    assert.equal(findGift(db, 'omar', 'CAP-1'), undefined);
  });

  test('amounts that are not positive whole cents are refused', (t) => {
    const db = openDb(t);
    for (const amountCents of [0, -100, 12.5, Number.NaN]) {
      assert.throws(() => recordGift(db, { ...gift, amountCents }), RangeError);
    }
  });

  test('a gift keeps its first mark, and an unknown capture is reported as such', (t) => {
    const db = openDb(t);
    recordGift(db, gift);
    const refunded = markGift(db, 'CAP-1', 'refunded', new Date('2025-04-05T00:00:00Z'));
    assert.equal(refunded?.status, 'refunded');
    assert.equal(refunded?.statusAt, '2025-04-05T00:00:00.000Z');
    assert.deepEqual(markGift(db, 'CAP-1', 'reversed', new Date('2025-05-01T00:00:00Z')), refunded);
    assert.equal(markGift(db, 'CAP-UNKNOWN', 'refunded'), undefined);
  });
});

describe('pages', () => {
  // Seven gifts, three of them at the very same instant, as a burst of daily gifts may be.
  const SAME = '2025-05-05T05:05:05.000Z';
  const rows: Fixture[] = [
    ['P1', 'amina', '2025-01-01T00:00:00.000Z', 100, null],
    ['P2', 'amina', SAME, 200, null],
    ['P3', 'amina', SAME, 300, null],
    ['P4', 'amina', SAME, 400, null],
    ['P5', 'amina', '2025-07-07T07:07:07.000Z', 500, null],
    ['P6', 'amina', '2025-12-31T23:59:59.999Z', 600, null],
    ['P7', 'amina', '2026-01-01T00:00:00.000Z', 700, null],
  ];
  const query: GiftQuery = { ownerUid: 'amina', year: 2025, timeZone: 'UTC' };

  test('walk the whole year once, in the order of one long list, at every page size', (t) => {
    const db = openDb(t);
    give(db, rows);
    const whole = captures(listGifts(db, { ...query, limit: 100 })!.gifts);
    assert.deepEqual(whole, ['P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
    for (const limit of [1, 2, 3, 5, 6]) {
      const seen: string[] = [];
      let cursor: string | undefined;
      for (let pages = 0; pages < 10; pages++) {
        const page = listGifts(db, { ...query, limit, cursor })!;
        assert.ok(page.gifts.length <= limit);
        seen.push(...captures(page.gifts));
        if (!page.nextCursor) break;
        cursor = page.nextCursor;
      }
      assert.deepEqual(seen, whole, `page size ${limit}`);
    }
  });

  test('a gift recorded while paging does not shift the pages after the cursor', (t) => {
    const db = openDb(t);
    give(db, rows);
    const first = listGifts(db, { ...query, limit: 2 })!;
    give(db, [['P-NEW', 'amina', '2025-08-08T08:08:08.000Z', 800, null]]);
    const second = listGifts(db, { ...query, limit: 2, cursor: first.nextCursor! })!;
    assert.deepEqual(captures(second.gifts), ['P4', 'P3']);
  });

  test('a cursor of another year or not made here is refused', (t) => {
    const db = openDb(t);
    give(db, rows);
    const cursor = listGifts(db, { ...query, limit: 2 })!.nextCursor!;
    const wrong = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const cases: [string, GiftQuery & { cursor: string }][] = [
      ['another year', { ...query, year: 2024, cursor }],
      ['not base64', { ...query, cursor: '%%%' }],
      ['not JSON', { ...query, cursor: Buffer.from('{').toString('base64url') }],
      ['a wrong shape', { ...query, cursor: wrong({ at: SAME, id: 1 }) }],
      ['a short time', { ...query, cursor: wrong([2025, '2025', 1]) }],
      ['a text id', { ...query, cursor: wrong([2025, SAME, '1 OR 1=1']) }],
    ];
    for (const [name, bad] of cases) assert.equal(listGifts(db, bad), undefined, name);
  });
});
