/*
 * Draws yearly statements and single-gift receipts as PDFs, reads the text back out of them and
 * compares it with whole expected lines. Each PDF test fills a store of its own, reads the gifts
 * back from it and hands them to the renderer together with the fixed charity and issue date. The
 * statement's gifts and totals come from two separate store reads under one query, so the tests
 * also show that the two agree. The tests of mixed text direction need neither store nor PDF and
 * look at the order of the text runs alone.
 */
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';
import { PDFParse } from 'pdf-parse';

import type { GiftQuery } from '../src/giving/gifts';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { DonationStore } from '../src/store/store';
import { tempDir } from './testing';
import {
  type CharitySettings,
  type Donor,
  renderReceipt,
  renderStatement,
  visualRuns,
} from '../src/giving/giving-pdf';

const CHARITY: CharitySettings = {
  name: 'Velmora Foundation',
  address: ['1200 Harbor Street, Suite 4', 'Springfield, IL 62701, USA'],
  registration: 'EIN 12-3456789',
};
const DONOR: Donor = { name: 'Amina Yusuf', email: 'amina@example.org' };
/**
 * Fixed so that the printed date of issue can be compared as text. 09:00 UTC falls on 15 January
 * in UTC, Istanbul and Karachi alike, the zones used with it here.
 */
const ISSUED = new Date('2026-01-15T09:00:00Z');

/** The text of each page, as a PDF reader extracts it. */
async function pageTexts(pdf: Buffer): Promise<string[]> {
  // The Uint8Array is a copy with its own memory, so whatever the parser does to its input leaves
  // the Buffer whole. The font test needs that, as it searches the same Buffer after its text was
  // read.
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).pages.map((page) => page.text);
  } finally {
    await parser.destroy();
  }
}

/**
 * The close is tied to the test's own `after` hook, so it runs when an assertion fails too.
 */
async function openStore(t: TestContext): Promise<DonationStore> {
  const store = openSqliteStore(await tempDir());
  t.after(() => store.close());
  return store;
}

/**
 * `at` is an ISO time in UTC and `cents` a whole number. A null designation is printed as "General
 * gift".
 */
type Row = [captureId: string, at: string, cents: number, designation: string | null];

async function give(store: DonationStore, ownerUid: string, rows: readonly Row[]): Promise<void> {
  for (const [captureId, at, amountCents, designation] of rows) {
    await store.recordGift({
      ownerUid,
      captureId,
      givenAt: new Date(at),
      amountCents,
      currency: 'USD',
      designation,
    });
  }
}

/**
 * The year and time zone of the query also go to the renderer, so the gifts chosen and the times
 * printed follow the same zone. The donor is passed in separately because the gifts carry only the
 * owner's uid, not a name.
 */
async function statementOf(store: DonationStore, query: GiftQuery, donor: Donor = DONOR) {
  return renderStatement({
    charity: CHARITY,
    donor,
    year: query.year,
    timeZone: query.timeZone,
    gifts: await store.giftsOfYear(query),
    totals: await store.yearTotals(query),
    issuedAt: ISSUED,
  });
}

