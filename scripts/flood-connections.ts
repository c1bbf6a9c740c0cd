// Slow clients from many loopback addresses against the built server, and how many probes are
// answered meanwhile: health from an address of its own, and a donor's total from another. Each
// side named on the command line (default: this checkout) is built (`tsc -b server`), started as
// an operator starts it (`node server/dist/main.js`) under `ulimit -n 1024`, flooded, stopped, in
// turn, so that before and after are measured in one run under the same flood:
//   npx tsx scripts/flood-connections.ts [--clients 2000] [--addresses 8] [--seconds 8]
//     [--probes 100] [--port 19300] [side …]
// The flood runs in a process of its own (server/test/flood.ts of this checkout); the clients come
// from 127.0.0.2 onwards, the probes from the two addresses after them. Bounded in time.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SlowReport } from '../server/test/flood';

const args = process.argv.slice(2);

function option(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  args.splice(at, 2);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

const clients = option('clients', 2_000);
const addressCount = option('addresses', 8);
const seconds = option('seconds', 8);
const probes = option('probes', 100);
const port = option('port', 19_300);
const sides = args.length > 0 ? args : ['.'];
const here = path.resolve(__dirname, '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// An unsigned token as the Auth emulator issues it, which a development server takes with
// FIREBASE_AUTH_EMULATOR_HOST set: the donor's probe needs no emulator running.
function emulatorToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: 'https://securetoken.google.com/demo-velmora',
    aud: 'demo-velmora',
    sub: uid,
    user_id: uid,
    iat: now - 60,
    exp: now + 3540,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

function statusOf(url: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve) => {
    const sent = request(url, {
      localAddress,
      headers,
      agent: false,
      signal: AbortSignal.timeout(3_000),
    });
    sent.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', () => resolve(0));
    sent.end();
  });
}

async function startServer(side: string, dataDir: string): Promise<ChildProcess> {
  const main = path.join(side, 'server', 'dist', 'main.js');
  const child = spawn('sh', ['-c', `ulimit -n 1024 && exec "${process.execPath}" "${main}"`], {
    env: {
      ...process.env,
      DONATION_SERVER_PORT: String(port),
      DONATION_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const until = Date.now() + 20_000;
  while (!output.includes('"listening"')) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`${side} did not start:\n${output}`);
    }
    await sleep(50);
  }
  return child;
}

function flood(addresses: string[]): Promise<SlowReport> {
  const script = path.join(here, 'server', 'test', 'flood.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: here,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(
    JSON.stringify({ kind: 'slow', port, clients, durationMs: seconds * 1000, addresses }),
  );
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as SlowReport) : reject(new Error(output)),
    ),
  );
}

interface SideFigures {
  side: string;
  health: [number, number];
  donor: [number, number];
  report: SlowReport;
}

async function measure(side: string): Promise<SideFigures> {
  execFileSync('npx', ['tsc', '-b', 'server'], { cwd: side, stdio: 'inherit' });
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-flood-'));
  const server = await startServer(side, dataDir);
  try {
    const origin = `http://127.0.0.1:${port}`;
    const addresses = Array.from({ length: addressCount }, (_, i) => `127.0.0.${i + 2}`);
    const healthFrom = `127.0.0.${addressCount + 2}`;
    const donorFrom = `127.0.0.${addressCount + 3}`;
    const uid = `flood-donor-${process.pid}`;
    const authorization = `Bearer ${emulatorToken(uid)}`;
    const health: [number, number] = [0, 0];
    const donor: [number, number] = [0, 0];
    const flooding = flood(addresses);
    // The probes start once the flood has filled the cap, and end before it does.
    await sleep(1_500);
    const gap = Math.max(10, Math.floor(((seconds - 2.5) * 1000) / probes));
    for (let i = 0; i < probes; i++) {
      if (i % 2 === 0) {
        health[1]++;
        if ((await statusOf(`${origin}/health`, healthFrom)) === 200) health[0]++;
      } else {
        donor[1]++;
        const status = await statusOf(`${origin}/api/paypal/user-total/${uid}`, donorFrom, {
          Authorization: authorization,
        });
        if (status === 200) donor[0]++;
      }
      await sleep(gap);
    }
    return { side, health, donor, report: await flooding };
  } finally {
    server.kill('SIGKILL');
    await new Promise((resolve) => server.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${clients} slow clients from ${addressCount} addresses for ${seconds} s, ${probes} probes, ulimit -n 1024`,
  );
  const figures: SideFigures[] = [];
  for (const side of sides) figures.push(await measure(path.resolve(side)));
  const percent = ([answered, asked]: [number, number]) =>
    `${answered}/${asked} (${((100 * answered) / Math.max(1, asked)).toFixed(1)} %)`;
  for (const { side, health, donor, report } of figures) {
    const all: [number, number] = [health[0] + donor[0], health[1] + donor[1]];
    console.log(
      `${side}: probes answered ${percent(all)}; health ${percent(health)}, donor's total ${percent(donor)}; ` +
        `slow connections opened ${report.opened}, cut off within 1 s ${report.cutOffSoon}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
