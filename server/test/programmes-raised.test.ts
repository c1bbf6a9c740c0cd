// The programmes' public figures: every donor's completed gifts per designation, net of refunds,
// a category's name and title counted as one, read without a token and kept briefly.
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';

import type { ProgrammesRaisedAnswer } from '@velmora/contract';
import type { DonationServer } from '../src/http/donation-server';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { DonationStore } from '../src/store/store';
import type { ServerLimits } from '../src/settings';
import { storesForFile } from './store-testing';
import {
  APP_ORIGIN,
  type Donor,
  capture,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  request,
  startTestServer,
  tempDir,
} from './testing';

/**
 * Shared by all tests of the file, so a capture id is never used twice, whichever store it goes
 * to.
 */
let seeded = 0;

/**
 * Writes a completed gift straight into a store, with no order or payment behind it. The capture
 * id it returns is what refunds and reversals refer to.
 */
async function seed(
  store: DonationStore,
  cents: number,
  designation: string | null,
  owner = 'donor-seeded',
): Promise<string> {
  // The counter is padded to eleven digits, so the first id is RAISED00000000001.
  const captureId = `RAISED${String(++seeded).padStart(11, '0')}`;
  await store.recordGift({
    ownerUid: owner,
    captureId,
    givenAt: new Date(),
    amountCents: cents,
    currency: 'USD',
    designation,
  });
  return captureId;
}

/** A server and a second store on its database, as another process, to seed and refund gifts. */
async function raisedServer(t: TestContext, limits: Partial<ServerLimits> = {}) {
  // One directory for the server and the second store is what puts both on the same database.
  const dataDir = await tempDir();
  const server = await startTestServer(t, { dataDir, limits });
  const store = openSqliteStore(dataDir);
  t.after(() => store.close());
  // The mark is taken before the work and awaited after it, so the wait covers the writes made in
  // between. The server reads over a connection of its own and sees only what is committed, so a
  // read without this wait could miss the new gifts.
  const committed = async (work: () => Promise<unknown>) => {
    const mark = store.writeMark();
    await work();
    await store.durable(mark);
  };
  return { server, store, committed };
}

/**
 * Sends no token; the headers are there for tests that set an origin.
 */
function raised(server: DonationServer, headers: Record<string, string> = {}) {
  return request<ProgrammesRaisedAnswer>(`${server.apiBase}/programmes/raised`, { headers });
}

/** The answer as designation → cents, order aside. */
function centsBy(answer: ProgrammesRaisedAnswer): Record<string, number> {
  // A gift without a designation has null there and is shown as (general). Rows are keyed by
  // designation alone, so this suits answers in a single currency.
  return Object.fromEntries(
    answer.raised.map((row) => [row.designation ?? '(general)', row.raisedCents]),
  );
}

/**
 * Takes a gift the whole way a donor does: order, approval, capture. Each step is checked because
 * the next one depends on it, and only the capture makes it a gift that counts.
 */
