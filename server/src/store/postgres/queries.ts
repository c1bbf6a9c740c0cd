// How every subject's part of the Postgres store asks: named parameters over prepared
// statements, and transactions that are tried again after a deadlock.
import type pg from 'pg';

export type Params = Record<string, unknown>;
/** A pool, or a client inside a transaction. */
export type Runner = Pick<pg.PoolClient, 'query'>;

// Named parameters (@name) as Postgres's numbered ones, worked out once per query text. Each
// query is prepared once per connection under its own name, so Postgres parses and plans it once.
const numbered = new Map<string, { name: string; text: string; names: string[] }>();
export function toNumbered(sql: string): { name: string; text: string; names: string[] } {
  let found = numbered.get(sql);
  if (found) return found;
  const names: string[] = [];
  const text = sql.replace(/@([A-Za-z]+)/g, (_match, name: string) => {
    let at = names.indexOf(name);
    if (at < 0) at = names.push(name) - 1;
    return `$${at + 1}`;
  });
  found = { name: `velmora-${numbered.size + 1}`, text, names };
  numbered.set(sql, found);
  return found;
}

export async function run<T extends pg.QueryResultRow>(
  runner: Runner,
  sql: string,
  params: Params = {},
): Promise<pg.QueryResult<T>> {
  const { name, text, names } = toNumbered(sql);
  return runner.query<T>({
    name,
    text,
    values: names.map((name) => {
      if (!(name in params)) throw new Error(`No value for @${name}`);
      return params[name];
    }),
  });
}

export async function rows<T extends pg.QueryResultRow>(
  runner: Runner,
  sql: string,
  params?: Params,
): Promise<T[]> {
  return (await run<T>(runner, sql, params)).rows;
}

// Deadlocks and serialization failures are tried again; the work is the same each time.
const RETRIED = new Set(['40001', '40P01']);

export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      const code = (error as { code?: string }).code;
      if (attempt < 3 && code !== undefined && RETRIED.has(code)) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

export function now(): string {
  return new Date().toISOString();
}
