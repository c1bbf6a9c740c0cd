// The store tests run against both stores: SQLite in a fresh folder, as it is and on its own
// thread as the server runs it, and Postgres (a real server that the file starts, see
// postgres-testing.ts) with a fresh database per test.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';

import { MIGRATIONS } from '../src/store/migrations';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { postgresForFile } from './postgres-testing';
import { openSqliteStoreInThread } from '../src/store/sqlite/store-thread';
import type { DonationStore } from '../src/store/store';
import { tempDir } from './testing';

export interface StoreUnderTest {
  kind: DonationStore['kind'];
  /** How the tests name it. */
  name: string;
  /** A fresh, empty store, closed when the test ends. */
  open(t: TestContext): Promise<DonationStore>;
  /**
   * Two stores on one fresh database, as two server processes have them. SQLite's is one store
   * twice: its connection can't wait for another in the same thread.
   */
  openTwo(t: TestContext): Promise<[DonationStore, DonationStore]>;
  /**
   * A store opened on a database that an older release left: its steps up to `version` run, then
   * `rows` (SQL that both databases speak), then the store brings it up to date.
   */
  openFrom(t: TestContext, version: number, rows: string): Promise<DonationStore>;
}

/** The stores, for the tests of one file; Postgres starts before them and stops after. */
export function storesForFile(): StoreUnderTest[] {
  const postgres = postgresForFile();
  const onPostgres = async (t: TestContext, url: string) => {
    const store = await openPostgresStore({ url });
    t.after(() => store.close());
    return store;
  };
  const steps = (version: number) => MIGRATIONS.filter((step) => step.version <= version);
  // SQLite as the tests open it, or on its own thread as the server does.
  const sqliteStore = (
    name: string,
    open: (dataDir: string) => DonationStore | Promise<DonationStore>,
  ): StoreUnderTest => {
    const sqlite = async (t: TestContext, dataDir?: string) => {
      const store = await open(dataDir ?? (await tempDir()));
      t.after(() => store.close());
      return store;
    };
    return {
      kind: 'sqlite',
      name,
      open: (t) => sqlite(t),
      async openTwo(t) {
        const store = await sqlite(t);
        return [store, store];
      },
      async openFrom(t, version, rows) {
        const dataDir = await tempDir();
        const db = new Database(path.join(dataDir, DATABASE_FILE));
        for (const step of steps(version)) step.sqlite(db);
        db.pragma(`user_version = ${version}`);
        db.exec(rows);
        db.close();
        return sqlite(t, dataDir);
      },
    };
  };
  return [
    sqliteStore('sqlite', openSqliteStore),
    sqliteStore('sqlite (on its own thread)', openSqliteStoreInThread),
    {
      kind: 'postgres',
      name: 'postgres',
      open: async (t) => onPostgres(t, await postgres().newDatabase()),
      async openTwo(t) {
        const url = await postgres().newDatabase();
        // Opened together, as two processes starting at once: both migrate under the lock.
        return Promise.all([onPostgres(t, url), onPostgres(t, url)]);
      },
      async openFrom(t, version, rows) {
        const url = await postgres().newDatabase();
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE TABLE schema_migrations (
            version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
          for (const step of steps(version)) {
            await client.query(step.postgres);
            await client.query(
              `INSERT INTO schema_migrations VALUES ($1, $2, '2025-01-01T00:00:00.000Z')`,
              [step.version, step.name],
            );
          }
          await client.query(rows);
        } finally {
          await client.end();
        }
        return onPostgres(t, url);
      },
    },
  ];
}

/** A donor's total in one currency, in its minor units, as the store counts it apart by currency. */
export async function totalCents(
  store: Pick<DonationStore, 'userTotals'>,
  uid: string,
  currency = 'USD',
): Promise<number> {
  return (await store.userTotals(uid)).find((total) => total.currency === currency)?.cents ?? 0;
}
