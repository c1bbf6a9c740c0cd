// The SQLite store's batches of writes over a stand-in connection, so that the disk's failures
// can be had at will: SQLite rolling the whole transaction back, a COMMIT refused, a flush that
// fails. The store itself on a real file is tested in order-store.test.ts and store.test.ts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { type Flush, commitBatches } from '../src/store/sqlite/commit-batches';

/** A connection that keeps rows as SQLite would: visible to others once committed. */
function connection() {
  let pending: string[] = [];
  const committed: string[] = [];
  let inTransaction = false;
  let refuseCommit: string | undefined;
  return {
    committed,
    commits: 0,
    exec(sql: string) {
      if (sql === 'BEGIN IMMEDIATE') inTransaction = true;
      else if (sql === 'COMMIT') {
        if (refuseCommit) throw new Error(refuseCommit);
        committed.push(...pending);
        this.commits++;
      }
      if (sql === 'COMMIT' || sql === 'ROLLBACK') {
        pending = [];
        inTransaction = false;
      }
    },
    get inTransaction() {
      return inTransaction;
    },
    insert(row: string) {
      pending.push(row);
    },
    /** As SQLite on a full disk or an I/O error: the whole transaction is gone. */
    rollBackEverything(message: string): never {
      pending = [];
      inTransaction = false;
      throw new Error(message);
    },
    /** As a deferred check that fails only at COMMIT. */
    refuseCommits(message: string) {
      refuseCommit = message;
    },
    acceptCommits() {
      refuseCommit = undefined;
    },
  };
}

/** Flushes that wait until the test lets them finish, one by one. */
function heldFlushes() {
  const waiting: { resolve(): void; reject(error: Error): void }[] = [];
  const flush: Flush = () =>
    new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    flush,
    get waiting() {
      return waiting.length;
    },
    async finish(error?: Error) {
      const next = waiting.shift();
      assert.ok(next, 'no flush is under way');
      if (error) next.reject(error);
      else next.resolve();
      await nextTurn();
    },
  };
}

/** Whether a promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await nextTurn();
  return done;
}

test("an answer waits for its batch's flush, and the batches committed meanwhile share the next", async () => {
  const db = connection();
  const disk = heldFlushes();
  const batches = commitBatches(db, disk.flush);

  const first = batches.mark();
  batches.write(() => db.insert('A'));
  await nextTurn();
  assert.deepEqual([db.committed, disk.waiting], [['A'], 1]);
  const firstDurable = batches.durable(first);
  assert.equal(await settled(firstDurable), false, 'answered before its flush');

  // While the disk is busy, the next turns commit, and wait for one flush together.
  const second = batches.mark();
  batches.write(() => db.insert('B'));
  await nextTurn();
  batches.write(() => db.insert('C'));
  await nextTurn();
  assert.deepEqual([db.committed, disk.waiting], [['A', 'B', 'C'], 1]);
  const secondDurable = batches.durable(second);
  // A request that wrote nothing still waits for what it may have read.
  const reader = batches.durable(batches.mark());

  await disk.finish();
  await firstDurable;
  assert.equal(disk.waiting, 1);
  assert.equal(await settled(secondDurable), false);
  assert.equal(await settled(reader), false);
  await disk.finish();
  await Promise.all([secondDurable, reader]);
  assert.equal(disk.waiting, 0);
});

test('without a flush of its own, each turn commits at its end and is durable then', async () => {
  const db = connection();
  const batches = commitBatches(db);
  const mark = batches.mark();
  batches.write(() => db.insert('A'));
  batches.write(() => db.insert('B'));
  assert.deepEqual(db.committed, []);
  await batches.durable(mark);
  assert.deepEqual([db.committed, db.commits], [['A', 'B'], 1]);
});

type Failure = 'whole transaction rolled back' | 'commit refused' | 'flush failed';

for (const [failure, laterWrites] of [
  ['whole transaction rolled back', 'kept'],
  ['commit refused', 'kept'],
  // The disk may have dropped what it was given, and a later flush may still report success.
  ['flush failed', 'refused'],
] as const satisfies readonly (readonly [Failure, 'kept' | 'refused'])[]) {
  test(`${failure}: the batch is lost, durable says so, and later writes are ${laterWrites}`, async () => {
    const db = connection();
    const disk = heldFlushes();
    const batches = commitBatches(db, disk.flush);

    const lost = batches.mark();
    batches.write(() => db.insert('A'));
    if (failure === 'whole transaction rolled back') {
      assert.throws(() => batches.write(() => db.rollBackEverything('disk full')), /disk full/);
      // The rest of the turn would be written outside any transaction: it is refused.
      assert.throws(() => batches.write(() => db.insert('B')), /rolled back/);
    }
    if (failure === 'commit refused') db.refuseCommits('FOREIGN KEY constraint failed');
    await nextTurn();
    if (failure === 'flush failed') await disk.finish(new Error('EIO'));
    await assert.rejects(batches.durable(lost));
    assert.deepEqual(db.committed, failure === 'flush failed' ? ['A'] : []);
    db.acceptCommits();

    const next = batches.mark();
    if (laterWrites === 'refused') {
      assert.throws(() => batches.write(() => db.insert('C')), /EIO/);
      await assert.rejects(batches.durable(next));
      assert.throws(() => batches.check(), /EIO/);
    } else {
      batches.write(() => db.insert('C'));
      await nextTurn();
      await disk.finish();
      await batches.durable(next);
      assert.deepEqual(db.committed, ['C']);
    }
    // An answer that may tell of the lost batch hears of it, also after a later commit.
    await assert.rejects(batches.durable(lost));
  });
}
