// The SQLite store on its own thread, as the server runs it: what a crash leaves, what keeps the
// process alive, and a call that can't cross. The store's behaviour itself is in store.test.ts.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { MessageChannel } from 'node:worker_threads';

import type { CaptureOrderAnswer, CreateOrderAnswer } from '@velmora/contract';
import {
  type FromStoreThread,
  type StoreThread,
  type ToStoreThread,
  openSqliteStoreInThread,
  storeOverThread,
} from '../src/store/sqlite/store-thread';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { DonationStore } from '../src/store/store';
import { startPayPalStandIn } from './paypal-stand-in';
import { type ServerProcess, startServerProcess } from './processes-testing';
import { newDonor, request, tempDir } from './testing';

const ORDER = { userId: 'ana', amountCents: 500, currency: 'USD' as const };

describe('the SQLite store on its own thread', () => {
  test('a server killed during captures keeps every capture it answered', async (t) => {
    const standIn = await startPayPalStandIn();
    t.after(() => standIn.close());
    const { clientId, clientSecret, origin: apiBase, webhookId } = standIn;
    const dataDir = await tempDir();
    const start = () =>
      startServerProcess(t, undefined, {
        dataDir,
        payPal: { clientId, clientSecret, apiBase, webhookId, timeoutMs: 5_000, retryDelayMs: 10 },
        limits: { ordersPerAddress: 100_000, ordersPerDonor: 100_000 },
      });
    const donor = newDonor();
    const headers = { Authorization: donor.authorization };
    const capture = (server: ServerProcess, id: string) =>
      request<CaptureOrderAnswer>(`${server.apiBase}/capture-order/${id}`, {
        method: 'POST',
        headers,
      });

    const first = await start();
    const ids: string[] = [];
    for (let n = 0; n < 300; n++) {
      const created = await request<CreateOrderAnswer>(`${first.apiBase}/create-order`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: donor.uid, amount: '1.00', currency: 'USD' }),
      });
      assert.equal(created.status, 201);
      standIn.approve(created.body.id);
      ids.push(created.body.id);
    }
    // Killed while captures are under way; every one answered by then must survive it.
    const answered = new Map<string, string>();
    let killed: Promise<void> | undefined;
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        for (let n = next++; n < ids.length; n = next++) {
          if (n === 120) killed = first.kill();
          try {
            const answer = await capture(first, ids[n]!);
            if (answer.status === 200) answered.set(ids[n]!, answer.body.transaction!.id);
          } catch {
            assert.ok(killed, 'a capture failed before the kill');
          }
        }
      }),
    );
    await killed;
    assert.ok(answered.size > 0, 'no capture was answered before the kill');

    const second = await start();
    const total = () =>
      request<{ totalAmount: number }>(`${second.apiBase}/user-total/${donor.uid}`, { headers });
    // Before anything is asked again, every answered capture is already counted.
    const kept = (await total()).body.totalAmount;
    assert.ok(kept >= answered.size, `${answered.size} captures answered, ${kept} kept`);
    for (const id of ids) {
      const answer = await capture(second, id);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const before = answered.get(id);
      if (before) assert.equal(answer.body.transaction!.id, before, `${id} was captured again`);
    }
    assert.equal((await total()).body.totalAmount, 300);
    assert.equal(first.errors() + second.errors(), '');
  });

  test('keeps the process alive while a call is under way, and not once all are answered', async () => {
    const dataDir = await tempDir();
    const script = path.join(dataDir, 'left-open.ts');
    await writeFile(
      script,
      `import { openSqliteStoreInThread } from ${JSON.stringify(path.resolve(__dirname, '../src/store/sqlite/store-thread'))};
      void openSqliteStoreInThread(${JSON.stringify(dataDir)}).then(async (store) => {
        await store.insertOrder({ id: 'O-1', userId: 'ana', amountCents: 500, currency: 'USD' });
        store.findOrder('O-1').then((order) => console.log(order?.id));
      });`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.signal, null, 'the process was still running: the store kept it alive');
    assert.deepEqual([run.status, run.stdout.trim(), run.stderr], [0, 'O-1', '']);
  });

  test("a call whose arguments can't be copied fails alone", async (t) => {
    const store = await openSqliteStoreInThread(await tempDir());
    t.after(() => store.close());
    const uncopyable = { ...ORDER, id: 'O-2', designation: (() => 'x') as unknown as string };
    const [good, bad] = await Promise.allSettled([
      store.insertOrder({ ...ORDER, id: 'O-1' }),
      store.insertOrder(uncopyable),
    ]);
    assert.equal(good.status, 'fulfilled');
    assert.equal(bad.status, 'rejected');
    assert.equal((await store.findOrder('O-1'))?.userId, 'ana');
    assert.equal(await store.findOrder('O-2'), undefined);
    await store.durable(store.writeMark());
  });

  test("the store's errors cross with their words and code", async (t) => {
    await assert.rejects(openSqliteStoreInThread('/proc/self'), {
      message: 'unable to open database file',
      code: 'SQLITE_CANTOPEN',
    });
    const store = await openSqliteStoreInThread(await tempDir());
    t.after(() => store.close());
    await store.insertOrder({ ...ORDER, id: 'O-1' });
    await assert.rejects(store.insertOrder({ ...ORDER, id: 'O-1' }), {
      message: /UNIQUE constraint failed: orders\.id/,
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
  });

  test('after close, calls are refused with a reason', async () => {
    const store: DonationStore = await openSqliteStoreInThread(await tempDir());
    await store.close();
    await assert.rejects(store.findOrder('O-1'), /database thread has stopped/);
  });
});

