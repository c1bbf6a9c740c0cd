// Floods for the tests, run in a process of their own (see `floodFrom` in testing.ts): reads the
// flood as JSON on stdin and writes what came of it as JSON on stdout. Bounded in count and time.
import { type Socket, connect } from 'node:net';

/** The same GET on many connections at once: all are opened, then every request is written. */
export interface Burst {
  kind: 'burst';
  url: string;
  headers: Record<string, string>;
  count: number;
}

/** Clients that open, send half a header and wait, opening again whenever they are cut off. */
export interface SlowClients {
  kind: 'slow';
  port: number;
  clients: number;
  durationMs: number;
  /** Loopback addresses the clients come from, in turn. Default 127.0.0.1 alone. */
  addresses?: string[];
}

/** What the slow clients saw: connections opened, and those the server closed before 1 s. */
export interface SlowReport {
  opened: number;
  cutOffSoon: number;
  failed: number;
}

async function burst({ url, headers, count }: Burst): Promise<{ status: number; body: unknown }[]> {
  const { hostname, port, pathname, search } = new URL(url);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(Number(port), hostname, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const lines = Object.entries({ ...headers, Host: `${hostname}:${port}`, Connection: 'close' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const answers = sockets.map(
    (socket) =>
      new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.once('error', reject);
        socket.once('end', () => {
          const text = Buffer.concat(chunks).toString();
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
          const body = text.slice(text.indexOf('\r\n\r\n') + 4);
          resolve({ status, body: body.startsWith('{') ? JSON.parse(body) : body });
        });
      }),
  );
  for (const socket of sockets) socket.write(`GET ${pathname}${search} HTTP/1.1\r\n${lines}\r\n`);
  return Promise.all(answers);
}

async function slowClients({
  port,
  clients,
  durationMs,
  addresses = ['127.0.0.1'],
}: SlowClients): Promise<SlowReport> {
  const report: SlowReport = { opened: 0, cutOffSoon: 0, failed: 0 };
  const ends = Date.now() + durationMs;
  const open = new Set<Socket>();
  const client = (localAddress: string) => {
    if (Date.now() >= ends) return;
    const opened = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      report.opened++;
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    });
    open.add(socket);
    socket.on('error', () => report.failed++);
    socket.resume();
    socket.on('close', () => {
      open.delete(socket);
      if (Date.now() - opened < 1_000) report.cutOffSoon++;
      // Again, after a breath, as a client that keeps trying would.
      setTimeout(() => client(localAddress), 20);
    });
  };
  for (let i = 0; i < clients; i++) client(addresses[i % addresses.length]);
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  for (const socket of open) socket.destroy();
  return report;
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const flood = JSON.parse(input) as Burst | SlowClients;
  const result = flood.kind === 'burst' ? await burst(flood) : await slowClients(flood);
  // A pipe is written asynchronously: the process ends once it is.
  process.stdout.write(JSON.stringify(result), () => process.exit(0));
}

void main();