async function donate(server: DonationServer, donor: Donor, amount: string, designation: string) {
  const created = await postOrder(server, donor, {
    userId: donor.uid,
    amount,
    currency: 'USD',
    designation,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const { id } = created.body as { id: string };
  assert.equal((await pressOnApprovalPage(server, id, 'approve')).status, 303);
  assert.equal((await capture(server, donor, id)).status, 200);
}

describe('GET /programmes/raised', () => {
  test('sums every donor’s gifts per designation, net of refunds, a title with its name', async (t) => {
    // A cache time of 0 makes the request below read the store afresh.
    const { server, store, committed } = await raisedServer(t, { raisedCacheMs: 0 });
    // Two donors through the app: their gifts count together, Daily Sadqa under its own name.
    await donate(server, newDonor(), '25.00', 'Orphans Support');
    await donate(server, newDonor(), '10.50', 'Daily Sadqa');
    await committed(async () => {
      // The programme card gives by the category's title, the tile by its name: one cause.
      await seed(store, 1_000, '110 Student Scholarship Program');
      // Stored under the category's name while the gift before it has the title; the answer must
      // join them as 1,000 + 500 = 1,500 under the name.
      await seed(store, 500, 'Student Scholarship');
      // The id is kept for the partial refund, which leaves 2,500 of these 4,000 cents.
      const partly = await seed(store, 4_000, 'Orphans Support');
      await store.refundGift({
        refundId: 'R-PART',
        reference: partly,
        amount: { cents: 1_500, currency: 'USD' },
      });
      const whole = await seed(store, 9_900, 'Medical Support');
      // Takes the whole gift back, unlike refundGift above with its amount. The next gift ends as
      // reversed instead of refunded, and neither may count.
      await store.takeBack(whole, 'refunded');
      const charged = await seed(store, 7_000, 'Medical Support');
      await store.takeBack(charged, 'reversed');
      await seed(store, 300, null);
    });

    const answer = await raised(server);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Orphans Support comes to 5,000 cents from the app's gift and the seeded one together.
    // Medical Support has no row at all, not a row of zero, since both of its gifts were taken
    // back.
    assert.deepEqual(centsBy(answer.body), {
      'Orphans Support': 2_500 + 4_000 - 1_500,
      'Daily Sadqa': 1_050,
      'Student Scholarship': 1_500,
      '(general)': 300,
    });
    assert.ok(answer.body.raised.every((row) => row.currency === 'USD'));
  });

  test('needs no token, and the web app may read it', async (t) => {
    const { server } = await raisedServer(t);
    const answer = await raised(server, { Origin: APP_ORIGIN });
    assert.equal(answer.status, 200);
    // With no gifts the answer is an empty list, still with status 200.
    assert.deepEqual(answer.body, { raised: [] });
    assert.equal(answer.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const other = await raised(server, { Origin: 'http://127.0.0.1:9' });
    // Without this header a browser keeps the answer from a page of that other origin.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('one reading answers for the cache’s time, then the next one counts new gifts', async (t) => {
    const { server, store, committed } = await raisedServer(t, { raisedCacheMs: 400 });
    await committed(() => seed(store, 1_000, 'Flood Relief'));
    // This first read fills the cache, and its 400 ms run from here.
    assert.deepEqual(centsBy((await raised(server)).body), { 'Flood Relief': 1_000 });

    await committed(() => seed(store, 2_000, 'Flood Relief'));
    const cached = await raised(server);
    // The store holds 3,000 cents by now, but the kept reading still answers 1,000. This read must
    // come within 400 ms of the first one.
    assert.deepEqual(centsBy(cached.body), { 'Flood Relief': 1_000 });
    // The keeping is done in the server: max-age=0 makes a browser ask again instead of using its
    // own copy.
    assert.match(cached.headers.get('cache-control') ?? '', /max-age=0\b/);

    // Waits 450 ms, a little beyond the cache's 400, so that the next request reads the store
    // again.
    await new Promise((resolve) => setTimeout(resolve, 450));
    assert.deepEqual(centsBy((await raised(server)).body), { 'Flood Relief': 3_000 });
  });

  test('takes no other method', async (t) => {
    const { server } = await raisedServer(t);
    const answer = await request(`${server.apiBase}/programmes/raised`, { method: 'POST' });
    // The path exists, so a wrong method is answered with 405 and not 404.
    assert.equal(answer.status, 405);
  });
});

// Runs the same test against each store, so that their sums can't drift apart.
for (const { name, open } of storesForFile()) {
  describe(`raised sums in the ${name} store`, () => {
    test('per designation as stored, completed gifts only, less refunded parts', async (t) => {
      const store = await open(t);
      assert.deepEqual(await store.raisedByDesignation(), []);
      // Two owners give to one designation, since the sum must go across donors.
      await seed(store, 1_000, 'Flood Relief', 'a');
      await seed(store, 2_500, 'Flood Relief', 'b');
      const part = await seed(store, 800, 'Daily Sadqa', 'a');
      await store.refundGift({
        refundId: `R-${name}`,
        reference: part,
        amount: { cents: 300, currency: 'USD' },
      });
      // The gift is recorded and reversed in one line; its 5,000 cents must be missing from Daily
      // Sadqa's sum.
      await store.takeBack(await seed(store, 5_000, 'Daily Sadqa', 'b'), 'reversed');
      await seed(store, 100, null, 'c');
      const sums = await store.raisedByDesignation();
      // Sorted here because the test expects no particular order from the store. The null
      // designation is compared as the text "null" and comes last.
      const sorted = [...sums].sort((x, y) =>
        String(x.designation).localeCompare(String(y.designation)),
      );
      // Daily Sadqa is 800 - 300 = 500 and Flood Relief 1,000 + 2,500 = 3,500. The store keeps
      // null as null.
      assert.deepEqual(sorted, [
        { designation: 'Daily Sadqa', currency: 'USD', cents: 500 },
        { designation: 'Flood Relief', currency: 'USD', cents: 3_500 },
        { designation: null, currency: 'USD', cents: 100 },
      ]);
    });
  });
}
