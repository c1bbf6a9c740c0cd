// The thread that holds the SQLite store for openSqliteStoreInThread. The calls of each message
// run in order; their answers go back together, and a second message tells once their writes are
// on disk (or lost).
import { parentPort, workerData } from 'node:worker_threads';

import { openSqliteStore } from './sqlite-store';
import type { DonationStore } from '../store';
import {
  type FromStoreThread,
  type ThreadAnswer,
  type ThreadCall,
  type ToStoreThread,
  postEachThatCopies,
  toCrossing,
} from './store-thread';

const port = parentPort!;
const post = (message: FromStoreThread) => port.postMessage(message);

let store: DonationStore | undefined;
try {
  store = openSqliteStore((workerData as { dataDir: string }).dataDir);
  post({ opened: true });
} catch (error) {
  post({ failed: toCrossing(error) });
  port.close();
}

function answerOne(store: DonationStore, id: number, method: ThreadCall, args: unknown[]) {
  const run = store[method] as (...args: unknown[]) => Promise<unknown>;
  return run.apply(store, args).then(
    (result): ThreadAnswer => ({ id, result }),
    (error: unknown): ThreadAnswer => ({ id, error: toCrossing(error) }),
  );
}

function sendAnswers(answers: ThreadAnswer[]): void {
  postEachThatCopies(
    (batch) => post({ answers: batch }),
    answers,
    ({ id }, error) => post({ answers: [{ id, error: toCrossing(error) }] }),
  );
}

// Each message's news of its writes goes after the last one's, so that "on disk through" only grows.
let told: Promise<void> = Promise.resolve();

port.on('message', (calls: ToStoreThread) => {
  if (!store || calls.length === 0) return;
  const open = store;
  const from = open.writeMark();
  const through = calls[calls.length - 1]!.id;
  // The statements run now, in the order sent; the answers go once all have settled.
  const answered = Promise.all(
    calls.map(({ id, method, args }) => answerOne(open, id, method, args)),
  );
  void answered.then(sendAnswers);
  told = told
    .then(() => answered)
    .then(() => open.durable(from))
    .then(
      () => post({ durable: through }),
      (error: unknown) => post({ lost: through, error: toCrossing(error) }),
    );
});
