// The store tests run against both stores: SQLite in a fresh folder, and Postgres (a real server
// that the file starts, see postgres-testing.ts) with a fresh database per test.
import type { TestContext } from 'node:test';

import { openSqliteStore } from '../src/orders/order-store';
import { openPostgresStore } from '../src/orders/postgres-store';
import { postgresForFile } from './postgres-testing';
import type { DonationStore } from '../src/orders/store';
import { tempDir } from './testing';

export interface StoreUnderTest {
  kind: DonationStore['kind'];
  /** A fresh, empty store, closed when the test ends. */
  open(t: TestContext): Promise<DonationStore>;
  /**
   * Two stores on one fresh database, as two server processes have them. SQLite's is one store
   * twice: its connection can't wait for another in the same thread.
   */
  openTwo(t: TestContext): Promise<[DonationStore, DonationStore]>;
}

/** Both stores, for the tests of one file; Postgres starts before them and stops after. */
export function storesForFile(): StoreUnderTest[] {
  const postgres = postgresForFile();
  const sqlite = async (t: TestContext) => {
    const store = openSqliteStore(await tempDir(t));
    t.after(() => store.close());
    return store;
  };
  const onPostgres = async (t: TestContext, url: string) => {
    const store = await openPostgresStore({ url });
    t.after(() => store.close());
    return store;
  };
  return [
    {
      kind: 'sqlite',
      open: sqlite,
      async openTwo(t) {
        const store = await sqlite(t);
        return [store, store];
      },
    },
    {
      kind: 'postgres',
      open: async (t) => onPostgres(t, await postgres().newDatabase()),
      async openTwo(t) {
        const url = await postgres().newDatabase();
        // Opened together, as two processes starting at once: both migrate under the lock.
        return Promise.all([onPostgres(t, url), onPostgres(t, url)]);
      },
    },
  ];
}
