// Measures how many orders a second the donation server creates and captures, on loopback only.
// Each checkout of the repo named on the command line (default: this one) has its server started
// in a child process in turn, so that two versions can be compared in one run and the figures
// are the server's, not the load's, which runs in this process:
//   npx tsx scripts/load-orders.ts [--orders 2000] [--concurrency 32] [--signed] [--profile DIR]
//     [--log FILE] [repo folder …]
// With --signed, tokens are RS256-signed and the key set is served on loopback, as in production;
// otherwise they are the Auth emulator's unsigned ones. --profile writes each server's CPU
// profile into DIR; --log has each server log into FILE as the server's main does. Bounded: at most --orders orders per run and --seconds (default 60) per
// phase; the script stops by itself.
import { type ChildProcess, fork } from 'node:child_process';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { logStream } from '../server/src/log-stream';

interface Running {
  origin: string;
  apiBase: string;
  close(): Promise<void>;
}
type Start = (options: Record<string, unknown>) => Promise<Running>;

/** What the load says to a server's child process, and what the child answers. */
type ToServer =
  { start: { repo: string; options: Record<string, unknown>; logFile?: string } } | { cpu: true };
type FromServer = { started: { origin: string; apiBase: string } } | { cpuMicros: number };

const PROJECT_ID = 'demo-velmora';
const args = process.argv.slice(2);

function option(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  args.splice(at, 2);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

function textOption(name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = args[at + 1];
  args.splice(at, 2);
  if (!value || value.startsWith('--')) throw new Error(`--${name} takes a path`);
  return path.resolve(value);
}

function claims(uid: string): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now - 10,
    exp: now + 3000,
  };
}

/** Tokens as the Auth emulator makes them, or RS256 ones with their key set on loopback. */
async function tokenSource(signed: boolean): Promise<{
  mint(uid: string): Promise<string>;
  serverOptions: Record<string, unknown>;
  close(): Promise<void>;
}> {
  if (!signed) {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return {
      mint: async (uid) => `${part({ alg: 'none', typ: 'JWT' })}.${part(claims(uid))}.`,
      serverOptions: { authEmulatorHost: '127.0.0.1:9099' },
      close: async () => undefined,
    };
  }
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'load', alg: 'RS256', use: 'sig' };
  const keys = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Cache-Control': 'max-age=3600',
    });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
  const { port } = keys.address() as AddressInfo;
  return {
    mint: (uid) =>
      new SignJWT(claims(uid)).setProtectedHeader({ alg: 'RS256', kid: 'load' }).sign(privateKey),
    serverOptions: { keySetUrl: `http://127.0.0.1:${port}/keys` },
    close: () => new Promise<void>((resolve) => keys.close(() => resolve())),
  };
}

interface Answer {
  status: number;
  text: string;
}

/**
 * A plain keep-alive HTTP client: fetch costs several times the server's own work per request,
 * and a load that spends its time on itself would make every server look alike.
 */
