import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, test } from 'node:test';

import { DATABASE_FILE, type SqliteOrderStore, openOrderStore } from '../src/orders/order-store';
import { tempDir } from './testing';

async function openStore(t: TestContext): Promise<{ store: SqliteOrderStore; dataDir: string }> {
  const dataDir = path.join(await tempDir(t), 'nested', 'donations');
  const store = openOrderStore(dataDir);
  t.after(() => store.close());
  return { store, dataDir };
}

const order = { id: 'ORDER1', userId: 'donor-1', amountCents: 5000, currency: 'USD' } as const;

test('creates its folder and keeps the database in WAL mode', async (t) => {
  const { dataDir } = await openStore(t);
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
});

test('writes each commit through to the disk: synchronous FULL', async (t) => {
  const { store } = await openStore(t);
  // 2 is FULL; WAL's usual NORMAL (1) may lose the last commits on a power loss.
  assert.equal(store.ping(), 2);
});

test('cancels only the unapproved orders created before the cut-off', async (t) => {
  const { store } = await openStore(t);
  for (const id of ['OLD1', 'OLD2', 'NEW1']) store.insertOrder({ ...order, id });
  store.approveOrder('OLD2', 'PAYER');
  assert.equal(store.expireOrdersCreatedBefore(new Date(Date.now() + 1000)), 2);
  assert.deepEqual(
    ['OLD1', 'OLD2', 'NEW1'].map((id) => store.findOrder(id)?.status),
    ['CANCELLED', 'APPROVED', 'CANCELLED'],
  );
  assert.equal(store.expireOrdersCreatedBefore(new Date(0)), 0);
  // Given an order, only that one.
  for (const id of ['ONE', 'OTHER']) store.insertOrder({ ...order, id });
  assert.equal(store.expireOrdersCreatedBefore(new Date(Date.now() + 1000), 'ONE'), 1);
  assert.deepEqual(
    ['ONE', 'OTHER'].map((id) => store.findOrder(id)?.status),
    ['CANCELLED', 'CREATED'],
  );
});

test('the writes of one turn commit together, and durable waits until they are on disk', async (t) => {
  const { store, dataDir } = await openStore(t);
  const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  t.after(() => reader.close());
  const stored = () => reader.prepare('SELECT id FROM orders ORDER BY id').pluck().all();
  const mark = store.writeMark();
  store.insertOrder(order);
  store.insertOrder({ ...order, id: 'ORDER2' });
  assert.deepEqual(stored(), []);
  await store.durable(mark);
  assert.deepEqual(stored(), ['ORDER1', 'ORDER2']);
});

test('a write that rolls its turn back loses the whole turn, and durable says so', async (t) => {
  const { store } = await openStore(t);
  // SQLite rolls the whole transaction back on a full disk or an I/O error; so does this trigger.
  store.db.exec(`CREATE TRIGGER doomed BEFORE INSERT ON orders WHEN NEW.id = 'DOOMED'
    BEGIN SELECT RAISE(ROLLBACK, 'disk full'); END`);
  const lost = store.writeMark();
  store.insertOrder(order);
  assert.throws(() => store.insertOrder({ ...order, id: 'DOOMED' }), /disk full/);
  assert.throws(() => store.insertOrder({ ...order, id: 'ORDER2' }), /rolled back/);
  await assert.rejects(store.durable(lost));

  const next = store.writeMark();
  store.insertOrder({ ...order, id: 'ORDER3' });
  await store.durable(next);
  assert.deepEqual(
    [order.id, 'ORDER2', 'ORDER3'].map((id) => store.findOrder(id)?.id),
    [undefined, undefined, 'ORDER3'],
  );
  // An answer that may tell of the lost turn hears of it, also after a later commit.
  await assert.rejects(store.durable(lost));
});

test('a retried completion keeps the first transaction and counts once', async (t) => {
  // PayPal may answer a retried capture with a new id; the donor is charged once all the same.
  const { store } = await openStore(t);
  store.insertOrder(order);
  const first = store.completeOrder(order.id, { transactionId: 'TX-FIRST' });
  const again = store.completeOrder(order.id, { transactionId: 'TX-SECOND' });
  assert.deepEqual(again, first);
  assert.equal(first.transaction?.id, 'TX-FIRST');
  assert.equal(store.userTotalCents(order.userId), 5000);
});

test('approval keeps the first payer, and nothing undoes a completed order', async (t) => {
  const { store } = await openStore(t);
  store.insertOrder(order);
  assert.equal(store.approveOrder(order.id, 'PAYER-A')?.payerId, 'PAYER-A');
  assert.equal(store.approveOrder(order.id, 'PAYER-B')?.payerId, 'PAYER-A');
  store.completeOrder(order.id, { transactionId: 'TX-1' });
  assert.equal(store.cancelOrder(order.id)?.status, 'COMPLETED');
  assert.equal(store.approveOrder(order.id, 'PAYER-C')?.status, 'COMPLETED');
  assert.equal(store.userTotalCents(order.userId), 5000);
});

