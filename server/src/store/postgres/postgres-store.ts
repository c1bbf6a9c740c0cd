// The store on Postgres, for several server processes on one database. Each method's writes are
// one transaction, answered once committed. Exactness between processes comes from keys and
// locks in the database: an order's row is locked before it is completed (one capture per order),
// a gift's capture id and order id are unique (one gift per capture, one per order), a webhook
// event's id is claimed by its insert in the transaction of its effect, and leases and limit
// windows are single rows changed in one statement.
import pg from 'pg';

import { postgresDeleted } from '../deleted/postgres';
import { postgresEvents } from '../events/postgres';
import { postgresGifts } from '../gifts/postgres';
import { postgresLimits } from '../limits/postgres';
import { MIGRATIONS } from '../migrations';
import { postgresMonthly } from '../monthly/postgres';
import { postgresOrders } from '../orders/postgres';
import type { DonationStore } from '../store';
import { now, transaction } from './queries';

/** How the server reaches Postgres. */
export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
}

// Postgres gives 64-bit numbers (sums, counts, BIGINT columns) as text; cents and times in
// milliseconds stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens the store on Postgres, bringing its schema up to date under an advisory lock. */
export async function openPostgresStore(options: PostgresOptions): Promise<DonationStore> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    // The application name shows in pg_stat_activity, per process.
    application_name: `velmora-donations-${process.pid}`,
  });
  // Limit windows and leases need no flush to disk before their answer: a crash of the database
  // may forget the last few counts or hand a lease out again, which costs nothing (the sweep's
  // work is idempotent). Waiting for the flush would hold a busy key's row lock through it, so
  // that one address's orders would go one disk flush at a time.
  const counters = new pg.Pool({
    connectionString: options.url,
    max: Math.max(2, Math.ceil((options.poolSize ?? 10) / 2)),
    types,
    application_name: `velmora-donations-${process.pid}-counters`,
    options: '-c synchronous_commit=off',
  });
  // An idle connection that breaks is replaced at the next query; the error needs no handling here.
  pool.on('error', () => undefined);
  counters.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await Promise.all([pool.end(), counters.end()]);
    throw error;
  }
  return storeOver(pool, counters);
}

async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    // Held until this transaction ends; a second process waits here, then finds nothing to do.
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('velmora donation migrations'))`);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((row) => row.version));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.postgres);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, now()],
      );
    }
  });
}

function storeOver(pool: pg.Pool, counters: pg.Pool): DonationStore {
  const deleted = postgresDeleted(pool);
  const gifts = postgresGifts(pool);
  const monthly = postgresMonthly(pool, { gifts, deleted });
  const orders = postgresOrders(pool, { gifts, deleted });
  return {
    kind: 'postgres',
    ...orders.store,
    ...gifts.store,
    ...postgresEvents(pool, { orders, gifts, monthly }),
    ...monthly.store,
    ...deleted.store,
    ...postgresLimits(counters),

    async ping() {
      await pool.query('SELECT 1');
    },
    // Every write above is answered once committed.
    writeMark: () => 0,
    durable: async () => undefined,
    close: async () => {
      await Promise.all([pool.end(), counters.end()]);
    },
  };
}
