// Measures how many orders a second the donation server creates and captures, on loopback only.
// Each checkout of the repo named on the command line (default: this one) has its server started
// in-process in turn, so that two versions can be compared in one run:
//   npx tsx scripts/load-orders.ts [--orders 2000] [--concurrency 32] [--signed] [repo folder …]
// With --signed, tokens are RS256-signed and the key set is served on loopback, as in production;
// otherwise they are the Auth emulator's unsigned ones. Bounded: at most --orders orders per run
// and --seconds (default 60) per phase; the script stops by itself.
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Running {
  origin: string;
  apiBase: string;
  close(): Promise<void>;
}
type Start = (options: Record<string, unknown>) => Promise<Running>;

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

const ORDERS = Math.min(option('orders', 2000), 20_000);
const CONCURRENCY = Math.min(option('concurrency', 32), 256);
const PHASE_LIMIT_MS = Math.min(option('seconds', 60), 300) * 1000;
const signed = args.includes('--signed');
const repos = args.filter((arg) => !arg.startsWith('--'));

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
async function tokenSource(): Promise<{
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

/** Runs `task` for 0…count-1, `CONCURRENCY` at a time; gives how many finished and how long it took. */
async function timed(count: number, task: (i: number) => Promise<void>) {
  const started = Date.now();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < count && Date.now() - started < PHASE_LIMIT_MS) {
      await task(next++);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { done, seconds: (Date.now() - started) / 1000 };
}

async function expect(response: Response, status: number, what: string): Promise<string> {
  const text = await response.text();
  if (response.status !== status)
    throw new Error(`${what}: ${response.status} ${text.slice(0, 200)}`);
  return text;
}

async function measure(repo: string): Promise<void> {
  const { startDonationServer } = (await import(
    path.join(repo, 'server', 'donation-server.ts')
  )) as { startDonationServer: Start };
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-load-'));
  const tokens = await tokenSource();
  const server = await startDonationServer({
    port: 0,
    dataDir,
    appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
    projectId: PROJECT_ID,
    ...tokens.serverOptions,
    // A load from one address would meet the order limits at once; they are tested elsewhere.
    limits: { ordersPerAddress: 1e9, ordersPerDonor: 1e9 },
  });
  try {
    // One donor per 10 orders, so that totals and tokens are spread as among real donors.
    const donors = await Promise.all(
      Array.from({ length: Math.ceil(ORDERS / 10) }, async () => {
        const uid = `load-${randomBytes(6).toString('hex')}`;
        return { uid, authorization: `Bearer ${await tokens.mint(uid)}` };
      }),
    );
    const ids: string[] = [];
    const created = await timed(ORDERS, async (i) => {
      const donor = donors[i % donors.length];
      const response = await fetch(`${server.apiBase}/create-order`, {
        method: 'POST',
        headers: { Authorization: donor.authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: donor.uid, amount: '12.50', currency: 'USD' }),
      });
      ids[i] = (JSON.parse(await expect(response, 201, 'create')) as { id: string }).id;
    });

    // Approval is the donor's step on PayPal's page; it is not part of the figures.
    await timed(created.done, async (i) => {
      const page = await fetch(`${server.origin}/sandbox/approve/${ids[i]}`);
      const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
      const response = await fetch(`${server.origin}/sandbox/approve/${ids[i]}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ form_token: formToken }).toString(),
        redirect: 'manual',
      });
      await expect(response, 303, 'approve');
    });

    const captured = await timed(created.done, async (i) => {
      const donor = donors[i % donors.length];
      const response = await fetch(`${server.apiBase}/capture-order/${ids[i]}`, {
        method: 'POST',
        headers: { Authorization: donor.authorization },
      });
      await expect(response, 200, 'capture');
    });

    const rate = ({ done, seconds }: { done: number; seconds: number }) =>
      `${Math.round(done / seconds)}/s (${done} in ${seconds.toFixed(2)} s)`;
    process.stdout.write(
      `${repo}${signed ? ' [RS256 tokens]' : ' [emulator tokens]'}\n` +
        `  create-order:  ${rate(created)}\n  capture-order: ${rate(captured)}\n`,
    );
  } finally {
    await server.close();
    await tokens.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  process.stdout.write(`${ORDERS} orders, ${CONCURRENCY} at a time, on 127.0.0.1\n`);
  for (const repo of repos.length > 0 ? repos : [path.resolve(__dirname, '..')]) {
    await measure(path.resolve(repo));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