test('a cancelled order cannot be approved again', async (t) => {
  const { store } = await openStore(t);
  store.insertOrder(order);
  store.cancelOrder(order.id);
  assert.equal(store.approveOrder(order.id, 'PAYER-A')?.status, 'CANCELLED');
  assert.equal(store.userTotalCents(order.userId), 0);
});

test('values that look like SQL are stored as plain values', async (t) => {
  const { store } = await openStore(t);
  const userId = "x' OR '1'='1";
  store.insertOrder({ ...order, userId });
  store.completeOrder(order.id, { transactionId: 'TX-1' });
  assert.equal(store.userTotalCents(userId), 5000);
  assert.equal(store.userTotalCents('donor-1'), 0);
  assert.equal(store.findOrder("ORDER1' --"), undefined);
});

test('money counts from the gifts: a completed order is a gift, a refunded one is taken back', async (t) => {
  const { store } = await openStore(t);
  store.insertOrder({ ...order, designation: 'Flood Relief' });
  store.insertOrder({ ...order, id: 'ORDER2', amountCents: 1200 });
  store.completeOrder(order.id, { transactionId: 'TX-1' });
  store.completeOrder('ORDER2', { transactionId: 'TX-2' });
  assert.equal(store.userTotalCents(order.userId), 6200);
  const gift = store.db.prepare('SELECT designation, order_id FROM gifts WHERE capture_id = ?');
  assert.deepEqual(gift.get('TX-1'), { designation: 'Flood Relief', order_id: order.id });

  assert.equal(store.takeBack('TX-2', 'refunded')?.status, 'refunded');
  assert.equal(store.takeBack('TX-2', 'reversed')?.status, 'refunded');
  assert.equal(store.takeBack('TX-UNKNOWN', 'refunded'), undefined);
  assert.equal(store.userTotalCents(order.userId), 5000);
});

test('a held order counts nothing until it completes, and then counts once', async (t) => {
  const { store } = await openStore(t);
  store.insertOrder(order);
  for (const status of ['PENDING', 'REVIEW', 'DECLINED'] as const) {
    assert.equal(store.holdOrder(order.id, status, 'TX-1')?.status, status);
    assert.equal(store.userTotalCents(order.userId), 0);
  }
  assert.equal(store.findOrderByTransaction('TX-1')?.id, order.id);
  store.completeOrder(order.id, { transactionId: 'TX-1' });
  assert.equal(store.holdOrder(order.id, 'PENDING')?.status, 'COMPLETED');
  assert.equal(store.userTotalCents(order.userId), 5000);
});

test('a webhook event applies once, and not at all when its effect fails', async (t) => {
  const { store } = await openStore(t);
  let runs = 0;
  assert.equal(
    store.applyEventOnce('WH-1', 'X', () => void runs++),
    true,
  );
  assert.equal(
    store.applyEventOnce('WH-1', 'X', () => void runs++),
    false,
  );
  assert.throws(() =>
    store.applyEventOnce('WH-2', 'X', () => {
      store.insertOrder(order);
      throw new Error('effect failed');
    }),
  );
  // The failed effect's writes went with it, and the event can be applied when it comes again.
  assert.equal(store.findOrder(order.id), undefined);
  assert.equal(store.eventApplied('WH-2'), false);
  assert.deepEqual([runs, store.eventApplied('WH-1')], [1, true]);
});

test("a first release's file keeps its orders and totals, and its completed orders become gifts", async (t) => {
  const dataDir = await tempDir(t);
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  old.exec(`CREATE TABLE orders (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      currency TEXT NOT NULL CHECK (currency = 'USD'),
      status TEXT NOT NULL CHECK (status IN ('CREATED', 'APPROVED', 'CANCELLED', 'COMPLETED')),
      payer_id TEXT, transaction_id TEXT, capture_json TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, completed_at TEXT);
    INSERT INTO orders VALUES
      ('OLD1', 'donor-1', 2500, 'USD', 'COMPLETED', 'P', 'TX-OLD1', '{"id":"OLD1"}',
       '2025-03-01T10:00:00.000Z', '2025-03-01T10:01:00.000Z', '2025-03-01T10:01:00.000Z'),
      ('OLD2', 'donor-1', 900, 'USD', 'APPROVED', 'P', NULL, NULL,
       '2025-03-02T10:00:00.000Z', '2025-03-02T10:00:00.000Z', NULL);`);
  old.close();

  for (let open = 0; open < 2; open++) {
    const store = openOrderStore(dataDir);
    try {
      assert.equal(store.userTotalCents('donor-1'), 2500);
      assert.equal(store.findOrder('OLD2')?.status, 'APPROVED');
      const gifts = store.db.prepare('SELECT capture_id, given_at FROM gifts').all();
      assert.deepEqual(gifts, [{ capture_id: 'TX-OLD1', given_at: '2025-03-01T10:01:00.000Z' }]);
    } finally {
      store.close();
    }
  }
  const store = openOrderStore(dataDir);
  t.after(() => store.close());
  // The new states fit the rebuilt table.
  assert.equal(store.holdOrder('OLD2', 'PENDING', 'TX-OLD2')?.status, 'PENDING');
});
