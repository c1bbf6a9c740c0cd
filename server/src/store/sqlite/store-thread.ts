// The SQLite store on a thread of its own. Its statements and commits would otherwise run on the
// event loop, and under load they are a third of every request's time there. Each call crosses
// as a message; the calls of one turn of the loop cross together, up to CALLS_PER_MESSAGE at a
// time, as do their answers. The thread tells when each message's writes are on disk, and an
// answer that tells of them waits for that.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

import { type DonationStore, SUBJECT_CALLS } from '../store';
import { workerFile } from '../../worker-file';

/** The store's methods that the thread answers: all but those the proxy keeps itself. */
export type ThreadCall = Exclude<keyof DonationStore, 'kind' | 'writeMark' | 'durable'>;

/**
 * Every call the thread takes: each subject's, and the two of the store's life that cross. The
 * type makes sure that none of the store's is left out.
 */
export const THREAD_CALLS: Record<ThreadCall, true> = { ...SUBJECT_CALLS, ping: true, close: true };

/** What the proxy sends: calls in order, each with its number. */
export type ToStoreThread = { id: number; method: ThreadCall; args: unknown[] }[];

/**
 * An error as it crosses: a thread's copy of an Error keeps only Error's own kinds, and a
 * driver's own (SQLite's, with its code) would come over as a bare object.
 */
export interface CrossingError {
  name: string;
  message: string;
  code?: string;
}

export function toCrossing(error: unknown): CrossingError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code } = error as { code?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' && { code }),
  };
}

// JavaScript's own kinds come back as themselves; any other keeps its name on an Error.
const OWN_KINDS = new Map<string, ErrorConstructor>(
  [RangeError, TypeError, SyntaxError, ReferenceError, EvalError, URIError].map((kind) => [
    kind.name,
    kind,
  ]),
);

export function fromCrossing({ name, message, code }: CrossingError): Error {
  const error = new (OWN_KINDS.get(name) ?? Error)(message);
  if (error.name !== name) error.name = name;
  return code === undefined ? error : Object.assign(error, { code });
}

/** One call's answer. */
export type ThreadAnswer = { id: number } & ({ result: unknown } | { error: CrossingError });

/**
 * What the thread sends: that it is open (or why not), the answers to one message, and then that
 * the writes of every call up to the number given are on disk (`durable`), or may be lost (`lost`).
 */
export type FromStoreThread =
  | { opened: true }
  | { failed: CrossingError }
  | { answers: ThreadAnswer[] }
  | { durable: number }
  | { lost: number; error: CrossingError };

