// The SQLite store's writes of one turn of the event loop share one transaction, and so one flush
// to disk, instead of one flush each. Answers wait for it (`durable`), so that nothing is answered
// before it is on disk. With a `flush` of its own the store commits without flushing (synchronous
// NORMAL) and flushes the write-ahead log off the main thread, while the next turns' requests run;
// the batches they commit meanwhile share the next flush.

/** What the batches need of a SQLite connection. */
export interface Connection {
  exec(sql: string): void;
  readonly inTransaction: boolean;
}

/** Puts what the connection has committed so far on the disk (fdatasync of its log file). */
export type Flush = () => Promise<void>;

interface Batch {
  number: number;
  /** Settles once the batch is on disk, or lost. */
  durable: Promise<void>;
  settle(error?: unknown): void;
  timer: NodeJS.Immediate;
  lost?: unknown;
}

export interface CommitBatches {
  /** Runs one write (a statement or a transaction, which becomes a savepoint) in the open batch. */
  write<T>(run: () => T): T;
  /** Commits the open batch now. */
  commit(): void;
  /** Where the writes made from now on begin. */
  mark(): number;
  /** Resolves once every write made so far is on disk; rejects when a write since `mark` was lost. */
  durable(mark: number): Promise<void>;
  /** Throws once a flush has failed: nothing later can be promised to be on disk. */
  check(): void;
  /** Commits the open batch and waits for its flush. */
  close(): Promise<void>;
}

export function commitBatches(db: Connection, flush?: Flush): CommitBatches {
  let open: Batch | undefined;
  let latest: Batch | undefined;
  let opened = 0;
  let lastLost = 0;
  // Committed, waiting for the next flush; and whether one is under way.
  let unflushed: Batch[] = [];
  let flushing = false;
  // After a failed flush the disk may have dropped what it was given, and a later flush may still
  // report success: every later write is refused until the server starts again.
  let broken: unknown;

  function begin(): Batch {
    db.exec('BEGIN IMMEDIATE');
    let settle: Batch['settle'] = () => undefined;
    const durable = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Only those who wait for it hear of a failure.
    durable.catch(() => undefined);
    latest = { number: ++opened, durable, settle, timer: setImmediate(commit) };
    return latest;
  }

  function lose(batch: Batch, error: unknown): void {
    lastLost = Math.max(lastLost, batch.number);
    batch.settle(error);
  }

  function flushCommitted(): void {
    if (flushing || unflushed.length === 0 || !flush) return;
    const batches = unflushed;
    unflushed = [];
    flushing = true;
    flush()
      .then(
        () => {
          for (const batch of batches) batch.settle();
        },
        (error: unknown) => {
          broken ??= error;
          for (const batch of [...batches, ...unflushed]) lose(batch, error);
          unflushed = [];
        },
      )
      .finally(() => {
        flushing = false;
        flushCommitted();
      });
  }

  function commit(): void {
    const batch = open;
    if (!batch) return;
    open = undefined;
    clearImmediate(batch.timer);
    try {
      if (batch.lost !== undefined) throw batch.lost;
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      lose(batch, error);
      return;
    }
    if (broken !== undefined) lose(batch, broken);
    else if (!flush) batch.settle();
    else {
      unflushed.push(batch);
      flushCommitted();
    }
  }

  function check(): void {
    if (broken !== undefined) throw broken;
  }

  return {
    write<T>(run: () => T): T {
      check();
      open ??= begin();
      const batch = open;
      if (batch.lost !== undefined) throw batch.lost;
      try {
        return run();
      } finally {
        // SQLite rolls the whole transaction back on some errors (a full disk, I/O): all of it is lost.
        if (!db.inTransaction) batch.lost ??= new Error('The batch of writes was rolled back.');
      }
    },
    commit,
    mark: () => (open ? open.number : opened + 1),
    async durable(mark) {
      // Batches reach the disk in order: the latest one settles last.
      await latest?.durable.catch(() => undefined);
      if (lastLost >= mark) throw new Error('A write could not be committed.');
      check();
    },
    check,
    async close() {
      commit();
      await latest?.durable.catch(() => undefined);
    },
  };
}
