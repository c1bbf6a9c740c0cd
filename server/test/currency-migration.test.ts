// Version 8: an order's CHECK takes any three-letter currency code, not only USD. SQLite builds
// the orders table again for it, so a database of version 7 with rows in it must come through
// with every row, index and trigger, on both stores.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, describe, test } from 'node:test';
import pg from 'pg';

import { MIGRATIONS } from '../src/store/migrations';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import type { DonationStore } from '../src/store/store';
import { postgresForFile } from './postgres-testing';
import { tempDir } from './testing';
import { totalCents } from './store-testing';

const postgres = postgresForFile();
const upTo7 = MIGRATIONS.filter((step) => step.version <= 7);

// Orders in each kind of state, with every column some row fills, a gift of the completed one,
// and a trigger of the operator's own on orders (with its table), which the rebuild must keep.
const ROWS = `
  INSERT INTO orders (id, user_id, amount_cents, currency, status, designation, payer_id,
      transaction_id, capture_json, created_at, updated_at, completed_at)
    VALUES
      ('O-CREATED', 'donor-1', 2500, 'USD', 'CREATED', NULL, NULL, NULL, NULL,
        '2025-05-01T10:00:00.000Z', '2025-05-01T10:00:00.000Z', NULL),
      ('O-APPROVED', 'donor-1', 1250, 'USD', 'APPROVED', 'Flood Relief', 'PAYER-1', NULL, NULL,
        '2025-05-02T10:00:00.000Z', '2025-05-02T10:05:00.000Z', NULL),
      ('O-COMPLETED', 'donor-2', 100000, 'USD', 'COMPLETED', 'Daily Sadqa', 'PAYER-2', 'TX-1',
        '{"id":"O-COMPLETED","status":"COMPLETED"}',
        '2025-05-03T10:00:00.000Z', '2025-05-03T10:01:00.000Z', '2025-05-03T10:01:00.000Z'),
      ('O-PENDING', 'donor-2', 1, 'USD', 'PENDING', NULL, 'PAYER-2', 'TX-2', NULL,
        '2025-05-04T10:00:00.000Z', '2025-05-04T10:01:00.000Z', NULL);
  INSERT INTO gifts (owner_uid, capture_id, order_id, given_at, amount_cents, currency, designation)
    VALUES ('donor-2', 'TX-1', 'O-COMPLETED', '2025-05-03T10:01:00.000Z', 100000, 'USD', 'Daily Sadqa');
  CREATE TABLE order_audit (order_id TEXT NOT NULL, status TEXT NOT NULL);
`;
const SQLITE_TRIGGER = `CREATE TRIGGER orders_audited AFTER UPDATE OF status ON orders
  BEGIN INSERT INTO order_audit VALUES (NEW.id, NEW.status); END`;
const POSTGRES_TRIGGER = `
  CREATE FUNCTION audit_order() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN INSERT INTO order_audit VALUES (NEW.id, NEW.status); RETURN NEW; END $$;
  CREATE TRIGGER orders_audited AFTER UPDATE OF status ON orders
    FOR EACH ROW EXECUTE FUNCTION audit_order();`;

type Row = Record<string, unknown>;

/** One database under test, reached by plain SQL beside its store. */
interface Side {
  rows(sql: string): Promise<Row[]>;
  run(sql: string): Promise<void>;
  /** The indexes and triggers on orders, by name, with their definitions. */
  ordersSchema(): Promise<Row[]>;
  openStore(): Promise<DonationStore>;
}

async function sqliteAt7(t: TestContext): Promise<Side> {
  const dataDir = await tempDir();
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  t.after(() => db.close());
  for (const step of upTo7) step.sqlite(db);
  db.pragma('user_version = 7');
  db.exec(ROWS);
  db.exec(SQLITE_TRIGGER);
  return {
    rows: async (sql) => db.prepare(sql).all() as Row[],
    run: async (sql) => void db.exec(sql),
    ordersSchema: async () =>
      db
        .prepare(
          `SELECT type, name, sql FROM sqlite_master
           WHERE tbl_name = 'orders' AND type IN ('index', 'trigger') ORDER BY name`,
        )
        .all() as Row[],
    openStore: async () => {
      const store = openSqliteStore(dataDir);
      t.after(() => store.close());
      return store;
    },
  };
}

