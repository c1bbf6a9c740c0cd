// "My giving" through the server: designations on new orders, the caller's gifts by year, the
// statement and receipts as PDF, and the one count of money behind the total, list and statement.
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';
import { PDFParse } from 'pdf-parse';

import type { CaptureOrderAnswer, GiftsAnswer } from '@velmora/contract';
import type { DonationServer } from '../src/http/donation-server';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { ServerLimits } from '../src/settings';
import type { DonationStore } from '../src/store/store';
import { offsetFormatsKept, yearIn } from '../src/giving/time-zone';
import {
  type Donor,
  approvedOrder,
  assertRefused,
  capture,
  emulatorToken,
  floodFrom,
  getAsDonor,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';

/**
 * Taken in UTC, which is also the zone the server reckons in when a request names none.
 */
const THIS_YEAR = new Date().getUTCFullYear();
const LAST_YEAR = THIS_YEAR - 1;

/** A server and a second store on its database, as another process, to give donors gifts of other years. */
async function givingServer(t: TestContext, limits: Partial<ServerLimits> = {}) {
  // The server and the second store must share this one directory; that is how gifts seeded here
  // show up in the server's answers.
  const dataDir = await tempDir();
  const server = await startTestServer(t, { dataDir, limits });
  const store = openSqliteStore(dataDir);
  t.after(() => store.close());
  let next = 0;
  // Committed before it is used: the server's connection then waits for no lock of this one.
  const seed = async (
    donor: Donor,
    at: string,
    cents: number,
    designation: string | null = null,
  ) => {
    // The mark is taken before the write and waited on after it. Keep this order in new helpers;
    // `manyGifts` puts one mark around all its writes in the same way.
    const mark = store.writeMark();
    const gift = await store.recordGift({
      ownerUid: donor.uid,
      captureId: `SEED${String(++next).padStart(13, '0')}`,
      givenAt: new Date(at),
      amountCents: cents,
      currency: 'USD',
      designation,
    });
    await store.durable(mark);
    // The id lets a test take the gift back or ask for its receipt.
    return gift.captureId;
  };
  return { server, store, seed };
}

/** Gives a donor 10,000 gifts last year, a long statement to draw; committed together. */
async function manyGifts(store: DonationStore, donor: Donor): Promise<void> {
  // Gifts 3,000,000 ms, or 50 minutes, apart: 10,000 of them span about 347 days, so in UTC all of
  // them stay inside last year. Amounts run from 100 to 599 cents and then start again.
  const start = Date.UTC(LAST_YEAR, 0, 1);
  const mark = store.writeMark();
  for (let i = 0; i < 10_000; i++) {
    await store.recordGift({
      ownerUid: donor.uid,
      captureId: `MANY${donor.uid.slice(-6)}${String(i).padStart(6, '0')}`,
      givenAt: new Date(start + i * 3_000_000),
      amountCents: 100 + (i % 500),
      currency: 'USD',
      designation: i % 2 ? 'Flood Relief' : null,
    });
  }
  await store.durable(mark);
}

/** Creates, approves and captures an order for a designation through the sandbox; gives the capture id. */
async function donate(server: DonationServer, donor: Donor, amount: string, designation?: string) {
  // The amount is a decimal text in dollars, while gifts are listed in cents: '12.34' comes back
  // as 1234. With no designation the field is left out altogether rather than sent as null.
  const created = await postOrder(server, donor, {
    userId: donor.uid,
    amount,
    currency: 'USD',
    ...(designation === undefined ? {} : { designation }),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const { id } = created.body as { id: string };
  // Approval has to come before the capture, and the approval page answers it with a redirect.
  assert.equal((await pressOnApprovalPage(server, id, 'approve')).status, 303);
  const captured = await capture(server, donor, id);
  assert.equal(captured.status, 200);
  return (captured.body as CaptureOrderAnswer).transaction?.id ?? '';
}

/**
 * Gives the answer whatever its status, for tests that expect a refusal. `giftsOfYear` builds on
 * it and fails at once on anything but 200, showing the body.
 */
function gifts(server: DonationServer, donor: Donor, query: string) {
  return getAsDonor(`${server.apiBase}/gifts?${query}`, donor);
}

async function giftsOfYear(server: DonationServer, donor: Donor, query: string) {
  const answer = await gifts(server, donor, query);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as GiftsAnswer;
}

/**
 * Uses up the response's body, which can be read only once; status and headers stay readable
 * afterwards. The text of all pages comes back as one string, so callers allow any white space
 * between columns.
 */
async function pdfText(response: Response): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(await response.arrayBuffer()) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/**
 * `what` is the path after the API base, query included, and it is sent as written. Without a
 * donor no Authorization header goes out, which is how the 401 answers are reached.
 */
function download(server: DonationServer, donor: Donor | undefined, what: string) {
  return fetch(`${server.apiBase}/${what}`, {
    headers: donor ? { Authorization: donor.authorization } : {},
  });
}

describe('what a gift is for', () => {
  // One message for every refused designation. A name counts only exactly as the app shows it:
  // other capitals, a leading space or a plain hyphen are enough to have it refused.
  const DESIGNATION_MESSAGE =
    'Please choose what your gift is for from the categories and programmes shown in the app.';
  // [case, the designation sent (undefined: left out), status, what the gift records]
  const cases: [string, unknown, number, string | null][] = [
    ["a category's name", 'Qurbani Project', 201, 'Qurbani Project'],
    ["a programme's title", 'Food Drive – USA', 201, 'Food Drive – USA'],
    ['none, as the app sends today', undefined, 201, null],
    ['null', null, 201, null],
    ['another spelling', 'qurbani project', 400, null],
    ['a space before', ' Flood Relief', 400, null],
    ['a hyphen for the en dash', 'Food Drive - USA', 400, null],
    ['markup', '<b>Orphans Support</b>', 400, null],
    ['free text', 'For my mother', 400, null],
    ['an empty text', '', 400, null],
    ['a number', 7, 400, null],
    ['a list', ['Flood Relief'], 400, null],
  ];
  for (const [name, designation, status, kept] of cases) {
    test(`${name}: ${status}`, async (t) => {
      const { server } = await givingServer(t);
      const donor = newDonor();
      // A field holding undefined is dropped when the body becomes JSON, so that case sends no
      // designation at all, unlike the case that sends null. Both end up recorded as null.
      const body = { userId: donor.uid, amount: '5', currency: 'USD', designation };
      const created = await postOrder(server, donor, body);
      // A refused order has no id to approve or capture, so the case ends here.
      if (status === 400) {
        assertRefused(created, 400, DESIGNATION_MESSAGE);
        return;
      }
      assert.equal(created.status, 201);
      const { id } = created.body as { id: string };
      await pressOnApprovalPage(server, id, 'approve');
      await capture(server, donor, id);
      // The designation is read back from the list of gifts, not from the order's answer, so this
      // shows it lasted through approval and capture. Comparing with a list of one also shows that
      // a single gift was recorded.
      const listed = await giftsOfYear(server, donor, `year=${THIS_YEAR}`);
      assert.deepEqual(
        listed.gifts.map((gift) => gift.designation),
        [kept],
      );
    });
  }
});

describe("a donor's gifts", () => {
  test('two years and a refund: listed newest first, counted without the refund, totals agree', async (t) => {
    const { server, store, seed } = await givingServer(t);
    const donor = newDonor();
    const other = newDonor();
    const refunded = await seed(donor, `${LAST_YEAR}-03-10T12:00:00.000Z`, 2000, 'Flood Relief');
    await seed(donor, `${LAST_YEAR}-06-01T12:00:00.000Z`, 1500, 'Orphans Support');
    await store.takeBack(refunded, 'refunded', new Date(`${LAST_YEAR}-04-01T00:00:00.000Z`));
    await seed(other, `${LAST_YEAR}-06-01T12:00:00.000Z`, 99900);
    // The order of these two matters: the gift captured last must come first in the list below.
    const qurbani = await donate(server, donor, '50', 'Qurbani Project');
    const general = await donate(server, donor, '12.34');
    await donate(server, other, '70');

    const now = await giftsOfYear(server, donor, `year=${THIS_YEAR}`);
    // The years are those of all the donor's gifts, newest first, not just the year asked for. The
    // refund does not remove last year, which still has a counted gift.
    assert.deepEqual(now.years, [THIS_YEAR, LAST_YEAR]);
    assert.deepEqual(
      now.gifts.map((gift) => [gift.captureId, gift.amountCents, gift.designation]),
      [
        [general, 1234, null],
        [qurbani, 5000, 'Qurbani Project'],
      ],
    );
    const before = await giftsOfYear(server, donor, `year=${LAST_YEAR}`);
    assert.deepEqual(
      before.gifts.map((gift) => [gift.amountCents, gift.status]),
      [
        [1500, 'completed'],
        [2000, 'refunded'],
      ],
    );
    // The refunded 2000 cents are kept apart under their status; the year's own sum holds only the
    // gift of 1500.
    assert.deepEqual(before.totals.year, [{ currency: 'USD', count: 1, amountCents: 1500 }]);
    assert.deepEqual(before.totals.notCounted, [
      { status: 'refunded', currency: 'USD', count: 1, amountCents: 2000 },
    ]);

    // One count of money: the total is the sum of the years' totals.
    const yearSums = [now, before].flatMap((year) =>
      year.totals.year.map((sum) => sum.amountCents),
    );
    // The sums stay whole cents until one division at the end: 1234 + 5000 + 1500 = 7734, which is
    // 77.34. The total route answers in dollars.
    assert.equal(await totalOf(server, donor), yearSums.reduce((a, b) => a + b, 0) / 100);
    assert.equal(await totalOf(server, donor), 77.34);

    const statement = await pdfText(await download(server, donor, `statement/${LAST_YEAR}`));
    assert.match(statement, new RegExp(`Total for ${LAST_YEAR}\\s+1 gift\\s+\\$15\\.00`));
    assert.match(statement, /Refunded, not counted\s+1 gift\s+\$20\.00/);
    assert.ok(!statement.includes('$999.00'), "another donor's gift is on the statement");
  });

  test("another donor's gifts never appear, and their receipts are not found", async (t) => {
    const { server } = await givingServer(t);
    const [donor, other] = [newDonor(), newDonor()];
    const theirs = await donate(server, other, '80', 'Flood Relief');
    const listed = await giftsOfYear(server, donor, `year=${THIS_YEAR}`);
    // The list of years must be empty too, or it would tell one donor when another gave.
    assert.deepEqual([listed.gifts, listed.years, listed.totals.year], [[], [], []]);
    const receipt = await download(server, donor, `receipt/${theirs}`);
    // Another donor's receipt gets a plain 404, the same status as an id that does not exist, so
    // the answer does not give away that the gift is there.
    assert.deepEqual(
      [receipt.status, await receipt.json()],
      [404, { message: 'This gift was not found.' }],
    );
    assert.equal((await download(server, undefined, `receipt/${theirs}`)).status, 401);
    // The cast gets a missing donor past the type check, to send this request without a sign-in.
    assert.equal(
      (await gifts(server, undefined as unknown as Donor, `year=${THIS_YEAR}`)).status,
      401,
    );
  });

  test('pages: the list goes on under its cursor, and a made-up cursor is refused', async (t) => {
    const { server, seed } = await givingServer(t);
    const donor = newDonor();
    // One gift a day, each a cent more than the day before: the oldest is 100 cents and the newest
    // 159. Days past 31 roll over into the next months, as `Date.UTC` allows.
    for (let day = 0; day < 60; day++) {
      await seed(donor, new Date(Date.UTC(LAST_YEAR, 0, 1 + day, 9)).toISOString(), 100 + day);
    }
    const first = await giftsOfYear(server, donor, `year=${LAST_YEAR}`);
    // A page holds 50 gifts, newest first, so this one runs from 159 down to 110 cents. The ten
    // left, 109 to 100, come under the cursor, and a null cursor then ends the list.
    assert.equal(first.gifts.length, 50);
    assert.equal(first.gifts[0].amountCents, 159);
    const rest = await giftsOfYear(server, donor, `year=${LAST_YEAR}&cursor=${first.nextCursor}`);
    assert.deepEqual(
      [rest.gifts.length, rest.gifts.at(-1)?.amountCents, rest.nextCursor],
      [10, 100, null],
    );
    // Totals cover the whole year on every page, not just the gifts that page shows.
    assert.deepEqual(first.totals, rest.totals);
    // A cursor the server cannot use is an error, not a silent return to the first page, which
    // would show the same gifts twice.
    assertRefused(
      await gifts(server, donor, `year=${LAST_YEAR}&cursor=bm90LWEtY3Vyc29y`),
      400,
      'This list is out of date. Please open it again.',
    );
  });

  test("a year is the donor's own: the time zone moves a gift at midnight", async (t) => {
    const { server, seed } = await givingServer(t);
    const donor = newDonor();
    await seed(donor, `${LAST_YEAR}-12-31T21:30:00.000Z`, 700);
    assert.equal((await giftsOfYear(server, donor, `year=${LAST_YEAR}`)).gifts.length, 1);
    // An empty time zone is UTC, as none is.
    assert.equal((await giftsOfYear(server, donor, `year=${LAST_YEAR}&tz=`)).gifts.length, 1);
    // Karachi is five hours ahead of UTC, so 21:30 on 31 December is 02:30 on 1 January there. The
    // list of years follows the same zone, so last year drops out of it.
    const karachi = await giftsOfYear(server, donor, `year=${THIS_YEAR}&tz=Asia/Karachi`);
    assert.deepEqual([karachi.gifts.length, karachi.years], [1, [THIS_YEAR]]);
  });

  test('every spelling of a zone is that zone, and is kept once', async (t) => {
    // The store in this thread, where its year ranges are reckoned: the usual one has a thread
    // of its own.
    const dataDir = await tempDir();
    const server = await startTestServer(t, { dataDir, store: openSqliteStore(dataDir) });
    const donor = newDonor();
    const order = await approvedOrder(server, donor, '7.00');
    assert.equal((await capture(server, donor, order.id)).status, 200);
    const zone = 'America/New_York';
    // The year as New York has it now, not `THIS_YEAR`: in the first hours of a UTC year it is
    // still the old year there, and the gift was captured just now.
    const year = yearIn(new Date(), zone);
    // Intl takes any capitalisation, and aliases too; each is one zone.
    const spellings = Array.from({ length: 200 }, (_, i) =>
      [...zone].map((c, at) => ((i >> (at % 8)) & 1 ? c.toUpperCase() : c.toLowerCase())).join(''),
    );
    // The 200 spellings above all differ: bit `at % 8` of `i` sets the case of a character, and
    // each of the eight bits governs at least one letter. With i = 1 only the first and ninth
    // characters are capitals: America/New_york.
    spellings.push('US/Eastern', 'EST5EDT');
    const expected = await giftsOfYear(server, donor, `year=${year}&tz=${zone}`);
    assert.equal(expected.gifts.length, 1);
    // Counted after the first request, which has already made the zone's own entry. If entries
    // were kept by spelling, the 202 requests below would add to this number.
    const kept = offsetFormatsKept();
    // Four at once, as many pages as one donor may have read together.
    for (let at = 0; at < spellings.length; at += 4) {
      const answers = await Promise.all(
        spellings
          .slice(at, at + 4)
          .map((tz) => giftsOfYear(server, donor, `year=${year}&tz=${encodeURIComponent(tz)}`)),
      );
      // The whole answers are compared, so gifts, years and totals must all be the same for every
      // spelling.
      for (const answer of answers) assert.deepEqual(answer, expected);
    }
    assert.equal(offsetFormatsKept(), kept);
  });
});

describe('years and time zones that are refused', () => {
  // Both routes give this one message for a year that is missing, malformed or sent twice.
  const YEAR_FORM = 'Please give the year as four digits, such as 2025.';
  // [case, query or path, status, message]
  const refusals: [string, string, number, string][] = [
    ['no year', 'gifts', 400, YEAR_FORM],
    ['a year in words', 'gifts?year=last', 400, YEAR_FORM],
    [
      'a year to come',
      `gifts?year=${THIS_YEAR + 1}`,
      400,
      `${THIS_YEAR + 1} has not begun yet. Please choose this year or an earlier one.`,
    ],
    [
      "a year before the charity's first",
      'statement/2019',
      400,
      'Our records begin in 2020; there are no gifts before that year.',
    ],
    [
      'a statement for a year to come',
      `statement/${THIS_YEAR + 1}`,
      400,
      `${THIS_YEAR + 1} has not begun yet. Please choose this year or an earlier one.`,
    ],
    ['a year of two digits', 'gifts?year=25', 400, YEAR_FORM],
    ['a year with a sign', 'gifts?year=%2B2025', 400, YEAR_FORM],
    ['a year with text after it', `statement/${LAST_YEAR}abc`, 400, YEAR_FORM],
    ['a year given twice', `gifts?year=${THIS_YEAR}&year=${THIS_YEAR}`, 400, YEAR_FORM],
    [
      'a time zone that does not exist',
      `gifts?year=${THIS_YEAR}&tz=Mars/Olympus`,
      400,
      'This time zone is not recognised.',
    ],
    [
      'a time zone name past 64 characters',
      `gifts?year=${THIS_YEAR}&tz=Europe/${'x'.repeat(80)}`,
      400,
      'This time zone is not recognised.',
    ],
    // Two values are not one: before, the second time zone or cursor was quietly dropped.
    [
      'two time zones',
      `statement/${THIS_YEAR}?tz=Asia/Karachi&tz=UTC`,
      400,
      'This time zone is not recognised.',
    ],
    [
      'two cursors',
      `gifts?year=${THIS_YEAR}&cursor=a&cursor=b`,
      400,
      'This list is out of date. Please open it again.',
    ],
    ['a year without gifts', `statement/${LAST_YEAR}`, 404, `You have no gifts in ${LAST_YEAR}.`],
  ];
  for (const [name, what, status, message] of refusals) {
    test(`${name}: ${status}`, async (t) => {
      const { server } = await givingServer(t);
      // The donor is new and has no gifts, so only the last case, a well-formed year, gets as far
      // as the 404. The path goes out as written, hence the %2B in the case with a sign: a bare
      // plus in a query would be read as a space. The body must hold the message and nothing else.
      const answer = await download(server, newDonor(), what);
      assert.deepEqual([answer.status, await answer.json()], [status, { message }]);
    });
  }
});

describe('statements and receipts', () => {
  test("the statement is a PDF of the caller's year, named after the charity, never cached", async (t) => {
    const { server, seed } = await givingServer(t);
    const donor = newDonor();
    // The awaits inside the list run one after another. Two gifts share a designation, so the
    // statement has to add them up: 2500 + 1000 = $35.00, and with the 4000 for Medical Support
    // $75.00.
    const captureIds = [
      await seed(donor, `${LAST_YEAR}-02-01T10:00:00.000Z`, 2500, 'Flood Relief'),
      await seed(donor, `${LAST_YEAR}-05-01T10:00:00.000Z`, 1000, 'Flood Relief'),
      await seed(donor, `${LAST_YEAR}-07-01T10:00:00.000Z`, 4000, 'Medical Support'),
    ];
    const response = await download(server, donor, `statement/${LAST_YEAR}`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(response.headers.get('cache-control'), 'private, no-store');
    // The name is sent twice: as a plain quoted text, and percent-encoded as UTF-8 in `filename*`,
    // where each space becomes %20.
    assert.equal(
      response.headers.get('content-disposition'),
      `attachment; filename="Velmora giving statement ${LAST_YEAR}.pdf"; filename*=UTF-8''Velmora%20giving%20statement%20${LAST_YEAR}.pdf`,
    );
    const text = await pdfText(response);
    for (const id of captureIds) assert.ok(text.includes(id), `${id} is not on the statement`);
    assert.match(text, /Flood Relief\s+2 gifts\s+\$35\.00/);
    assert.match(text, /Medical Support\s+1 gift\s+\$40\.00/);
    assert.match(text, new RegExp(`Total for ${LAST_YEAR}\\s+3 gifts\\s+\\$75\\.00`));
    // The donor's name and e-mail come from the verified token.
    assert.ok(text.includes('Test Donor') && text.includes(`${donor.uid}@example.com`));
  });

  test('a receipt is the one gift, with its status', async (t) => {
    const { server, store, seed } = await givingServer(t);
    const donor = newDonor();
    const captureId = await seed(
      donor,
      `${LAST_YEAR}-02-01T10:00:00.000Z`,
      2500,
      'Orphans Support',
    );
    // A gift that was taken back still has its receipt; its amount and designation stay, and the
    // status tells what happened.
    await store.takeBack(captureId, 'reversed');
    const response = await download(server, donor, `receipt/${captureId}`);
    assert.equal(response.status, 200);
    assert.match(
      response.headers.get('content-disposition') ?? '',
      new RegExp(`Velmora receipt ${captureId}\\.pdf`),
    );
    const text = await pdfText(response);
    assert.ok(
      text.includes(captureId) && text.includes('$25.00') && text.includes('Orphans Support'),
    );
    assert.match(text, /Reversed/);
    // The second id holds an encoded slash. It must end in the same 404 as an unknown id.
    for (const id of ['NOSUCHCAPTURE', 'a%2Fb']) {
      assert.equal((await download(server, donor, `receipt/${id}`)).status, 404, id);
    }
  });

  test('a long statement is drawn off the request thread, one at a time per donor', async (t) => {
    const { server, store } = await givingServer(t);
    const donor = newDonor();
    await manyGifts(store, donor);
    // Not awaited on purpose: the checks below have to happen while this statement is still being
    // drawn.
    const statement = download(server, donor, `statement/${LAST_YEAR}`);
    let drawn = false;
    // `fetch` settles once the response begins, so the flag stays false for as long as the server
    // has not started to answer.
    void statement.then(() => (drawn = true));
    // Gives the first request time to arrive and take the donor's place. Without the pause the
    // second might get there first, and the wrong one would be refused.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const again = await download(server, donor, `statement/${LAST_YEAR}`);
    assert.deepEqual(
      [again.status, await again.json()],
      [429, { message: 'Your document is still being prepared. Please wait a moment.' }],
    );
    const health = await fetch(`${server.origin}/health`);
    assert.equal(health.status, 200);
    // Health has answered by now. Had the drawing held up the request thread, the statement would
    // have come first and set the flag.
    assert.equal(drawn, false, 'the statement was drawn before the server could answer');
    const response = await statement;
    assert.equal(response.status, 200);
    // Reads the body to its end; the size shows that a long document came, not a short error.
    assert.ok((await response.arrayBuffer()).byteLength > 100_000);
  });

  test('while a long statement is drawn, a refused request reads nothing first', async (t) => {
    // One statement at a time and no waiting places, so the single drawing below fills the line
    // for everybody.
    const { server, store } = await givingServer(t, { statementsAtOnce: 1, statementQueue: 0 });
    const [busy, other] = [newDonor(), newDonor()];
    await manyGifts(store, busy);
    const statement = download(server, busy, `statement/${LAST_YEAR}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Gives the Retry-After header along with status and body; it is null when the header was not
    // sent.
    const answerOf = async (donor: Donor, what: string) => {
      const response = await download(server, donor, what);
      return [response.status, await response.json(), response.headers.get('retry-after')];
    };
    // Each of these would be a 404 had its gifts been read: refused first, none of them is.
    const stillBeingPrepared = 'Your document is still being prepared. Please wait a moment.';
    // The two refusals differ. A donor whose own document is being drawn gets 429 without a
    // Retry-After, even though the line is full as well, so that check comes first. Anyone else
    // gets 503 and is told to wait 30 seconds.
    const lineFull = 'Many statements are being prepared right now. Please try again in a minute.';
    const cases: [string, Donor, string, [number, { message: string }, string | null]][] = [
      [
        'a year without gifts',
        busy,
        `statement/${THIS_YEAR}`,
        [429, { message: stillBeingPrepared }, null],
      ],
      [
        'an unknown receipt',
        busy,
        'receipt/NOSUCHCAPTURE1',
        [429, { message: stillBeingPrepared }, null],
      ],
      [
        "another donor's empty year",
        other,
        `statement/${LAST_YEAR}`,
        [503, { message: lineFull }, '30'],
      ],
    ];
    // Asked one after another, and all of them while the first statement is still being drawn.
    for (const [name, donor, what, expected] of cases) {
      assert.deepEqual(await answerOf(donor, what), expected, name);
    }
    // A flood of the same statement: each refused at once, and health still answers.
    const [flood, health] = await Promise.all([
      Promise.all(
        Array.from({ length: 50 }, () => download(server, busy, `statement/${LAST_YEAR}`)),
      ),
      fetch(`${server.origin}/health`),
    ]);
    assert.deepEqual(
      flood.map((response) => response.status),
      Array(50).fill(429),
    );
    assert.equal(health.status, 200);
    // The flood must not harm the statement that was already under way. Waiting for it here also
    // frees the line, which the last check relies on: the same request that got 503 above now gets
    // its 404.
    assert.equal((await statement).status, 200);
    // With the line free, the year is read again.
    assert.deepEqual(await answerOf(other, `statement/${LAST_YEAR}`), [
      404,
      { message: `You have no gifts in ${LAST_YEAR}.` },
      null,
    ]);
  });

  test("one donor's flood of gift pages is refused past a few at once; others are answered", async (t) => {
    const { server, store } = await givingServer(t, { giftPagesPerDonor: 4 });
    const [busy, other] = [newDonor(), newDonor()];
    await manyGifts(store, busy);
    const url = `${server.apiBase}/gifts?year=${LAST_YEAR}`;
    // All three start together, so the other donor and the health check are answered in the middle
    // of the flood. The other donor has no gifts, which for a list is a 200 with nothing in it,
    // where a statement would be a 404.
    const [flood, others, health] = await Promise.all([
      floodFrom<{ status: number; body: unknown }[]>({
        kind: 'burst',
        url,
        headers: { Authorization: busy.authorization },
        count: 50,
      }),
      gifts(server, other, `year=${LAST_YEAR}`),
      fetch(`${server.origin}/health`),
    ]);
    const refused = { message: 'Your gifts are still loading. Please try again in a moment.' };
    const answered = flood.filter((answer) => answer.status === 200);
    // The requests reach the server in a few bunches; each bunch gets a few pages read.
    assert.ok(answered.length >= 1 && answered.length < 50, `${answered.length} answered`);
    // Every answer that is not a page must be this refusal, so a flood may not end in a server
    // error or a dropped request.
    for (const answer of flood.filter((each) => each.status !== 200)) {
      assert.deepEqual([answer.status, answer.body], [429, refused]);
    }
    assert.equal(others.status, 200);
    assert.equal(health.status, 200);
    // Once the flood is over, the donor's next page is read.
    assert.equal((await gifts(server, busy, `year=${LAST_YEAR}`)).status, 200);
  });

  test('an Arabic name in the token is drawn on the statement without failing', async (t) => {
    const { server, seed } = await givingServer(t);
    const donor = newDonor();
    await seed(donor, `${LAST_YEAR}-02-01T10:00:00.000Z`, 2500);
    // The same uid, so the gift seeded above is still this donor's; only the name in the token
    // changes.
    const named = {
      ...donor,
      authorization: `Bearer ${emulatorToken(donor.uid, { name: 'أمينة يوسف' })}`,
    };
    const response = await download(server, named, `statement/${LAST_YEAR}`);
    assert.equal(response.status, 200);
    // Checks only that the document is complete enough to hold the amount. How Arabic names come
    // out in the text is tested on the renderer itself.
    assert.ok((await pdfText(response)).includes('$25.00'));
  });
});

describe('the app as it is today', () => {
  test('orders without a designation, their capture and the total keep working', async (t) => {
    const { server } = await givingServer(t);
    const donor = newDonor();
    const order = await approvedOrder(server, donor, '20');
    assert.equal((await capture(server, donor, order.id)).status, 200);
    // The total is a number in dollars, so the order's '20' comes back as 20, with no designation
    // needed for it to count.
    assert.equal(await totalOf(server, donor), 20);
  });
});
