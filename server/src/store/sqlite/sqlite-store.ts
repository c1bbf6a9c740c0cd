// The embedded store: orders, gifts, PayPal's webhook events and what server processes share, in
// one SQLite file. Money is counted from the gifts alone: a gift is written in the same
// transaction that completes its order, and the donor's total, the gift list and the statement
// all sum the same rows. A write runs at once; the writes of one turn commit together (`durable`).
import Database from 'better-sqlite3';
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import type { CheckpointerAnswer, CheckpointerAsk } from './checkpointer';
import { type Flush, commitBatches } from './commit-batches';
import { sqliteDeleted } from '../deleted/sqlite';
import { sqliteEvents } from '../events/sqlite';
import { sqliteGifts } from '../gifts/sqlite';
import { sqliteLimits } from '../limits/sqlite';
import { migrateSqlite } from '../migrations';
import { sqliteMonthly } from '../monthly/sqlite';
import { sqliteOrders } from '../orders/sqlite';
import type { DonationStore } from '../store';
import { workerFile } from '../../worker-file';

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'donations.sqlite';

/** How the SQLite file puts commits on the disk. */
export interface CommitMode {
  /** 'wal' unless the file system can't hold a write-ahead log. */
  journalMode: string;
  /** SQLite's own flush at each commit: 2 (FULL) flushes it, 1 (NORMAL) leaves it to the store. */
  synchronous: number;
  /** The store flushes the write-ahead log itself, off the main thread, before any answer. */
  storeFlushes: boolean;
  /** A thread of the store's own copies the log into the database file (checkpoints). */
  checkpointThread: boolean;
}

/** The SQLite store, which can also say how it writes commits and which version its file is at. */
export interface SqliteStore extends DonationStore {
  commitMode(): CommitMode;
  /** The number of the last migration the file has had. */
  schemaVersion(): number;
}

/** Opens (and if needed creates or brings up to date) the database in a data folder. */
export function openSqliteStore(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  let log: number | undefined;
  try {
    const journal = db.pragma('journal_mode = WAL', { simple: true });
    // A capture once answered must stay through a power loss: WAL's usual NORMAL may lose the
    // last commits, so each commit is flushed before its answer, by SQLite (FULL) or below.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    // SQLite's own flush would hold the event loop for as long as the disk takes. The store
    // flushes the log itself in the thread pool instead, and every answer waits for it.
    if (journal === 'wal') log = openLog(`${file}-wal`);
    if (log !== undefined) db.pragma('synchronous = NORMAL');
    // A savepoint keeps the pages it changes in a journal of its own until it ends: in memory,
    // that is no file write each.
    db.pragma('temp_store = MEMORY');
    // SQLite's default page cache is 2 MB; every order adds to the indexes a create or capture
    // walks, and pages read again from the file cost a system call each.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const checkpoints = log === undefined ? undefined : startCheckpointer(db, file);
    return storeOver(db, log, checkpoints);
  } catch (error) {
    db.close();
    if (log !== undefined) closeSync(log);
    throw error;
  }
}

const CACHE_KIB = 64 * 1024;

// SQLite's own checkpoint, in the commit that takes the log past this many pages, only if the
// thread falls behind or fails.
const FALLBACK_CHECKPOINT_PAGES = 10_000;
const OWN_CHECKPOINT_PAGES = 1_000;

interface Checkpoints {
  /** Asks for a checkpoint once the one under way, if any, has ended. */
  request(): void;
  /** False once the thread has failed or been closed: SQLite checkpoints in the commits again. */
  running(): boolean;
  close(): Promise<void>;
}

function startCheckpointer(db: Database.Database, file: string): Checkpoints {
  const { file: script, execArgv } = workerFile(__filename, 'checkpointer');
  const worker = new Worker(script, { execArgv, workerData: { file } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let running = false;
  let again = false;
  let stopped = false;
  const giveUp = () => {
    if (stopped) return;
    stopped = true;
    db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  };
  const run = () => {
    running = true;
    again = false;
    worker.postMessage('checkpoint' satisfies CheckpointerAsk);
  };
  worker.on('message', (answer: CheckpointerAnswer) => {
    running = false;
    if (!answer.ok) giveUp();
    else if (again && !stopped) run();
  });
  worker.on('error', giveUp);
  worker.on('exit', giveUp);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  return {
    running: () => !stopped,
    request() {
      if (stopped) return;
      if (running) again = true;
      else run();
    },
    async close() {
      if (!stopped) {
        stopped = true;
        worker.postMessage('close' satisfies CheckpointerAsk);
      }
      // Held open until the thread has closed its connection.
      worker.ref();
      await exited;
    },
  };
}

// The log file of an open WAL database: it stays while any connection has the database open.
function openLog(walFile: string): number | undefined {
  try {
    return openSync(walFile, 'r+');
  } catch {
    return undefined;
  }
}

const fdatasyncOf = promisify(fdatasync);

function storeOver(
  db: Database.Database,
  log: number | undefined,
  checkpoints?: Checkpoints,
): SqliteStore {
  // Once a flush has put commits on the disk, the thread may copy them into the database file.
  const flush: Flush | undefined =
    log === undefined ? undefined : () => fdatasyncOf(log).then(() => checkpoints?.request());
  const batches = commitBatches(db, flush);
  const { write } = batches;
  const deleted = sqliteDeleted(db, write);
  const gifts = sqliteGifts(db, write);
  const monthly = sqliteMonthly(db, write, { gifts, deleted });
  const orders = sqliteOrders(db, write, { gifts, deleted });

  return {
    kind: 'sqlite',
    ...orders.store,
    ...gifts.store,
    ...sqliteEvents(db, write, { orders, gifts, monthly }),
    ...monthly.store,
    ...deleted.store,
    ...sqliteLimits(db, write),

    async ping() {
      batches.check();
      db.pragma('synchronous', { simple: true });
    },
    commitMode: () => ({
      journalMode: db.pragma('journal_mode', { simple: true }) as string,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
      storeFlushes: flush !== undefined,
      checkpointThread: checkpoints?.running() ?? false,
    }),
    schemaVersion: () => db.pragma('user_version', { simple: true }) as number,
    writeMark: batches.mark,
    durable: batches.durable,
    async close() {
      await batches.close();
      await checkpoints?.close();
      db.close();
      if (log !== undefined) closeSync(log);
    },
  };
}
