// Draws statements and receipts in worker threads, so that the server keeps answering while a
// long statement is drawn. A donor gets one document at a time, and the server draws a fixed
// number at once with a short line behind them; beyond that it answers "busy" at once.
import { Worker } from 'node:worker_threads';

import type { ReceiptInput, StatementInput } from './giving-pdf';
import type { PrintJob, PrintResult } from './statement-worker';
import { workerFile } from '../worker-file';

/** Why a document was not drawn now: this donor has one on the way, or the line is full. */
export class PrinterBusy extends Error {
  constructor(readonly reason: 'donor' | 'server') {
    super(reason === 'donor' ? 'This donor has a document on the way' : 'The line is full');
  }
}

/**
 * What to draw, or how to read it: a reading runs only once the document has its place, so a
 * refused request reads nothing. What it throws is the request's answer.
 */
type Input<T> = T | (() => T | Promise<T>);

export interface StatementPrinter {
  statement(uid: string, input: Input<StatementInput>): Promise<Buffer>;
  receipt(uid: string, input: Input<ReceiptInput>): Promise<Buffer>;
  /** Stops the workers; documents on the way fail. */
  close(): Promise<void>;
}

export interface PrinterOptions {
  /** Workers, each drawing one document at a time. */
  workers: number;
  /** Documents that may wait for a worker. */
  queue: number;
  /** A document that takes longer fails, and its worker is replaced. */
  timeoutMs?: number;
}

type Job = Omit<PrintJob, 'id'>;

interface Waiting {
  job: Job;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

export function createStatementPrinter(options: PrinterOptions): StatementPrinter {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const busyDonors = new Set<string>();
  const line: Waiting[] = [];
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  let nextId = 1;
  let closed = false;
  // Documents whose input is being read: they hold a place in the line.
  let reading = 0;

  function spawn(): Worker {
    const { file, execArgv } = workerFile(__filename, 'statement-worker');
    const worker = new Worker(file, { execArgv });
    worker.unref();
    all.add(worker);
    worker.once('exit', () => {
      all.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
    });
    return worker;
  }

  function runOn(worker: Worker, waiting: Waiting): void {
    const id = nextId++;
    let done = false;
    const finish = (outcome: () => void, keep: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      outcome();
      if (keep && !closed) release(worker);
      else void worker.terminate();
      pump();
    };
    const onMessage = (result: PrintResult) => {
      if (result.id !== id) return;
      if ('pdf' in result) {
        const pdf = Buffer.from(result.pdf.buffer, result.pdf.byteOffset, result.pdf.byteLength);
        finish(() => waiting.resolve(pdf), true);
      } else {
        finish(() => waiting.reject(new Error(result.error)), true);
      }
    };
    const onError = (error: Error) => finish(() => waiting.reject(error), false);
    const timer = setTimeout(
      () => finish(() => waiting.reject(new Error(`Drawing took over ${timeoutMs} ms`)), false),
      timeoutMs,
    );
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.postMessage({ ...waiting.job, id } as PrintJob);
  }

  function release(worker: Worker): void {
    if (all.has(worker)) idle.push(worker);
  }

  function pump(): void {
    while (line.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.size < options.workers ? spawn() : undefined);
      if (!worker) return;
      runOn(worker, line.shift()!);
    }
  }

  function print(uid: string, read: () => Promise<Job>): Promise<Buffer> {
    if (closed) return Promise.reject(new Error('The printer is closed'));
    if (busyDonors.has(uid)) return Promise.reject(new PrinterBusy('donor'));
    const free = idle.length + (options.workers - all.size);
    if (free <= 0 && line.length + reading >= options.queue) {
      return Promise.reject(new PrinterBusy('server'));
    }
    // The place is held while the input is read, which may wait for the database.
    busyDonors.add(uid);
    reading++;
    let held = true;
    const release = () => {
      if (held) reading--;
      held = false;
    };
    return read()
      .then((job) => {
        release();
        if (closed) throw new Error('The printer is closed');
        return new Promise<Buffer>((resolve, reject) => {
          line.push({ job, resolve, reject });
          pump();
        });
      })
      .finally(() => {
        release();
        busyDonors.delete(uid);
      });
  }

  return {
    statement: (uid, input) =>
      print(uid, async () => ({ kind: 'statement', input: await valueOf(input) })),
    receipt: (uid, input) =>
      print(uid, async () => ({ kind: 'receipt', input: await valueOf(input) })),
    async close() {
      closed = true;
      for (const waiting of line.splice(0)) waiting.reject(new Error('The printer is closed'));
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}

function valueOf<T extends object>(input: Input<T>): T | Promise<T> {
  return typeof input === 'function' ? input() : input;
}
