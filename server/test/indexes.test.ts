// The queries that run on every sweep, webhook and total read an index, on both databases. A
// partial index serves a query only when the planner can see that the query's terms imply the
// index's own; a word apart and the query reads the whole table, which no other test would see.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';

import { GIFT_SQL } from '../src/store/gifts/sql';
import { ORDER_SQL } from '../src/store/orders/sql';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { toNumbered } from '../src/store/postgres/queries';
import { postgresForFile } from './postgres-testing';
import { tempDir } from './testing';

const postgres = postgresForFile();

const QUERIES: { name: string; sql: string; index: string }[] = [
  {
    name: "the sweep's open orders",
    sql: ORDER_SQL.openUnchanged,
    index: 'open_orders_by_updated',
  },
  { name: 'expiring old orders', sql: ORDER_SQL.expire, index: 'open_orders_by_created' },
  { name: "a capture's order", sql: ORDER_SQL.byTransaction, index: 'orders_by_transaction' },
  { name: "a donor's totals", sql: GIFT_SQL.totals, index: 'gifts_by_owner_time' },
  { name: "a page of a donor's gifts", sql: GIFT_SQL.firstPage, index: 'gifts_by_owner_time' },
];

test('the queries of every sweep and total read their index on SQLite', async (t) => {
  const dataDir = await tempDir();
  openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  t.after(() => db.close());
  for (const { name, sql, index } of QUERIES) {
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const values = Object.fromEntries(
      [...sql.matchAll(/@([A-Za-z]+)/g)].map(([, key]) => [key, key === 'limit' ? 10 : 'x']),
    );
    const plan = (statement.all(values) as { detail: string }[]).map((row) => row.detail);
    assert.ok(
      plan.some((step) => step.includes(`INDEX ${index}`)),
      `${name}: ${plan.join('; ')}`,
    );
  }
});

test('the queries of every sweep and total read their index on Postgres', async (t) => {
  const url = await postgres().newDatabase();
  await (await openPostgresStore({ url })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  t.after(() => client.end());
  // On empty tables a scan is cheapest; with scans ruled out, a plan that can't use the index
  // still scans, and says so.
  await client.query('SET enable_seqscan = off');
  for (const { name, sql, index } of QUERIES) {
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (GENERIC_PLAN) ${toNumbered(sql).text}`,
    );
    const plan = rows.map((row) => row['QUERY PLAN']);
    assert.ok(
      plan.some((step) => new RegExp(`(using|on) ${index}\\b`).test(step)),
      `${name}: ${plan.join('; ')}`,
    );
  }
});
