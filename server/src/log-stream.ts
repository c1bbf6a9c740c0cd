// Where the running server writes its log: JSON lines on a file (or stdout), written off the
// request's path. A synchronous write per line would hold up every request behind the log.
import { type DestinationStream, destination } from 'pino';

/** What the log may hold in memory while its reader is slower than the server. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const DROP_NOTICE_MS = 10_000;

/**
 * A log written asynchronously; `end` writes what is left and resolves once it is out. Lines that
 * would grow the waiting buffer past `maxBufferedBytes` are dropped rather than kept without bound
 * (a flood of requests against a slow stdout would otherwise fill the heap), and a line says how
 * many once the log moves again.
 */
export function logStream(
  dest: number | string,
  { maxBufferedBytes = MAX_BUFFERED_BYTES, noticeMs = DROP_NOTICE_MS } = {},
): DestinationStream & { end(): Promise<void> } {
  const stream = destination({ dest, sync: false, maxLength: maxBufferedBytes });
  let dropped = 0;
  stream.on('drop', () => {
    dropped += 1;
  });
  const tellDropped = () => {
    if (dropped === 0) return;
    const line = {
      level: 40,
      time: Date.now(),
      dropped,
      msg: 'log lines dropped: the log was slow',
    };
    // Counted again if this line is dropped too.
    dropped = 0;
    stream.write(`${JSON.stringify(line)}\n`);
  };
  const notice = setInterval(tellDropped, noticeMs);
  notice.unref();
  return {
    write: (line: string) => stream.write(line),
    end: () =>
      new Promise<void>((resolve) => {
        clearInterval(notice);
        tellDropped();
        stream.once('close', () => resolve());
        stream.once('error', () => resolve());
        stream.end();
      }),
  };
}