// The test plays the thread: it sees each message of calls, and answers when it chooses.
function playedThread() {
  const { port1, port2 } = new MessageChannel();
  const { store, stop } = storeOverThread(port1 as unknown as StoreThread, async () => undefined);
  const tell = (message: FromStoreThread) => port2.postMessage(message);
  const nextCalls = async () => ((await once(port2, 'message')) as [ToStoreThread])[0];
  const answerAll = (calls: ToStoreThread) =>
    tell({ answers: calls.map(({ id }) => ({ id, result: undefined })) });
  // One order written and answered: the mark from before it, and the calls that carried it.
  const writeOne = async (id: string) => {
    const mark = store.writeMark();
    const written = store.insertOrder({ ...ORDER, id });
    const calls = await nextCalls();
    answerAll(calls);
    await written;
    return { mark, calls, through: calls.at(-1)!.id };
  };
  return {
    store,
    stop,
    tell,
    nextCalls,
    writeOne,
    close: () => (port1.close(), port2.close()),
  };
}

describe('the proxy of the thread', () => {
  // The proxy's calls come from the subjects' lists; a part of the store that a list leaves out
  // would answer in tests of the store itself and be missing behind the thread.
  test('forwards every call that the SQLite store answers, and no other', async (t) => {
    const direct = openSqliteStore(await tempDir());
    t.after(() => direct.close());
    const thread = playedThread();
    t.after(thread.close);
    const methods = (store: object, without: string[]) =>
      Object.entries(store)
        .filter(([name, value]) => typeof value === 'function' && !without.includes(name))
        .map(([name]) => name)
        .sort();
    // commitMode and schemaVersion are the SQLite store's own, for its tests and the health route.
    assert.deepEqual(methods(thread.store, []), methods(direct, ['commitMode', 'schemaVersion']));
  });

  test('an answer waits until the thread has told that its writes are on disk', async (t) => {
    const thread = playedThread();
    t.after(thread.close);
    const { mark, calls, through } = await thread.writeOne('O-1');
    assert.deepEqual(
      calls.map(({ method }) => method),
      ['insertOrder'],
    );
    let onDisk = false;
    const durable = thread.store.durable(mark).then(() => (onDisk = true));
    await sleep(20);
    assert.equal(onDisk, false, 'durable before the thread said so');
    thread.tell({ durable: through });
    await durable;
    // Nothing was asked since: nothing to wait for.
    await thread.store.durable(thread.store.writeMark());
  });

  test('a lost write fails the answers that may hold it, and only those', async (t) => {
    const thread = playedThread();
    t.after(thread.close);
    const first = await thread.writeOne('O-1');
    const failed = thread.store.durable(first.mark);
    thread.tell({
      lost: first.through,
      error: { name: 'SqliteError', message: 'disk I/O error', code: 'SQLITE_IOERR' },
    });
    await assert.rejects(failed, { message: 'disk I/O error', code: 'SQLITE_IOERR' });

    const second = await thread.writeOne('O-2');
    const durable = thread.store.durable(second.mark);
    thread.tell({ durable: second.through });
    await durable;
  });

  test('when the thread stops, what waits and what comes later is refused with the reason', async (t) => {
    const thread = playedThread();
    t.after(thread.close);
    const { mark } = await thread.writeOne('O-1');
    const durable = thread.store.durable(mark);
    const unanswered = thread.store.findOrder('O-1');
    await thread.nextCalls();
    thread.stop(new Error('The database thread has stopped.'));
    for (const waiting of [durable, unanswered, thread.store.findOrder('O-1')]) {
      await assert.rejects(waiting, /database thread has stopped/);
    }
  });
});