interface Waiting {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

interface WaitingDurable {
  mark: number;
  target: number;
  resolve(): void;
  reject(error: unknown): void;
}

// Calls of one turn cross together up to this many: a whole turn's would keep the thread waiting
// while this one reads, and each thread would work only while the other waits.
const CALLS_PER_MESSAGE = 16;

const STOPPED = 'The database thread has stopped.';

/**
 * Posts `items` in one message; when one of them can't be copied, each goes in a message of its
 * own, so that only the ones that can't be copied fail (`failed`), not the others with them.
 */
export function postEachThatCopies<T>(
  post: (items: T[]) => void,
  items: T[],
  failed: (item: T, error: unknown) => void,
): void {
  try {
    post(items);
  } catch {
    for (const item of items) {
      try {
        post([item]);
      } catch (error) {
        failed(item, error);
      }
    }
  }
}

/** What the proxy needs of the thread: a Worker, or one end of a MessageChannel. */
export interface StoreThread {
  postMessage(calls: ToStoreThread): void;
  on(event: 'message', listener: (message: FromStoreThread) => void): unknown;
  ref(): void;
  unref(): void;
}

/**
 * Opens the SQLite store of a data folder on its own thread. Rejects with the store's own reason
 * when it can't be opened (a folder that can't hold it, a file of a newer release).
 */
export async function openSqliteStoreInThread(dataDir: string): Promise<DonationStore> {
  const { file, execArgv } = workerFile(__filename, 'store-thread-worker');
  const worker = new Worker(file, { execArgv, workerData: { dataDir } });
  // The thread's first word is that the store is open, or why not; an error on the way rejects,
  // and so does a thread that ends without a word, which would otherwise leave the start waiting.
  const ended = once(worker, 'exit').then(() => Promise.reject(new Error(STOPPED)));
  const [first] = (await Promise.race([once(worker, 'message'), ended])) as [FromStoreThread];
  if ('failed' in first) throw fromCrossing(first.failed);
  const { store, stop } = storeOverThread(worker, () => worker.terminate());
  worker.on('error', (error) => stop(new Error(`${STOPPED} ${error.message}`)));
  worker.on('exit', () => stop(new Error(STOPPED)));
  return store;
}

/**
 * The store as the proxy gives it over an open thread; `end` stops the thread once the store is
 * closed, and `stop` tells the proxy that the thread is gone.
 */
export function storeOverThread(
  thread: StoreThread,
  end: () => Promise<unknown>,
): { store: DonationStore; stop(error: Error): void } {
  const answers = new Map<number, Waiting>();
  // Calls are numbered as sent; marks are call numbers.
  let sent = 0;
  let answeredThrough = 0;
  let outbox: ToStoreThread = [];
  let durableThrough = 0;
  let lostThrough = 0;
  let lostError: Error | undefined;
  // Oldest first: their targets only grow.
  let durables: WaitingDurable[] = [];
  let stopped: Error | undefined;
  // The thread keeps the process alive only while something waits for it, as a socket would: a
  // store left open does not.
  let pending = 0;
  thread.unref();
  const hold = () => {
    if (pending++ === 0) thread.ref();
  };
  const letGo = () => {
    if (--pending === 0) thread.unref();
  };

  function settleDurables(): void {
    let at = 0;
    for (; at < durables.length && durables[at]!.target <= durableThrough; at++) {
      const waiting = durables[at]!;
      if (lostThrough >= waiting.mark) waiting.reject(lostError);
      else waiting.resolve();
      letGo();
    }
    if (at > 0) durables = durables.slice(at);
  }

  thread.on('message', (message) => {
    if ('answers' in message) {
      for (const answer of message.answers) {
        answeredThrough = Math.max(answeredThrough, answer.id);
        const call = answers.get(answer.id);
        if (!call) continue;
        answers.delete(answer.id);
        letGo();
        if ('error' in answer) call.reject(fromCrossing(answer.error));
        else call.resolve(answer.result);
      }
    } else if ('durable' in message) {
      durableThrough = Math.max(durableThrough, message.durable);
      settleDurables();
    } else if ('lost' in message) {
      lostThrough = Math.max(lostThrough, message.lost);
      lostError = fromCrossing(message.error);
      durableThrough = Math.max(durableThrough, message.lost);
      settleDurables();
    }
  });

  function stop(error: Error): void {
    stopped ??= error;
    for (const call of answers.values()) call.reject(stopped);
    answers.clear();
    for (const waiting of durables) waiting.reject(stopped);
    durables = [];
    pending = 0;
  }

  function sendLeft(): void {
    if (outbox.length > 0) send();
  }

  function send(): void {
    const calls = outbox;
    outbox = [];
    postEachThatCopies(
      (batch) => thread.postMessage(batch),
      calls,
      ({ id }, error) => {
        const waiting = answers.get(id);
        if (!waiting) return;
        answers.delete(id);
        letGo();
        waiting.reject(error);
      },
    );
  }

  function call<T>(method: ThreadCall, args: unknown[]): Promise<T> {
    if (stopped) return Promise.reject(stopped);
    return new Promise<T>((resolve, reject) => {
      const id = ++sent;
      answers.set(id, { resolve: resolve as (result: unknown) => void, reject });
      hold();
      if (outbox.length === 0) setImmediate(sendLeft);
      outbox.push({ id, method, args });
      // The thread starts on the first calls while this one reads the next requests.
      if (outbox.length >= CALLS_PER_MESSAGE) send();
    });
  }

  const calls = Object.fromEntries(
    (Object.keys(THREAD_CALLS) as ThreadCall[]).map((method) => [
      method,
      (...args: unknown[]) => call(method, args),
    ]),
  ) as Omit<DonationStore, 'kind' | 'writeMark' | 'durable'>;
  const proxy: DonationStore = {
    ...calls,
    kind: 'sqlite',
    writeMark: () => sent + 1,
    // The calls made since `mark` for one answer have all been answered: once the thread has told
    // that every call answered so far is on disk, theirs are too.
    durable(mark) {
      if (stopped) return Promise.reject(stopped);
      if (lostThrough >= mark) return Promise.reject(lostError);
      const target = answeredThrough;
      if (target < mark || durableThrough >= target) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        durables.push({ mark, target, resolve, reject });
        hold();
      });
    },
    async close() {
      if (stopped) return;
      await call('close', []);
      await end();
    },
  };
  return { store: proxy, stop };
}
