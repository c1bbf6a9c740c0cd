import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type TestContext, test } from 'node:test';

import { MIGRATIONS, SCHEMA_VERSION } from '../src/store/migrations';
import { DATABASE_FILE, type SqliteStore, openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { tempDir } from './testing';
import { totalCents } from './store-testing';

// What only the SQLite file does: its mode, the writes of a turn committed together, its upgrade.
// The rest of the store is tested on both databases in store.test.ts, and the batches' failures
// in commit-batches.test.ts.
async function openStore(
  t: TestContext,
  dataDir?: string,
): Promise<{ store: SqliteStore; dataDir: string }> {
  const dir = dataDir ?? path.join(await tempDir(), 'nested', 'donations');
  const store = openSqliteStore(dir);
  t.after(() => store.close());
  return { store, dataDir: dir };
}

// A file as an earlier release left it. Its tables are not the ones a store of today reads and
// writes, so only SQL of that release can make it.
function olderFile(dataDir: string, make: (file: Database.Database) => void): void {
  const file = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    make(file);
  } finally {
    file.close();
  }
}

const order = { id: 'ORDER1', userId: 'donor-1', amountCents: 5000, currency: 'USD' } as const;

test('creates its folder, keeps the database in WAL mode and flushes each commit itself', async (t) => {
  const { store } = await openStore(t);
  // SQLite's NORMAL (1) leaves the flush to the store, which flushes the log before any answer
  // (durable); a NORMAL without it could lose answered commits on a power loss.
  assert.deepEqual(store.commitMode(), {
    journalMode: 'wal',
    synchronous: 1,
    storeFlushes: true,
    checkpointThread: true,
  });
});

test('a thread of its own copies the log into the file while writes go on, and loses nothing', async (t) => {
  const dataDir = path.join(await tempDir(), 'donations');
  const store = openSqliteStore(dataDir);
  let closed = false;
  t.after(() => (closed ? undefined : store.close()));
  const fileSize = async () => (await stat(path.join(dataDir, DATABASE_FILE))).size;
  const before = await fileSize();
  // Enough turns of writes to fill more than SQLite's usual 1,000 pages of log, well short of
  // the 10,000 at which the store would checkpoint in a commit itself.
  const ids: string[] = [];
  for (let turn = 0; turn < 150; turn += 1) {
    const mark = store.writeMark();
    const batch = Array.from({ length: 20 }, (_, i) => `T${turn}-${i}`);
    ids.push(...batch);
    for (const id of batch) await store.insertOrder({ ...order, id, userId: `donor-${id}` });
    await Promise.all(batch.map((id) => store.completeOrder(id, { transactionId: `CAP-${id}` })));
    await store.durable(mark);
  }
  for (let waited = 0; (await fileSize()) <= before && waited < 5000; waited += 50) await sleep(50);
  assert.ok((await fileSize()) > before, 'the database file never grew: nothing was copied in');
  await store.close();
  closed = true;

  const reopened = openSqliteStore(dataDir);
  t.after(() => reopened.close());
  const found = await Promise.all(ids.map((id) => reopened.findOrder(id)));
  assert.equal(found.filter((o) => o?.status === 'COMPLETED').length, ids.length);
  assert.equal(await totalCents(reopened, 'donor-T149-19'), order.amountCents);
});

test('the writes of one turn commit together, and durable waits until they are on disk', async (t) => {
  const { store, dataDir } = await openStore(t);
  // Another store on the file, as a second process would have it.
  const { store: other } = await openStore(t, dataDir);
  const ids = [order.id, 'ORDER2'];
  const stored = async () =>
    (await Promise.all(ids.map((id) => other.findOrder(id)))).flatMap((found) =>
      found ? [found.id] : [],
    );
  const mark = store.writeMark();
  await store.insertOrder(order);
  await store.insertOrder({ ...order, id: 'ORDER2' });
  assert.deepEqual(await stored(), []);
  await store.durable(mark);
  assert.deepEqual(await stored(), ids);
});

test("a first release's file keeps its orders and totals, and its completed orders become gifts", async (t) => {
  const dataDir = await tempDir();
  olderFile(dataDir, (file) =>
    file.exec(`CREATE TABLE orders (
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
       '2025-03-02T10:00:00.000Z', '2025-03-02T10:00:00.000Z', NULL);`),
  );

  for (let open = 0; open < 2; open++) {
    const store = openSqliteStore(dataDir);
    try {
      assert.equal(await totalCents(store, 'donor-1'), 2500);
      assert.equal((await store.findOrder('OLD2'))?.status, 'APPROVED');
      const gifts = await store.giftsOfYear({ ownerUid: 'donor-1', year: 2025, timeZone: 'UTC' });
      assert.deepEqual(
        gifts.map((gift) => [gift.captureId, gift.givenAt, gift.orderId]),
        [['TX-OLD1', '2025-03-01T10:01:00.000Z', 'OLD1']],
      );
    } finally {
      await store.close();
    }
  }
  const store = openSqliteStore(dataDir);
  t.after(() => store.close());
  // The new states fit the rebuilt table, and the file is at the newest version.
  assert.equal((await store.holdOrder('OLD2', 'PENDING', 'TX-OLD2'))?.status, 'PENDING');
  assert.equal(await store.claimLease('sweep', 'A', 60_000), true);
  assert.equal(store.schemaVersion(), SCHEMA_VERSION);
});

test('a file of version 1 gains the shared tables and keeps its gifts', async (t) => {
  const dataDir = await tempDir();
  // As that release left it: its tables, and one completed order with its gift.
  olderFile(dataDir, (file) => {
    MIGRATIONS[0]!.sqlite(file);
    file.pragma('user_version = 1');
    file.exec(`INSERT INTO orders (id, user_id, amount_cents, currency, status, transaction_id,
        created_at, updated_at, completed_at)
      VALUES ('ORDER1', 'donor-1', 5000, 'USD', 'COMPLETED', 'TX-1', '2025-03-01T10:00:00.000Z',
        '2025-03-01T10:01:00.000Z', '2025-03-01T10:01:00.000Z');
      INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency)
      VALUES ('donor-1', 'TX-1', 'ORDER1', '2025-03-01T10:01:00.000Z', 5000, 'USD');`);
  });

  const reopened = openSqliteStore(dataDir);
  t.after(() => reopened.close());
  assert.equal(await totalCents(reopened, order.userId), 5000);
  assert.equal((await reopened.countHit('donor:donor-1', 60_000)).hits, 1);
  assert.equal(reopened.schemaVersion(), SCHEMA_VERSION);
});
