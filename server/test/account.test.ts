// DELETE /account: the caller's orders and gifts are unlinked from the uid, the money stays
// counted in the charity's books, and PayPal's later events still find their gifts.
import assert from 'node:assert/strict';
import { type TestContext, describe, test } from 'node:test';

import type { Gift } from '../src/giving/gifts';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { ACCOUNT_DELETED } from '../src/store/deleted/deleted-accounts';
import type { StoredOrder } from '../src/store/store';
import { deliver, pressAtPayPal, startPayPalServer } from './paypal-testing';
import {
  APP_ORIGIN,
  type Donor,
  assertRefused,
  getAsDonor,
  approvedOrder,
  capture,
  createOrder,
  donate,
  logCollector,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';

/**
 * The server's own database as a second process sees it, to find what the API no longer shows:
 * the orders by their ids and the gifts by their owner, of this year.
 */
function reader(t: TestContext, dataDir: string) {
  // Opens the same folder the server is using, so each read goes to the stored rows and not
  // through the API. The handle is closed when the test ends, whether it passed or failed.
  const store = openSqliteStore(dataDir);
  t.after(() => store.close());
  // Taken in UTC because giftsOfYear is asked in UTC below; a local year could differ from it
  // around New Year.
  const year = new Date().getUTCFullYear();
  return {
    // Rows come back in the order of `ids`, since Promise.all keeps it, and an id that isn't found
    // is dropped. The tests rely on that order when they compare two reads with deepEqual.
    orders: async (ids: string[]) =>
      (await Promise.all(ids.map((id) => store.findOrder(id)))).flatMap((order) =>
        order ? [order] : [],
      ),
    // Gifts come grouped by owner in the order the owners are given, so two reads line up only if
    // the owners are passed in matching positions.
    gifts: async (...owners: string[]) =>
      (
        await Promise.all(
          owners.map((ownerUid) => store.giftsOfYear({ ownerUid, year, timeZone: 'UTC' })),
        )
      ).flat(),
  };
}

const cents = (gifts: Gift[]) => gifts.reduce((sum, gift) => sum + gift.amountCents, 0);

/**
 * The path carries no uid, so the token alone says whose account goes. Without a donor no
 * Authorization header is sent at all, because spreading undefined adds nothing; `origin` is
 * needed only where the CORS answer is checked.
 */
function deleteAccount(apiBase: string, donor: Donor | undefined, origin?: string) {
  return fetch(`${apiBase}/account`, {
    method: 'DELETE',
    headers: {
      ...(donor && { Authorization: donor.authorization }),
      ...(origin && { Origin: origin }),
    },
  });
}

describe('DELETE /account', () => {
  test("unlinks the caller's orders and gifts, cancels the unapproved ones, and keeps the money", async (t) => {
    const dataDir = await tempDir();
    const log = logCollector();
    const server = await startTestServer(t, { dataDir, logStream: log.stream });
    const db = reader(t, dataDir);
    const [leaving, staying] = [newDonor(), newDonor()];

    const given = await postOrder(server, leaving, {
      userId: leaving.uid,
      amount: '50',
      currency: 'USD',
      designation: 'Flood Relief',
    });
    const flood = (given.body as { id: string }).id;
    assert.equal((await pressOnApprovalPage(server, flood, 'approve')).status, 303);
    assert.equal((await capture(server, leaving, flood)).status, 200);
    const second = (await donate(server, leaving, '12.50')).id;
    const unapproved = (await createOrder(server, leaving, '7')).id;
    const approved = (await approvedOrder(server, leaving, '9')).id;
    const kept = (await donate(server, staying, '30')).id;
    const ids = [flood, second, unapproved, approved, kept];
    const before = {
      orders: await db.orders(ids),
      gifts: await db.gifts(leaving.uid, staying.uid),
    };
    assert.equal(before.gifts.length, 3);

    const first = await deleteAccount(server.apiBase, leaving, APP_ORIGIN);
    assert.equal(first.status, 204);
    assert.equal(await first.text(), '');
    assert.equal(first.headers.get('access-control-allow-origin'), APP_ORIGIN);

    const orders = await db.orders(ids);
    // One new id for all of them, which is not the uid in any form.
    const anonymous = new Set(
      orders.filter((row) => row.userId !== staying.uid).map((row) => row.userId),
    );
    assert.equal(anonymous.size, 1);
    const [id] = anonymous;
    assert.ok(!id.includes(leaving.uid) && !id.includes(leaving.uid.replace('donor-', '')));
    assert.deepEqual(await db.gifts(leaving.uid), []);
    const gifts = await db.gifts(id, staying.uid);

    // Everything but the owner is as it was, apart from the unapproved order, now cancelled.
    const orderWithoutOwner = (row: StoredOrder) => ({ ...row, userId: '', updatedAt: '' });
    const giftWithoutOwner = (row: Gift) => ({ ...row, ownerUid: '' });
    const expectedOrders = before.orders
      .map(orderWithoutOwner)
      .map((row) => (row.id === unapproved ? { ...row, status: 'CANCELLED' } : row));
    assert.deepEqual(orders.map(orderWithoutOwner), expectedOrders);
    assert.deepEqual(gifts.map(giftWithoutOwner), before.gifts.map(giftWithoutOwner));
    assert.equal(orders.find((row) => row.id === approved)?.status, 'APPROVED');
    assert.equal(cents(gifts), cents(before.gifts));
    assert.equal(await totalOf(server, staying), 30);
    assert.deepEqual(
      [
        orders.filter((row) => row.userId === staying.uid).length,
        (await db.gifts(staying.uid)).length,
      ],
      [1, 1],
    );

    // Nothing is left: the same answer, and nothing changes; the token reads nothing more.
    const again = await deleteAccount(server.apiBase, leaving);
    assert.equal(again.status, 204);
    assert.deepEqual(await db.orders(ids), orders);
    assertRefused(
      await getAsDonor(`${server.apiBase}/user-total/${leaving.uid}`, leaving),
      401,
      ACCOUNT_DELETED,
    );

    const lines = log.lines.filter((line) => String(line.msg).startsWith('account deleted'));
    assert.deepEqual(
      lines.map(({ cancelled, orders: unlinkedOrders, gifts: unlinkedGifts }) => [
        cancelled,
        unlinkedOrders,
        unlinkedGifts,
      ]),
      [
        [1, 4, 2],
        [0, 0, 0],
      ],
    );
    // Every line of the two deletions (other requests' addresses name the uid on their own).
    const deletions = new Set(
      log.lines
        .filter((line) => (line.req as { method?: string } | undefined)?.method === 'DELETE')
        .map((line) => line.reqId),
    );
    const deletionLines = log.lines.filter((line) => deletions.has(line.reqId));
    assert.ok(deletionLines.length >= 4);
    for (const line of deletionLines) {
      assert.ok(!JSON.stringify(line).includes(leaving.uid), 'the uid is in the log');
    }
    assert.ok(!log.text().includes(id), 'the new id is in the log');
  });

  test('refuses a caller without a valid token, and changes nothing', async (t) => {
    const dataDir = await tempDir();
    const server = await startTestServer(t, { dataDir });
    const donor = newDonor();
    await donate(server, donor, '20');
    // One request without the header and one with a token that can't be parsed. The donor's gift
    // of 20 must survive both.
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const answer = await deleteAccount(
        server.apiBase,
        authorization === undefined ? undefined : { uid: donor.uid, authorization },
      );
      assert.equal(answer.status, 401);
    }
    assert.equal(await totalOf(server, donor), 20);
  });

  test("the web app's preflight for it is answered", async (t) => {
    const server = await startTestServer(t);
    // A browser sends the preflight without the token, so it has to be answered without a sign-in.
    const response = await fetch(`${server.apiBase}/account`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(response.status, 204);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /\bDELETE\b/);
  });

  test("PayPal's later events still find the unlinked gifts", async (t) => {
    const dataDir = await tempDir();
    const paypal = await startPayPalServer(t, { dataDir });
    const db = reader(t, dataDir);
    const donor = newDonor();
    const captured = async (amount: string) => {
      const answer = await postOrder(paypal.server, donor, {
        userId: donor.uid,
        amount,
        currency: 'USD',
      });
      assert.equal(answer.status, 201);
      const order = answer.body as Parameters<typeof pressAtPayPal>[0];
      assert.equal((await pressAtPayPal(order, 'approve')).status, 303);
      return { order: order.id, status: (await capture(paypal.server, donor, order.id)).status };
    };
    const refunded = await captured('40');
    // PayPal holds this one back; its completion arrives only after the account is gone.
    paypal.standIn.failNext('capture', { kind: 'pending' });
    const pending = await captured('15');
    assert.deepEqual([refunded.status, pending.status], [200, 202]);

    assert.equal((await deleteAccount(paypal.server.apiBase, donor)).status, 204);
    for (const [type, order] of [
      ['PAYMENT.CAPTURE.REFUNDED', refunded.order],
      ['PAYMENT.CAPTURE.COMPLETED', pending.order],
    ] as const) {
      assert.equal(await deliver(paypal.server, paypal.standIn.webhookEvent(type, order)), 200);
    }

    // Both orders passed to one new id, which holds both gifts, as PayPal's events left them.
    const owners = new Set(
      (await db.orders([refunded.order, pending.order])).map((order) => order.userId),
    );
    assert.equal(owners.size, 1);
    const [owner] = owners;
    assert.notEqual(owner, donor.uid);
    assert.deepEqual(
      (await db.gifts(owner)).map((gift) => [gift.orderId, gift.amountCents, gift.status]).sort(),
      [
        [refunded.order, 4000, 'refunded'],
        [pending.order, 1500, 'completed'],
      ].sort(),
    );
    assert.deepEqual(await db.gifts(donor.uid), []);
    assertRefused(
      await getAsDonor(`${paypal.server.apiBase}/user-total/${donor.uid}`, donor),
      401,
      ACCOUNT_DELETED,
    );
  });
});
