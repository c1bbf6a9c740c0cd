import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { logStream } from '../src/log-stream';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads what is in a non-blocking pipe now. */
function drain(fd: number): string {
  const chunk = Buffer.alloc(1 << 16);
  let read = '';
  for (;;) {
    try {
      const length = readSync(fd, chunk, 0, chunk.length, null);
      if (length === 0) return read;
      read += chunk.subarray(0, length).toString();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return read;
      throw error;
    }
  }
}

test('a log whose reader stalls keeps a bounded buffer, drops the rest and says how many', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-log-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fifo = path.join(dir, 'stdout');
  execFileSync('mkfifo', [fifo]);
  // A reader that reads nothing until the flood is over, as a blocked stdout.
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  t.after(() => closeSync(reader));
  const log = logStream(fifo, { maxBufferedBytes: 256 * 1024, noticeMs: 20 });
  await sleep(50);

  const line = `${JSON.stringify({ level: 30, msg: 'request completed', pad: 'x'.repeat(300) })}\n`;
  const lines = 20_000; // about 6.5 MB, far past the pipe and the buffer
  for (let i = 0; i < lines; i += 1) log.write(line);

  let text = '';
  let ended = false;
  void log.end().then(() => (ended = true));
  for (let tries = 0; tries < 500 && !ended; tries += 1) {
    text += drain(reader);
    await sleep(10);
  }
  text += drain(reader);

  const kept = text.split('\n').filter((each) => each.includes('request completed')).length;
  const dropped = [...text.matchAll(/"dropped":(\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
  // What fits the pipe and the buffer is written; the rest is counted, not kept.
  assert.ok(kept > 0 && kept < lines / 4, `kept ${kept} of ${lines}`);
  assert.equal(kept + dropped, lines);
});
