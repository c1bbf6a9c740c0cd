// DELETE /account: the caller's orders and gifts are unlinked from the uid, the money stays
// counted in the charity's books, and PayPal's later events still find their gifts.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, describe, test } from 'node:test';

import { DATABASE_FILE } from '../src/orders/order-store';
import { deliver, pressAtPayPal, startPayPalServer } from './paypal-testing';
import {
  APP_ORIGIN,
  type Donor,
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

interface OrderRow {
  id: string;
  user_id: string;
  status: string;
  amount_cents: number;
  designation: string | null;
  transaction_id: string | null;
}

interface GiftRow {
  owner_uid: string;
  capture_id: string;
  order_id: string;
  amount_cents: number;
  given_at: string;
  designation: string | null;
  status: string;
}

/** A reader of the server's own database, to see what the API no longer shows. */
function reader(t: TestContext, dataDir: string) {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  t.after(() => db.close());
  return {
    orders: () => db.prepare<[], OrderRow>('SELECT * FROM orders ORDER BY id').all(),
    gifts: () => db.prepare<[], GiftRow>('SELECT * FROM gifts ORDER BY capture_id').all(),
    allGiftsCents: () =>
      db.prepare<[], { cents: number }>('SELECT SUM(amount_cents) AS cents FROM gifts').get()
        ?.cents,
  };
}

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
    const dataDir = await tempDir(t);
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
    await donate(server, leaving, '12.50');
    const unapproved = (await createOrder(server, leaving, '7')).id;
    const approved = (await approvedOrder(server, leaving, '9')).id;
    await donate(server, staying, '30');
    const before = { orders: db.orders(), gifts: db.gifts(), cents: db.allGiftsCents() };

    const first = await deleteAccount(server.apiBase, leaving, APP_ORIGIN);
    assert.equal(first.status, 204);
    assert.equal(await first.text(), '');
    assert.equal(first.headers.get('access-control-allow-origin'), APP_ORIGIN);

    const orders = db.orders();
    const gifts = db.gifts();
    const rowsOf = (uid: string) => [
      ...orders.filter((row) => row.user_id === uid),
      ...gifts.filter((row) => row.owner_uid === uid),
    ];
    assert.deepEqual(rowsOf(leaving.uid), []);
    // One new id for all of them, which is not the uid in any form.
    const anonymous = new Set([
      ...orders.filter((row) => row.user_id !== staying.uid).map((row) => row.user_id),
      ...gifts.filter((row) => row.owner_uid !== staying.uid).map((row) => row.owner_uid),
    ]);
    assert.equal(anonymous.size, 1);
    const [id] = anonymous;
    assert.ok(!id.includes(leaving.uid) && !id.includes(leaving.uid.replace('donor-', '')));

    // Everything but the owner is as it was, apart from the unapproved order, now cancelled.
    const withoutOwner = <T extends object>(rows: T[], owner: keyof T) =>
      rows.map((row) => ({ ...row, [owner]: undefined, updated_at: undefined }));
    const expectedOrders = withoutOwner(before.orders, 'user_id').map((row) =>
      row.id === unapproved ? { ...row, status: 'CANCELLED' } : row,
    );
    assert.deepEqual(withoutOwner(orders, 'user_id'), expectedOrders);
    assert.deepEqual(withoutOwner(gifts, 'owner_uid'), withoutOwner(before.gifts, 'owner_uid'));
    assert.equal(orders.find((row) => row.id === approved)?.status, 'APPROVED');
    assert.equal(db.allGiftsCents(), before.cents);
    assert.equal(await totalOf(server, staying), 30);
    assert.deepEqual(rowsOf(staying.uid).length, 2);

    // Nothing is left: the same answer, and nothing changes.
    const again = await deleteAccount(server.apiBase, leaving);
    assert.equal(again.status, 204);
    assert.deepEqual(db.orders(), orders);
    assert.equal(await totalOf(server, leaving), 0);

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
    const dataDir = await tempDir(t);
    const server = await startTestServer(t, { dataDir });
    const donor = newDonor();
    await donate(server, donor, '20');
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
    const dataDir = await tempDir(t);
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

    const gifts = db.gifts();
    assert.deepEqual(
      gifts.map((gift) => [gift.order_id, gift.amount_cents, gift.status]).sort(),
      [
        [refunded.order, 4000, 'refunded'],
        [pending.order, 1500, 'completed'],
      ].sort(),
    );
    assert.equal(new Set(gifts.map((gift) => gift.owner_uid)).size, 1);
    assert.notEqual(gifts[0].owner_uid, donor.uid);
    assert.equal(await totalOf(paypal.server, donor), 0);
  });
});