function client(concurrency: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const send = (
    url: string,
    method: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        url,
        {
          method,
          agent,
          headers:
            body === undefined
              ? headers
              : { ...headers, 'Content-Length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  return { send, close: () => agent.destroy() };
}

function expectStatus(answer: Answer, status: number, what: string): string {
  if (answer.status !== status) {
    throw new Error(`${what}: ${answer.status} ${answer.text.slice(0, 200)}`);
  }
  return answer.text;
}

/** The server of one checkout, in a child process of its own. */
async function serverProcess(
  repo: string,
  options: Record<string, unknown>,
  profileDir: string | undefined,
  logFile: string | undefined,
) {
  const execArgv = profileDir
    ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`]
    : process.execArgv;
  const child: ChildProcess = fork(__filename, ['--serve'], { execArgv, stdio: 'inherit' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = () =>
    new Promise<FromServer>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the server stopped (${code})`));
      child.once('exit', onExit);
      child.once('message', (message: FromServer) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const ask = async (message: ToServer) => {
    const answer = next();
    child.send(message);
    return answer;
  };
  const started = await ask({ start: { repo, options, logFile } });
  if (!('started' in started)) throw new Error('the server did not start');
  return {
    ...started.started,
    async cpuMicros(): Promise<number> {
      const answer = await ask({ cpu: true });
      return 'cpuMicros' in answer ? answer.cpuMicros : 0;
    },
    async close(): Promise<void> {
      child.disconnect();
      await exited;
    },
  };
}

// A checkout of the server as its own package, or of the time before it was one.
function serverEntry(repo: string): string {
  const packaged = path.join(repo, 'server', 'src', 'http', 'donation-server.ts');
  return existsSync(packaged) ? packaged : path.join(repo, 'server', 'donation-server.ts');
}

/** Runs in the child: one server, until the load disconnects. */
function serve(): void {
  let server: Running | undefined;
  const reply = (message: FromServer) => process.send?.(message);
  process.on('message', (message: ToServer) => {
    if ('cpu' in message) {
      const { user, system } = process.cpuUsage();
      reply({ cpuMicros: user + system });
      return;
    }
    void (async () => {
      const { startDonationServer } = (await import(serverEntry(message.start.repo))) as {
        startDonationServer: Start;
      };
      const { logFile } = message.start;
      // This checkout's log writer, the one the server's main uses.
      const log = logFile ? { logStream: logStream(logFile) } : {};
      server = await startDonationServer({ ...message.start.options, ...log });
      reply({ started: { origin: server.origin, apiBase: server.apiBase } });
    })().catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
  });
  // The load is done (or gone): close the server, so that a profile is written.
  process.on('disconnect', () => {
    void (server?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  });
}

async function measure(
  repo: string,
  settings: { orders: number; concurrency: number; phaseLimitMs: number; signed: boolean },
  files: { profileDir?: string; logFile?: string },
): Promise<void> {
  const { orders, concurrency, phaseLimitMs, signed } = settings;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-load-'));
  const tokens = await tokenSource(signed);
  const http = client(concurrency);
  const server = await serverProcess(
    repo,
    {
      port: 0,
      dataDir,
      appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
      projectId: PROJECT_ID,
      ...tokens.serverOptions,
      // A load from one address would meet the order limits at once; they are tested elsewhere.
      limits: { ordersPerAddress: 1e9, ordersPerDonor: 1e9 },
    },
    files.profileDir,
    files.logFile,
  );

  /** Runs `task` for 0…count-1, `concurrency` at a time; gives how many finished, how long it took and the CPU each side used. */
  async function timed(count: number, task: (i: number) => Promise<void>) {
    const serverCpu = await server.cpuMicros();
    const loadCpu = process.cpuUsage();
    const started = Date.now();
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (next < count && Date.now() - started < phaseLimitMs) {
        await task(next++);
        done += 1;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const seconds = (Date.now() - started) / 1000;
    const load = process.cpuUsage(loadCpu);
    return {
      done,
      seconds,
      serverBusy: (await server.cpuMicros()) - serverCpu,
      loadBusy: load.user + load.system,
    };
  }

  try {
    // One donor per 10 orders, so that totals and tokens are spread as among real donors.
    const donors = await Promise.all(
      Array.from({ length: Math.ceil(orders / 10) }, async () => {
        const uid = `load-${randomBytes(6).toString('hex')}`;
        return { uid, authorization: `Bearer ${await tokens.mint(uid)}` };
      }),
    );
    const ids: string[] = [];
    const created = await timed(orders, async (i) => {
      const donor = donors[i % donors.length];
      const answer = await http.send(
        `${server.apiBase}/create-order`,
        'POST',
        { Authorization: donor.authorization, 'Content-Type': 'application/json' },
        JSON.stringify({ userId: donor.uid, amount: '12.50', currency: 'USD' }),
      );
      ids[i] = (JSON.parse(expectStatus(answer, 201, 'create')) as { id: string }).id;
    });

    // Approval is the donor's step on PayPal's page; it is not part of the figures.
    await timed(created.done, async (i) => {
      const page = await http.send(`${server.origin}/sandbox/approve/${ids[i]}`, 'GET');
      const formToken = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
      const answer = await http.send(
        `${server.origin}/sandbox/approve/${ids[i]}`,
        'POST',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        new URLSearchParams({ form_token: formToken }).toString(),
      );
      expectStatus(answer, 303, 'approve');
    });

    const captured = await timed(created.done, async (i) => {
      const donor = donors[i % donors.length];
      const answer = await http.send(`${server.apiBase}/capture-order/${ids[i]}`, 'POST', {
        Authorization: donor.authorization,
      });
      expectStatus(answer, 200, 'capture');
    });

    const rate = (phase: Awaited<ReturnType<typeof timed>>) => {
      const busy = (micros: number) => `${Math.round(micros / 1e4 / phase.seconds)}%`;
      return (
        `${Math.round(phase.done / phase.seconds)}/s (${phase.done} in ${phase.seconds.toFixed(2)} s; ` +
        `CPU: server ${busy(phase.serverBusy)}, load ${busy(phase.loadBusy)})`
      );
    };
    process.stdout.write(
      `${repo}${signed ? ' [RS256 tokens]' : ' [emulator tokens]'}\n` +
        `  create-order:  ${rate(created)}\n  capture-order: ${rate(captured)}\n`,
    );
  } finally {
    await server.close();
    http.close();
    await tokens.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const settings = {
    orders: Math.min(option('orders', 2000), 20_000),
    concurrency: Math.min(option('concurrency', 32), 256),
    phaseLimitMs: Math.min(option('seconds', 60), 300) * 1000,
    signed: args.includes('--signed'),
  };
  const files = { profileDir: textOption('profile'), logFile: textOption('log') };
  const repos = args.filter((arg) => !arg.startsWith('--'));
  process.stdout.write(
    `${settings.orders} orders, ${settings.concurrency} at a time, on 127.0.0.1\n`,
  );
  for (const repo of repos.length > 0 ? repos : [path.resolve(__dirname, '..')]) {
    await measure(path.resolve(repo), settings, files);
  }
}

if (args[0] === '--serve') {
  serve();
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