async function postgresAt7(t: TestContext): Promise<Side> {
  const url = await postgres().newDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  t.after(() => client.end());
  await client.query(`CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  for (const step of upTo7) {
    await client.query(step.postgres);
    await client.query(
      `INSERT INTO schema_migrations VALUES ($1, $2, '2025-01-01T00:00:00.000Z')`,
      [step.version, step.name],
    );
  }
  await client.query(ROWS);
  await client.query(POSTGRES_TRIGGER);
  return {
    rows: async (sql) => (await client.query(sql)).rows as Row[],
    run: async (sql) => void (await client.query(sql)),
    ordersSchema: async () =>
      (
        await client.query(`
          SELECT 'index' AS type, indexname AS name, indexdef AS sql FROM pg_indexes
            WHERE tablename = 'orders'
          UNION ALL
          SELECT 'trigger', tgname, pg_get_triggerdef(oid) FROM pg_trigger
            WHERE tgrelid = 'orders'::regclass AND NOT tgisinternal
          ORDER BY name`)
      ).rows as Row[],
    openStore: async () => {
      const store = await openPostgresStore({ url });
      t.after(() => store.close());
      return store;
    },
  };
}

const ALL_ORDERS = 'SELECT * FROM orders ORDER BY id';

for (const [name, at7] of [
  ['sqlite', sqliteAt7],
  ['postgres', postgresAt7],
] as const) {
  describe(`version 8 on ${name}`, () => {
    test('a database of version 7 keeps its orders, gifts, indexes and triggers', async (t) => {
      const side = await at7(t);
      const orders = await side.rows(ALL_ORDERS);
      const schema = await side.ordersSchema();
      assert.equal(orders.length, 4);
      // The operator's trigger, and the store's own indexes: the open orders', the transaction's.
      assert.ok(schema.some((row) => row.name === 'orders_audited'));
      assert.ok(schema.some((row) => row.name === 'open_orders_by_created'));

      const store = await side.openStore();
      assert.deepEqual(await side.rows(ALL_ORDERS), orders);
      assert.deepEqual(await side.ordersSchema(), schema);
      assert.equal(await totalCents(store, 'donor-2'), 100000);
      assert.equal((await store.findOrder('O-APPROVED'))?.designation, 'Flood Relief');
      assert.equal((await store.findOrderByTransaction('TX-2'))?.id, 'O-PENDING');

      // The trigger still fires on the rebuilt table.
      await side.run(`UPDATE orders SET status = 'CANCELLED' WHERE id = 'O-CREATED'`);
      assert.deepEqual(await side.rows('SELECT * FROM order_audit'), [
        { order_id: 'O-CREATED', status: 'CANCELLED' },
      ]);
    });

    test("an order's currency may be any three capital letters, and nothing else", async (t) => {
      const side = await at7(t);
      const store = await side.openStore();
      for (const currency of ['EUR', 'JPY', 'GBP']) {
        await store.insertOrder({
          id: `O-${currency}`,
          userId: 'donor-3',
          amountCents: 1500,
          currency,
          designation: null,
        });
        assert.equal((await store.findOrder(`O-${currency}`))?.currency, currency);
      }
      for (const currency of ['usd', 'US', 'USDT', 'U$D', '']) {
        await assert.rejects(
          store.insertOrder({
            id: `O-BAD-${currency}`,
            userId: 'donor-3',
            amountCents: 1500,
            currency,
            designation: null,
          }),
          /CHECK|check constraint/i,
          currency,
        );
      }
    });
  });
}
