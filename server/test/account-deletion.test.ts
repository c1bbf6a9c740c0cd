// What a deleted account leaves behind, on SQLite and on Postgres: its token is refused on every
// route from the moment DELETE /account answers (also where it is cached as verified, and in
// another process on the same database), a create still on its way is refused rather than kept
// under the old uid, and a monthly gift that was still awaiting approval is cancelled when it
// starts, its payment given back at PayPal and counted nowhere.
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';

import type { CreateOrderAnswer, CreateSubscriptionAnswer } from '@velmora/contract';
import { ACCOUNT_DELETED } from '../src/store/deleted/deleted-accounts';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import type { DonationStore } from '../src/store/store';
import type { DonationServerOptions } from '../src/http/donation-server';
import { pressAtPayPal, startPayPalServer } from './paypal-testing';
import { postgresForFile } from './postgres-testing';
import {
  type Donor,
  type JsonAnswer,
  approvedOrder,
  capture,
  emulatorToken,
  newDonor,
  request,
  startTestServer,
  tempDir,
} from './testing';
import { totalCents } from './store-testing';

/**
 * The function it gives is called inside `fresh`, so a database is asked for while a test runs,
 * not while the file loads.
 */
const postgres = postgresForFile();

/** A fresh database of each kind: the servers' options for it, and a reader of it for the test. */
const STORES: {
  /**
   * More than a title: the first test compares it with 'Postgres' to choose between two servers
   * and one, so a renamed entry would change what is tested.
   */
  name: string;
  fresh(t: TestContext): Promise<{
    options: Partial<DonationServerOptions>;
    /**
     * Opens a store of the test's own beside the server's, so that the checks read the rows
     * themselves and not what a route answers.
     */
    reader(): Promise<DonationStore>;
  }>;
}[] = [
  {
    name: 'SQLite',
    async fresh(t) {
      const dataDir = await tempDir();
      return {
        options: { dataDir },
        async reader() {
          const store = openSqliteStore(dataDir);
          // Registered as soon as the store is open, so that it is closed even when a later
          // assertion throws.
          t.after(() => store.close());
          return store;
        },
      };
    },
  },
  {
    name: 'Postgres',
    async fresh(t) {
      const url = await postgres().newDatabase();
      return {
        options: { databaseUrl: url },
        async reader() {
          const store = await openPostgresStore({ url });
          t.after(() => store.close());
          return store;
        },
      };
    },
  },
];

/**
 * Both kinds of test server fit this, since the helpers below need no more than the address.
 */
type Base = { apiBase: string };

/**
 * Sends a body and its Content-Type together or not at all: the entries without a body in the
 * route list below pass undefined and send neither.
 */
