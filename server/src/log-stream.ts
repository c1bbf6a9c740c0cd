// Where the running server writes its log: JSON lines on a file (or stdout), written off the
// request's path. A synchronous write per line would hold up every request behind the log.
import { type DestinationStream, destination } from 'pino';

/** A log written asynchronously; `end` writes what is left and resolves once it is out. */
export function logStream(dest: number | string): DestinationStream & { end(): Promise<void> } {
  const stream = destination({ dest, sync: false });
  return {
    write: (line: string) => stream.write(line),
    end: () =>
      new Promise<void>((resolve) => {
        stream.once('close', () => resolve());
        stream.once('error', () => resolve());
        stream.end();
      }),
  };
}
