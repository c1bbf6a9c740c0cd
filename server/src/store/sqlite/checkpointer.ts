// The thread that copies the write-ahead log back into the database file. SQLite would do it in
// the commit that fills the log, on the main thread, flushing both files meanwhile, and every
// request would wait. This connection's own flushes (synchronous FULL) put the log on the disk
// before anything is copied out of it and the database file after, as SQLite's own checkpoint does.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** What the store asks of the thread. */
export type CheckpointerAsk = 'checkpoint' | 'close';
/** What the thread answers to a checkpoint. */
export type CheckpointerAnswer = { ok: true } | { ok: false; error: string };

const db = new Database((workerData as { file: string }).file, { fileMustExist: true });
db.pragma('synchronous = FULL');

parentPort?.on('message', (ask: CheckpointerAsk) => {
  if (ask === 'close') {
    db.close();
    parentPort?.close();
    return;
  }
  let answer: CheckpointerAnswer;
  try {
    // PASSIVE: copies what no reader still needs, and never waits for the writer.
    db.pragma('wal_checkpoint(PASSIVE)');
    answer = { ok: true };
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