function call(base: Base, donor: Donor, method: string, path: string, body?: unknown) {
  return request(`${base.apiBase}${path}`, {
    method,
    headers: {
      Authorization: donor.authorization,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}

/**
 * Uses plain fetch and reads the answer as text: a 204 has no body, and an empty string is not
 * valid JSON. Reading it to the end also lets the connection go.
 */
async function deleteAccount(base: Base, donor: Donor): Promise<{ status: number }> {
  const response = await fetch(`${base.apiBase}/account`, {
    method: 'DELETE',
    headers: { Authorization: donor.authorization },
  });
  await response.text();
  return { status: response.status };
}

/**
 * Compares the whole body as well as the status, so a 401 given for another reason, such as a bad
 * token, does not pass for a refused deleted account. `where` tells which call failed.
 */
function assertDeleted(answer: JsonAnswer, where: string): void {
  assert.deepEqual(
    { status: answer.status, body: answer.body },
    { status: 401, body: { message: ACCOUNT_DELETED } },
    where,
  );
}

for (const { name, fresh } of STORES) {
  describe(`a deleted account on ${name}`, () => {
    test('its token is refused on every route, cached or not, in every process', async (t) => {
      const database = await fresh(t);
      // Two processes share a Postgres; SQLite is one process's file.
      const servers = await Promise.all(
        (name === 'Postgres' ? [1, 2] : [1]).map(() => startTestServer(t, { ...database.options })),
      );
      // With one server both names mean the same one. With two, the deletion goes to `first` and
      // the fresh token is tried on `last`, which did not carry the deletion out.
      const [first, last] = [servers[0]!, servers.at(-1)!];
      const [donor, other] = [newDonor(), newDonor()];
      const order = (await approvedOrder(first, donor, '12')).id;
      const captured = await capture(first, donor, order);
      assert.equal(captured.status, 200);
      const captureId = (captured.body as { transaction: { id: string } }).transaction.id;
      // Approved but left uncaptured, so that the capture tried after the deletion is of an order
      // still waiting for it, not of one already paid.
      const unpaid = (await approvedOrder(first, donor, '3')).id;
      const started = await call(first, donor, 'POST', '/create-subscription', {
        amount: '25',
        currency: 'USD',
      });
      assert.equal(started.status, 201);
      const monthly = (started.body as CreateSubscriptionAnswer).id;
      const year = new Date().getUTCFullYear();
      // Each process has verified the token, and keeps it as verified.
      for (const server of servers) {
        assert.equal((await call(server, donor, 'GET', `/user-total/${donor.uid}`)).status, 200);
      }

      assert.equal((await deleteAccount(first, donor)).status, 204);
      // The paths name things this donor really has: a captured order and its receipt, an unpaid
      // order, a monthly gift. That makes 13 calls to each server, so 26 on Postgres, and each
      // must meet the deletion before anything else the route would say.
      const routes: [string, string, unknown?][] = [
        ['GET', `/user-total/${donor.uid}`],
        ['POST', '/create-order', { userId: donor.uid, amount: '5', currency: 'USD' }],
        ['POST', `/capture-order/${unpaid}`],
        ['GET', `/order/${order}`],
        ['GET', `/gifts?year=${year}`],
        ['GET', `/statement/${year}`],
        ['GET', `/receipt/${captureId}`],
        ['POST', '/create-subscription', { amount: '25', currency: 'USD' }],
        ['GET', '/subscriptions'],
        ['GET', `/subscriptions/${monthly}`],
        ['POST', `/subscriptions/${monthly}/pause`],
        ['POST', `/subscriptions/${monthly}/resume`],
        ['POST', `/subscriptions/${monthly}/cancel`],
      ];
      for (const [index, server] of servers.entries()) {
        for (const [method, path, body] of routes) {
          assertDeleted(
            await call(server, donor, method, path, body),
            `${method} ${path} (${index})`,
          );
        }
      }
      // A token issued afresh for the uid, never cached anywhere, is refused as well.
      const again: Donor = { uid: donor.uid, authorization: `Bearer ${emulatorToken(donor.uid)}` };
      assertDeleted(await call(last, again, 'GET', `/user-total/${donor.uid}`), 'a new token');
      // The app's retry of the deletion answers the same, and another donor is served as before.
      for (const server of servers) assert.equal((await deleteAccount(server, donor)).status, 204);
      // The other donor has given nothing, so the right answer is a 200 with zero and an empty
      // list. It shows that the refusal goes by uid and does not close the route.
      const served = await call(last, other, 'GET', `/user-total/${other.uid}`);
      assert.deepEqual([served.status, served.body], [200, { totalAmount: 0, totals: [] }]);
    });

    test('creates on their way while DELETE answers are refused, and none is kept under the uid', async (t) => {
      const database = await fresh(t);
      // PayPal answers the creates only once DELETE has answered, so that every create has passed
      // the token check when DELETE runs, however slow the machine.
      const { server, standIn } = await startPayPalServer(
        t,
        { ...database.options },
        { timeoutMs: 30_000 },
      );
      const donor = newDonor();
      // The `!` holds because a Promise runs its executor at once: `deleted` is set before the
      // next statement.
      let deleted!: () => void;
      const afterDelete = new Promise<void>((resolve) => (deleted = resolve));
      // The counts here and below, 5 and 3, match the creates sent, so that all eight are held.
      // One let through early could be stored before the deletion and answered as a success.
      standIn.failNext('create', { kind: 'held', until: afterDelete }, 5);
      standIn.failNext('subscription-create', { kind: 'held', until: afterDelete }, 3);
      const creates = [
        ...Array.from({ length: 5 }, () =>
          call(server, donor, 'POST', '/create-order', {
            userId: donor.uid,
            amount: '7',
            currency: 'USD',
          }),
        ),
        ...Array.from({ length: 3 }, () =>
          call(server, donor, 'POST', '/create-subscription', { amount: '25', currency: 'USD' }),
        ),
      ];
      // DELETE is sent once every create has reached PayPal.
      const atPayPal = () =>
        standIn.exchanges.filter(
          (exchange) => exchange.route === 'create' || exchange.route === 'subscription-create',
        );
      // Counts distinct request ids, not exchanges: a create sent twice under one id counts once,
      // so the size reaches 8 only when eight different creates have arrived.
      const asked = () =>
        new Set(atPayPal().map((exchange) => exchange.headers['paypal-request-id']));
      while (asked().size < creates.length) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.equal((await deleteAccount(server, donor)).status, 204);
      // Must come after DELETE has answered. Released earlier, a create could finish while the
      // account still stood, and the test would no longer be about creates in flight.
      deleted();

      const answers = await Promise.all(creates);
      for (const answer of answers) assertDeleted(answer, 'a create in flight');
      const db = await database.reader();
      // Keyed by the id PayPal gave. Eight different ids prove that PayPal did make all eight, so
      // finding none of them in the database below means something.
      const ids = new Map(
        atPayPal().map((exchange) => [(exchange.answer as CreateOrderAnswer).id, exchange.route]),
      );
      assert.equal(ids.size, creates.length);
      // Looked up by id alone, without an owner, so a row kept under some other uid would be found
      // too.
      const made = await Promise.all(
        [...ids].map(([id, route]) =>
          route === 'create' ? db.findOrder(id) : db.findSubscription(id),
        ),
      );
      assert.deepEqual(
        made.filter((row) => row !== undefined),
        [],
      );
      assert.deepEqual(await db.listSubscriptions(donor.uid), []);
      assert.equal(await totalCents(db, donor.uid), 0);
    });

    for (const heard of ['its webhook events', 'the sweep, its events lost'] as const) {
      test(`a monthly gift approved after the deletion is cancelled when it starts, and its payment given back (${heard})`, async (t) => {
        const database = await fresh(t);
        let clock = () => new Date();
        const { server, standIn } = await startPayPalServer(t, {
          ...database.options,
          clock: () => clock(),
        });
        const monthly = standIn.subscriptions;
        clock = () => monthly.now();
        monthly.sendWebhooksTo(`${server.apiBase}/webhook`);
        const donor = newDonor();
        const started = await call(server, donor, 'POST', '/create-subscription', {
          amount: '25',
          currency: 'USD',
          designation: 'Orphans Support',
        });
        assert.equal(started.status, 201);
        const created = started.body as CreateSubscriptionAnswer;
        assert.equal((await deleteAccount(server, donor)).status, 204);
        // PayPal would not have cancelled it yet: it waits for the donor's approval.
        assert.equal(monthly.subscription(created.id)?.status, 'APPROVAL_PENDING');

        // The approval window was still open in the donor's browser.
        if (heard !== 'its webhook events') monthly.loseWebhooks(2);
        assert.equal((await pressAtPayPal(created, 'approve')).status, 303);
        // In the sweep's case this settles the events of the approval first, so the sweep runs
        // after they are lost. The second wait takes in events that the cancellation and the
        // refund may send.
        await monthly.delivered();
        if (heard !== 'its webhook events') await server.sweep();
        await monthly.delivered();

        const [sale, ...more] = monthly.sales(created.id);
        assert.ok(sale);
        assert.deepEqual(more, []);
        assert.equal(monthly.subscription(created.id)?.status, 'CANCELLED');
        assert.equal(sale.state, 'refunded');
        assert.equal(sale.refunds.length, 1);
        // Asking more than once is allowed, while `sale.refunds` must hold exactly one. The
        // request id is made from the sale's id alone, so a repeated request carries the same one
        // and PayPal can tell it is the same refund.
        const refunds = standIn.exchanges.filter((exchange) => exchange.route === 'sale-refund');
        assert.ok(refunds.length >= 1);
        for (const refund of refunds) {
          assert.equal(refund.path, `/v1/payments/sale/${sale.id}/refund`);
          assert.equal(refund.headers['paypal-request-id'], `velmora-deleted-${sale.id}`);
        }

        // Kept as refunded under the unlinked id, so no total counts it.
        const db = await database.reader();
        // Found by the subscription's id, since the row no longer carries the donor's uid. The
        // owner it has now is the key for the gift and the total below.
        const kept = await db.findSubscription(created.id);
        assert.ok(kept && kept.ownerUid !== donor.uid);
        assert.equal(kept.state, 'CANCELLED');
        const gift = await db.findGift(kept.ownerUid, sale.id);
        assert.equal(gift?.status, 'refunded');
        assert.equal(await totalCents(db, kept.ownerUid), 0);

        // A second deletion and the months after change nothing.
        assert.equal((await deleteAccount(server, donor)).status, 204);
        // Two more months would bring further payments if the subscription still ran. The count of
        // sales staying at 1 shows that it was ended, not just marked so here.
        await monthly.moveClock({ months: 2 });
        await server.sweep();
        assert.equal(monthly.sales(created.id).length, 1);
        assert.equal(monthly.subscription(created.id)?.status, 'CANCELLED');
        assert.equal(sale.refunds.length, 1);
      });
    }
  });
}

describe('a deleted account on the built-in sandbox', () => {
  test('a monthly gift approved on its page after the deletion ends there, and counts nowhere', async (t) => {
    const dataDir = await tempDir();
    const server = await startTestServer(t, { dataDir });
    const donor = newDonor();
    const started = await call(server, donor, 'POST', '/create-subscription', {
      amount: '25',
      currency: 'USD',
    });
    const link =
      (started.body as CreateSubscriptionAnswer).links.find((entry) => entry.rel === 'approve')
        ?.href ?? '';
    const id = (started.body as CreateSubscriptionAnswer).id;
    assert.equal((await deleteAccount(server, donor)).status, 204);

    // The page is fetched first because the form's token stands in its HTML, and the press has to
    // send it back.
    const html = await (await fetch(link)).text();
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // `redirect: 'manual'` keeps fetch from following the 303, so that the status itself can be
    // checked.
    const pressed = await fetch(`${link}/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ form_token: formToken }).toString(),
      redirect: 'manual',
    });
    assert.equal(pressed.status, 303);

    // Read straight after the press, with no sweep and no wait for events: the cancellation and
    // the refund must be committed by the time the 303 is answered.
    const db = openSqliteStore(dataDir);
    t.after(() => db.close());
    const kept = await db.findSubscription(id);
    assert.equal(kept?.state, 'CANCELLED');
    const gifts = await db.giftsOfYear({
      ownerUid: kept.ownerUid,
      year: new Date().getUTCFullYear(),
      timeZone: 'UTC',
    });
    // Exactly one gift stays in the year's list, marked refunded. The 25 is still on record, yet
    // the total below is 0.
    assert.deepEqual(
      gifts.map((gift) => [gift.subscriptionId, gift.status]),
      [[id, 'refunded']],
    );
    assert.equal(await totalCents(db, kept.ownerUid), 0);
  });
});