describe('the yearly statement', () => {
  test('holds every gift of the year in the donor’s time zone, the right totals and the refund', async (t) => {
    const store = await openStore(t);
    await give(store, 'amina', [
      ['CAP-2024-A', '2024-12-30T10:00:00.000Z', 2500, 'Qurbani Project'],
      // 21:30 UTC on 31 December 2024 is already 2025 in Istanbul.
      ['CAP-NEW-YEAR', '2024-12-31T21:30:00.000Z', 500, 'Flood Relief'],
      ['CAP-FLOOD-2', '2025-02-10T12:00:00.000Z', 700, 'Flood Relief'],
      ['CAP-REFUNDED', '2025-06-15T07:45:00.000Z', 12000, 'Qurbani Project'],
      ['CAP-GENERAL', '2025-08-01T10:05:00.000Z', 300, null],
    ]);
    await give(store, 'omar', [['CAP-OMAR', '2025-03-03T03:03:00.000Z', 99900, 'Flood Relief']]);
    // The gift stays in the store under its new status: the statement below still lists it, but
    // its $120.00 moves out of the totals to a line of its own.
    await store.takeBack('CAP-REFUNDED', 'refunded');

    const pages = await pageTexts(
      await statementOf(store, { ownerUid: 'amina', year: 2025, timeZone: 'Europe/Istanbul' }),
    );
    assert.equal(pages.length, 1);
    const lines = pages[0].split('\n');
    // Lines are compared whole, so a wrong count or a swapped column fails. Flood Relief is 500 +
    // 700 cents = $12.00, and the general 300 bring the total to $15.00. Istanbul is three hours
    // ahead of UTC, so 21:30 on 31 December prints as 00:30 on 1 January.
    for (const line of [
      'Velmora Foundation',
      '1200 Harbor Street, Suite 4',
      'Springfield, IL 62701, USA',
      'EIN 12-3456789',
      'Giving statement 2025',
      'Donor Amina Yusuf',
      'E-mail amina@example.org',
      'Year 1 January to 31 December 2025 (times in Europe/Istanbul)',
      'Date of issue 15 January 2026',
      'Flood Relief 2 gifts $12.00',
      'General gift 1 gift $3.00',
      'Total for 2025 3 gifts $15.00',
      'Refunded, not counted 1 gift $120.00',
      '1 Jan 2025, 00:30 Flood Relief CAP-NEW-YEAR Received $5.00',
      '10 Feb 2025, 15:00 Flood Relief CAP-FLOOD-2 Received $7.00',
      '15 Jun 2025, 10:45 Qurbani Project CAP-REFUNDED Refunded $120.00',
      '1 Aug 2025, 13:05 General gift CAP-GENERAL Received $3.00',
      'Velmora Foundation · Giving statement 2025 Page 1 of 1',
    ]) {
      assert.ok(lines.includes(line), `missing line: ${line}\n${pages[0]}`);
    }
    assert.match(pages[0], /No goods or services were given in return for these gifts\./);
    // The refunded gift counts under no designation.
    assert.ok(
      !lines.some((line) => line.startsWith('Qurbani Project ') && line.endsWith('gifts $120.00')),
    );
    // One gift falls before the year even in Istanbul, and the other belongs to a different owner,
    // whose amount must not show either.
    for (const other of ['CAP-2024-A', 'CAP-OMAR', '$999.00'])
      assert.ok(!pages[0].includes(other), other);
  });

  test('a monthly gift’s payments are marked as monthly, on the statement and the receipt', async (t) => {
    const store = await openStore(t);
    await give(store, 'amina', [['CAP-ONCE', '2025-02-10T12:00:00.000Z', 700, 'Flood Relief']]);
    // The subscription has to be there before its sales: a sale names neither owner nor
    // designation, and the statement shows both as the subscription gives them.
    await store.insertSubscription({
      id: 'I-MONTHLY',
      ownerUid: 'amina',
      amountCents: 2500,
      currency: 'USD',
      designation: 'Orphans Support',
      state: 'ACTIVE',
      replaces: null,
      at: new Date('2025-03-01T09:00:00.000Z'),
    });
    for (const [saleId, at] of [
      ['SALE-MARCH', '2025-03-01T09:00:00.000Z'],
      ['SALE-APRIL', '2025-04-01T09:00:00.000Z'],
    ] as const) {
      await store.recordSale(
        {
          saleId,
          subscriptionId: 'I-MONTHLY',
          amountCents: 2500,
          currency: 'USD',
          at: new Date(at),
          nextPaymentAt: new Date(Date.parse(at) + 31 * 86_400_000),
        },
        new Date(at),
      );
    }
    const [page] = await pageTexts(
      await statementOf(store, { ownerUid: 'amina', year: 2025, timeZone: 'UTC' }),
    );
    const lines = page?.split('\n') ?? [];
    // The "(monthly)" mark belongs to the single payments only. The sum per designation carries
    // the plain name: 2 × $25.00 = $50.00.
    for (const line of [
      '10 Feb 2025, 12:00 Flood Relief CAP-ONCE Received $7.00',
      '1 Mar 2025, 09:00 Orphans Support (monthly) SALE-MARCH Received $25.00',
      '1 Apr 2025, 09:00 Orphans Support (monthly) SALE-APRIL Received $25.00',
      'Orphans Support 2 gifts $50.00',
    ]) {
      assert.ok(lines.includes(line), `missing line: ${line}\n${page}`);
    }
    // A monthly payment is looked up by its sale id, just as a single gift is by its capture id.
    const gift = await store.findGift('amina', 'SALE-APRIL');
    assert.ok(gift);
    const receipt = await renderReceipt({
      charity: CHARITY,
      donor: DONOR,
      gift,
      timeZone: 'UTC',
      issuedAt: ISSUED,
    });
    assert.match((await pageTexts(receipt)).join('\n'), /For Orphans Support, a monthly gift/);
  });

  test('a long year runs over numbered pages and lists every gift once', async (t) => {
    const store = await openStore(t);
    const count = 150;
    // A gift every second day at 01:00 UTC: the last, i = 149, falls 298 days after 1 January, on
    // 26 October, so all 150 stay inside 2025. Amounts differ by one cent each, so a gift left out
    // or counted twice changes the total.
    await give(
      store,
      'amina',
      Array.from({ length: count }, (_, i): Row => [
        `CAP-${String(i).padStart(4, '0')}`,
        new Date(Date.UTC(2025, 0, 1) + i * 2 * 86_400_000 + 3_600_000).toISOString(),
        100 + i,
        i % 2 ? 'Orphans Support' : null,
      ]),
    );
    const pages = await pageTexts(
      await statementOf(store, { ownerUid: 'amina', year: 2025, timeZone: 'UTC' }),
    );
    assert.ok(pages.length >= 3, `${pages.length} pages`);
    pages.forEach((text, i) => {
      // Without the `m` flag, `$` matches only at the end of the page's text, so the page number
      // must be the last thing on the page.
      assert.match(text, new RegExp(`Page ${i + 1} of ${pages.length}\\n?$`));
      assert.match(
        text,
        /^Date For PayPal reference Status Amount$/m,
        `table header on page ${i + 1}`,
      );
    });
    const all = pages.join('\n');
    for (let i = 0; i < count; i++) {
      // Splitting at an id that occurs once gives two pieces; a missing gift gives one and a
      // repeated gift three.
      assert.equal(all.split(`CAP-${String(i).padStart(4, '0')} `).length, 2, `gift ${i}`);
    }
    // 100 + 101 + … + 249 cents.
    assert.match(all, /^Total for 2025 150 gifts \$261\.75$/m);
  });

  // The third value says whether the Arabic font must be in the file. For Latin names it must be
  // absent, so a statement does not carry a font it has no use for.
  const names: [script: string, name: string, arabicFont: boolean][] = [
    ['Arabic', 'فاطمة الزهراء', true],
    ['Urdu', 'عائشہ صدیقی', true],
    ['Turkish', 'Ayşe Çağlar Öztürk', false],
    ['accented Latin', 'Zoë Ångström-Dvořák', false],
  ];
  for (const [script, name, arabicFont] of names) {
    test(`a donor whose name is in ${script} script is named, in an embedded font`, async (t) => {
      const store = await openStore(t);
      await give(store, 'amina', [['CAP-1', '2025-04-01T10:00:00.000Z', 5000, 'Orphans Support']]);
      const pdf = await statementOf(
        store,
        { ownerUid: 'amina', year: 2025, timeZone: 'UTC' },
        { name, email: 'donor@example.org' },
      );
      const [text] = await pageTexts(pdf);
      assert.ok(text.split('\n').includes(`Donor ${name}`), text);
      // Latin-1 turns each byte into one character, so the binary file can be searched as text.
      // Six capitals and a plus sign before a font's name are how PDF marks an embedded subset.
      const raw = pdf.toString('latin1');
      assert.match(raw, /\/BaseFont \/[A-Z]{6}\+NotoSans-Regular/);
      assert.equal(/\/BaseFont \/[A-Z]{6}\+NotoNaskhArabic-Regular/.test(raw), arabicFont);
    });
  }
});

