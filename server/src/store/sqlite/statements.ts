// What every subject's part of the SQLite store is built from: its statements, prepared once on
// the store's connection, and the open batch that its writes run in.
import type Database from 'better-sqlite3';

import type { CommitBatches } from './commit-batches';

/** Runs one write in the open batch (see commit-batches.ts). */
export type Write = CommitBatches['write'];

/** Each query of a set prepared once, under its name. */
export function prepareAll<K extends string>(
  db: Database.Database,
  queries: Record<K, string>,
): Record<K, Database.Statement> {
  return Object.fromEntries(
    Object.entries<string>(queries).map(([name, sql]) => [name, db.prepare(sql)]),
  ) as Record<K, Database.Statement>;
}

export function now(): string {
  return new Date().toISOString();
}
