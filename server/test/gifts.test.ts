import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gift, GiftQuery } from '../src/giving/gifts';
import type { DonationStore } from '../src/store/store';
import { offsetFormatsKept, yearStart } from '../src/giving/time-zone';
import { storesForFile } from './store-testing';

type Fixture = [
  captureId: string,
  ownerUid: string,
  at: string,
  cents: number,
  designation: string | null,
];

/**
 * Awaits each write before the next, so gifts are recorded in array order. The paging test relies
 * on this: it expects gifts of one instant in the reverse of the order recorded. Rows carry no
 * currency; each is recorded in USD.
 */
async function give(store: DonationStore, rows: readonly Fixture[]): Promise<void> {
  for (const [captureId, ownerUid, at, amountCents, designation] of rows) {
    await store.recordGift({
      captureId,
      ownerUid,
      givenAt: new Date(at),
      amountCents,
      currency: 'USD',
      designation,
    });
  }
}

/**
 * Reduces gifts to their capture ids, so one deepEqual checks both which gifts came back and in
 * what order.
 */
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

for (const { name, open } of storesForFile()) {
  describe(`gifts in the ${name} store`, () => {
    describe("a donor's gifts", () => {
      // The base query of this group; tests spread it and replace only the year or the owner.
      const amina2025: GiftQuery = { ownerUid: 'amina', year: 2025, timeZone: 'UTC' };

      test('are listed by year, newest first, with refunds listed and not counted', async (t) => {
        const store = await open(t);
        await give(store, AMINA_AND_OMAR);
        // Takes back the largest gift of 2025, so a total that still counted it would be far off.
        await store.takeBack('CAP-A5', 'refunded', new Date('2025-06-20T00:00:00Z'));

        assert.deepEqual(captures((await store.listGifts(amina2025))!.gifts), [
          'CAP-A6',
          'CAP-A5',
          'CAP-A4',
          'CAP-A3',
        ]);
        // Index 1 is CAP-A5, the June gift, second newest of the year.
        assert.equal((await store.listGifts(amina2025))!.gifts[1].status, 'refunded');
        assert.deepEqual(captures((await store.listGifts({ ...amina2025, year: 2024 }))!.gifts), [
          'CAP-A2',
          'CAP-A1',
        ]);
        // giftsOfYear runs oldest first, the reverse of listGifts, and it too keeps the refunded
        // gift.
        assert.deepEqual(captures(await store.giftsOfYear(amina2025)), [
          'CAP-A3',
          'CAP-A4',
          'CAP-A5',
          'CAP-A6',
        ]);

        // Flood Relief is 500 + 700 = 1200, and with the undesignated 300 the total is 1500.
        // Qurbani Project has no entry, because its one gift of 2025 is the refunded one; those
        // 12000 cents appear under notCounted alone.
        assert.deepEqual(await store.yearTotals(amina2025), {
          year: 2025,
          byDesignation: [
            { designation: 'Flood Relief', currency: 'USD', count: 2, cents: 1200 },
            { designation: null, currency: 'USD', count: 1, cents: 300 },
          ],
          total: [{ currency: 'USD', count: 3, cents: 1500 }],
          refundedInPart: [],
          notCounted: [{ status: 'refunded', currency: 'USD', count: 1, cents: 12000 }],
        });
        assert.deepEqual((await store.yearTotals({ ...amina2025, year: 2024 })).total, [
          { currency: 'USD', count: 2, cents: 3500 },
        ]);
        assert.deepEqual(await store.giftYears('amina', 'UTC'), [2025, 2024]);
      });

      test("never include another donor's gifts", async (t) => {
        const store = await open(t);
        await give(store, AMINA_AND_OMAR);
        const everything: Gift[] = [];
        // In 2023 only Omar gave, and in 2025 his gift shares its instant with CAP-A4, so a read
        // that forgot the owner would bring in his rows.
        for (const year of [2023, 2024, 2025]) {
          everything.push(...(await store.listGifts({ ...amina2025, year }))!.gifts);
          everything.push(...(await store.giftsOfYear({ ...amina2025, year })));
        }
        assert.ok(everything.every((gift) => gift.ownerUid === 'amina'));
        // Nothing is taken back in this test, so CAP-A5 counts here and the sum is 13500.
        assert.equal((await store.yearTotals(amina2025)).total[0].cents, 500 + 700 + 12000 + 300);
        assert.deepEqual(await store.giftYears('omar', 'UTC'), [2025, 2023]);
        // The owner has to match as well as the capture id: asked for as Amina's, Omar's gift is
        // undefined, while his own lookup finds it.
        assert.equal(await store.findGift('amina', 'CAP-O1'), undefined);
        assert.equal((await store.findGift('omar', 'CAP-O1'))?.amountCents, 99900);
        // A donor without gifts gets an empty page, not undefined, which listGifts returns for a
        // cursor it refuses.
        assert.deepEqual(await store.listGifts({ ...amina2025, ownerUid: 'nobody' }), {
          gifts: [],
          nextCursor: null,
        });
        assert.deepEqual(await store.giftYears('nobody', 'UTC'), []);
      });

      test('fall in the year of the time zone they are shown in', async (t) => {
        const store = await open(t);
        // 23:30 on New Year's Eve in New York is already the next year in UTC and in Karachi.
        await give(store, [['CAP-NYE', 'amina', '2025-01-01T04:30:00.000Z', 1000, null]]);
        // The instant is 09:30 on 1 January in Karachi and 18:30 in Kiritimati (UTC+14), but 17:30
        // on 31 December in Pago Pago (UTC-11). The last two stand near the ends of the range of
        // offsets.
        const cases: [timeZone: string, year: number][] = [
          ['UTC', 2025],
          ['Asia/Karachi', 2025],
          ['America/New_York', 2024],
          ['Pacific/Kiritimati', 2025],
          ['Pacific/Pago_Pago', 2024],
        ];
        for (const [timeZone, year] of cases) {
          assert.deepEqual(await store.giftYears('amina', timeZone), [year], timeZone);
          assert.deepEqual(
            captures(await store.giftsOfYear({ ownerUid: 'amina', year, timeZone })),
            ['CAP-NYE'],
            timeZone,
          );
          // The other year has to be empty, so the gift belongs to exactly one of the two years in
          // each zone.
          assert.deepEqual(
            await store.giftsOfYear({
              ownerUid: 'amina',
              year: year === 2025 ? 2024 : 2025,
              timeZone,
            }),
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

      test('a capture recorded twice is one gift, kept as first recorded', async (t) => {
        const store = await open(t);
        const first = await store.recordGift(gift);
        // Only the time and the designation differ, which is no conflict: the call resolves to the
        // gift as first recorded and changes nothing.
        const again = await store.recordGift({
          ...gift,
          givenAt: new Date('2025-04-02T10:00:00Z'),
          designation: null,
        });
        assert.deepEqual(again, first);
        assert.equal(
          (await store.yearTotals({ ownerUid: 'amina', year: 2025, timeZone: 'UTC' })).total[0]
            .count,
          1,
        );
      });

      test('the same capture id for another donor or amount is refused', async (t) => {
        const store = await open(t);
        await store.recordGift(gift);
        // Owner, amount and currency are fixed once a capture is recorded; changing any one of
        // them makes recordGift reject instead of returning the kept gift.
        for (const changed of [{ ownerUid: 'omar' }, { amountCents: 5001 }, { currency: 'EUR' }]) {
          await assert.rejects(store.recordGift({ ...gift, ...changed }), /already kept/);
        }
        assert.equal(await store.findGift('omar', 'CAP-1'), undefined);
      });

      test('amounts that are not positive whole cents are refused', async (t) => {
        const store = await open(t);
        // NaN needs its own case, since a check such as amountCents <= 0 is false for it and would
        // let it through.
        for (const amountCents of [0, -100, 12.5, Number.NaN]) {
          await assert.rejects(store.recordGift({ ...gift, amountCents }), RangeError);
        }
      });

      test('a gift keeps its first mark, and an unknown capture is reported as such', async (t) => {
        const store = await open(t);
        await store.recordGift(gift);
        const refunded = await store.takeBack(
          'CAP-1',
          'refunded',
          new Date('2025-04-05T00:00:00Z'),
        );
        assert.equal(refunded?.status, 'refunded');
        assert.equal(refunded?.statusAt, '2025-04-05T00:00:00.000Z');
        // The second mark has another status and a later date, yet the answer equals the first
        // one, statusAt included.
        assert.deepEqual(
          await store.takeBack('CAP-1', 'reversed', new Date('2025-05-01T00:00:00Z')),
          refunded,
        );
        assert.equal(await store.takeBack('CAP-UNKNOWN', 'refunded'), undefined);
      });
    });

    describe('pages', () => {
      // Seven gifts, three of them at the very same instant, as a burst of daily gifts may be.
      const SAME = '2025-05-05T05:05:05.000Z';
      // P6 is the last millisecond of 2025 and P7 the first of 2026, so P7 must not show in any
      // page below.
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

      test('walk the whole year once, in the order of one long list, at every page size', async (t) => {
        const store = await open(t);
        await give(store, rows);
        const whole = captures((await store.listGifts({ ...query, limit: 100 }))!.gifts);
        assert.deepEqual(whole, ['P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
        // Sizes 1, 2 and 3 end a page inside the three equal instants, where a cursor holding only
        // the time would skip or repeat gifts. Size 6 fits the year exactly.
        for (const limit of [1, 2, 3, 5, 6]) {
          const seen: string[] = [];
          let cursor: string | undefined;
          // Six gifts need at most six pages, so the bound of ten ends the loop if a cursor does
          // not advance; the comparison below then fails.
          for (let pages = 0; pages < 10; pages++) {
            const page = (await store.listGifts({ ...query, limit, cursor }))!;
            assert.ok(page.gifts.length <= limit);
            seen.push(...captures(page.gifts));
            if (!page.nextCursor) break;
            cursor = page.nextCursor;
          }
          assert.deepEqual(seen, whole, `page size ${limit}`);
        }
      });

      test('a gift recorded while paging does not shift the pages after the cursor', async (t) => {
        const store = await open(t);
        await give(store, rows);
        const first = (await store.listGifts({ ...query, limit: 2 }))!;
        // The new gift sorts between P6 and P5, before the cursor. Paging by offset would skip two
        // rows, P6 and P-NEW, and show P5 a second time.
        await give(store, [['P-NEW', 'amina', '2025-08-08T08:08:08.000Z', 800, null]]);
        const second = (await store.listGifts({ ...query, limit: 2, cursor: first.nextCursor! }))!;
        assert.deepEqual(captures(second.gifts), ['P4', 'P3']);
      });

      test('a cursor of another year or not made here is refused', async (t) => {
        const store = await open(t);
        await give(store, rows);
        const cursor = (await store.listGifts({ ...query, limit: 2 }))!.nextCursor!;
        // Encodes valid JSON as base64url, so these cases get past decoding and fail on their
        // content.
        const wrong = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        const cases: [string, GiftQuery & { cursor: string }][] = [
          ['another year', { ...query, year: 2024, cursor }],
          ['not base64', { ...query, cursor: '%%%' }],
          ['not JSON', { ...query, cursor: Buffer.from('{').toString('base64url') }],
          ['a wrong shape', { ...query, cursor: wrong({ at: SAME, id: 1 }) }],
          ['a short time', { ...query, cursor: wrong([2025, '2025', 1]) }],
          ['a text id', { ...query, cursor: wrong([2025, SAME, '1 OR 1=1']) }],
        ];
        // Each bad cursor gives undefined; it neither rejects nor falls back to the first page.
        for (const [name, bad] of cases) assert.equal(await store.listGifts(bad), undefined, name);
      });
    });
  });
}

test('the formatters kept per zone name stay bounded, whatever names callers pass', () => {
  const zone = 'America/New_York';
  const start = yearStart(2026, zone);
  // 1,500 spellings of one zone, all of them valid to Intl.
  for (let i = 0; i < 1_500; i++) {
    const spelling = [...zone]
      .map((c, at) => ((i >> (at % 16)) & 1 ? c.toUpperCase() : c.toLowerCase()))
      .join('');
    assert.deepEqual(yearStart(2026, spelling), start, spelling);
  }
  assert.ok(offsetFormatsKept() <= 1_024, `${offsetFormatsKept()} formatters kept`);
});