describe('lines of mixed direction', () => {
  // [logical text, its runs as seen from left to right]
  const cases: [string, string[]][] = [
    ['Amina Yusuf', ['Amina Yusuf']],
    ['محمد علي', ['محمد علي']],
    // In a right-to-left name the Latin part stands to the left; its brackets, turned round, still open on the left.
    ['فاطمة (Fatima)', ['(', 'Fatima', ')', 'فاطمة ']],
    ['Ali محمد Khan', ['Ali ', 'محمد', ' ', 'Khan']],
    ['محمد 2025', ['2025', 'محمد ']],
  ];
  // A text that begins with Latin letters is laid out from the left, one that begins with Arabic
  // from the right. So in the last case the digits, typed after the name, stand to its left, and
  // the space stays with the Arabic run.
  for (const [logical, visual] of cases) {
    test(logical, () => {
      assert.deepEqual(
        visualRuns(logical).map((run) => run.text),
        visual,
      );
    });
  }
});

describe('the receipt', () => {
  test('of a refunded gift says so, with its reference and amount', async (t) => {
    const store = await openStore(t);
    await give(store, 'amina', [
      ['CAP-REFUNDED', '2025-06-15T07:45:00.000Z', 12000, 'Qurbani Project'],
    ]);
    // The receipt is drawn from the gift `takeBack` returns, with no second read. The date given
    // here is the one the receipt prints as the day of the refund; 12:00 UTC is 17:00 in Karachi,
    // still 20 June.
    const gift = (await store.takeBack(
      'CAP-REFUNDED',
      'refunded',
      new Date('2025-06-20T12:00:00Z'),
    ))!;
    const pages = await pageTexts(
      await renderReceipt({
        charity: CHARITY,
        donor: DONOR,
        gift,
        timeZone: 'Asia/Karachi',
        issuedAt: ISSUED,
      }),
    );
    assert.equal(pages.length, 1);
    const lines = pages[0].split('\n');
    for (const line of [
      'Donation receipt',
      'Donor Amina Yusuf',
      'Date 15 Jun 2025, 12:45 (Asia/Karachi)',
      'Amount $120.00',
      'For Qurbani Project',
      'PayPal reference CAP-REFUNDED',
      'Status Refunded',
      'This gift was refunded on 20 June 2025; it no longer counts as a gift.',
      'No goods or services were given in return for this gift.',
      'Velmora Foundation · Donation receipt Page 1 of 1',
    ]) {
      assert.ok(lines.includes(line), `missing line: ${line}\n${pages[0]}`);
    }
  });
});
