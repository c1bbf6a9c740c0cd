/*
 * Runs the order store against a real SQLite file, with a separate store opened in each test.
 * Orders move through the store's own methods, and the checks read back the returned order, its
 * status or the donor's total. A state change that doesn't apply returns the order unchanged
 * instead of throwing, so the tests compare what comes back.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, test } from 'node:test';

import { DATABASE_FILE, type OrderStore, openOrderStore } from './order-store';
import { tempDir } from './testing';

async function openStore(t: TestContext): Promise<{ store: OrderStore; dataDir: string }> {
  // Two levels below the temp folder, so opening also has to create the missing parent.
  const dataDir = path.join(await tempDir(t), 'nested', 'donations');
  const store = openOrderStore(dataDir);
  t.after(() => store.close());
  return { store, dataDir };
}

/**
 * `as const` keeps the currency typed as 'USD', which insertOrder requires.
 */
const order = { id: 'ORDER1', userId: 'donor-1', amountCents: 5000, currency: 'USD' } as const;

test('creates its folder and keeps the database in WAL mode', async (t) => {
  const { dataDir } = await openStore(t);
  // The journal mode is kept in the database file, so a second connection can read it;
  // `synchronous` belongs to each connection, so the next test asks the store itself.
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
  // The cut-off lies a second ahead because the comparison is strict: an order stored in the same
  // millisecond would be missed. OLD1 and NEW1 make the 2; OLD2 is spared by its status.
  assert.equal(store.expireOrdersCreatedBefore(new Date(Date.now() + 1000)), 2);
  assert.deepEqual(
    ['OLD1', 'OLD2', 'NEW1'].map((id) => store.findOrder(id)?.status),
    ['CANCELLED', 'APPROVED', 'CANCELLED'],
  );
  assert.equal(store.expireOrdersCreatedBefore(new Date(0)), 0);
});

test('a retried completion keeps the first transaction and counts once', async (t) => {
  // PayPal may answer a retried capture with a new id; the donor is charged once all the same.
  const { store } = await openStore(t);
  store.insertOrder(order);
  const first = store.completeOrder(order.id, 'TX-FIRST');
  const again = store.completeOrder(order.id, 'TX-SECOND');
  // The second answer is parsed from the stored JSON, so this also checks that the answer survives
  // storage.
  assert.deepEqual(again, first);
  assert.equal(first.transaction?.id, 'TX-FIRST');
  assert.equal(store.userTotalCents(order.userId), 5000);
});

test('approval keeps the first payer, and nothing undoes a completed order', async (t) => {
  const { store } = await openStore(t);
  store.insertOrder(order);
  assert.equal(store.approveOrder(order.id, 'PAYER-A')?.payerId, 'PAYER-A');
  assert.equal(store.approveOrder(order.id, 'PAYER-B')?.payerId, 'PAYER-A');
  store.completeOrder(order.id, 'TX-1');
  // The update matches no completed row, so the order is read back as it was.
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
  // Pasted into the query text, this would match every donor's rows; as a bound parameter it
  // equals only itself.
  const userId = "x' OR '1'='1";
  store.insertOrder({ ...order, userId });
  store.completeOrder(order.id, 'TX-1');
  assert.equal(store.userTotalCents(userId), 5000);
  assert.equal(store.userTotalCents('donor-1'), 0);
  assert.equal(store.findOrder("ORDER1' --"), undefined);
});
