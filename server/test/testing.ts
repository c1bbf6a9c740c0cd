// What the server's tests share: a real server on a free port over a fresh data folder, donors
// with ID tokens as the Auth emulator makes them, and the donor's and the approval page's requests.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type TestContext, after, before } from 'node:test';

import type { CaptureOrderAnswer, CreateOrderAnswer } from '@velmora/contract';
import {
  type DonationServer,
  type DonationServerOptions,
  startDonationServer,
} from '../src/http/donation-server';

/** The app's address for "paypal-success" in the tests; nothing listens there. */
export const APP_REDIRECT_URL = 'http://127.0.0.1:9/paypal-success';

/** The web app's origin in the tests, the one origin that CORS lets in. */
export const APP_ORIGIN = 'http://127.0.0.1:8081';

/** The identity project of the tests, as the demo's. */
export const PROJECT_ID = 'demo-velmora';

/** The claims of an ID token for a uid, as Firebase writes them, issued a minute ago. */
export function idTokenClaims(uid: string, projectId = PROJECT_ID): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now - 60,
    user_id: uid,
    sub: uid,
    iat: now - 60,
    exp: now + 3540,
    email: `${uid}@example.com`,
    name: 'Test Donor',
    firebase: { identities: { email: [`${uid}@example.com`] }, sign_in_provider: 'password' },
  };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned token as the Auth emulator issues it; `claims` replace the usual ones. */
export function emulatorToken(uid: string, claims: Record<string, unknown> = {}): string {
  const payload = { ...idTokenClaims(uid), ...claims };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/** A signed-in donor: its uid and the Authorization header its app sends. */
export interface Donor {
  uid: string;
  authorization: string;
}

/** A donor of its own for each test, with an emulator token. */
export function newDonor(): Donor {
  const uid = newUserId();
  return { uid, authorization: `Bearer ${emulatorToken(uid)}` };
}

function makeTempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmora-donations-'));
}

function startOnFreePort(
  dataDir: string,
  options: Partial<DonationServerOptions> = {},
): Promise<DonationServer> {
  return startDonationServer({
    port: 0,
    dataDir,
    appRedirectUrl: APP_REDIRECT_URL,
    projectId: PROJECT_ID,
    // Nothing is asked of the emulator: its tokens are read as they come.
    authEmulatorHost: '127.0.0.1:9099',
    allowedOrigins: [APP_ORIGIN],
    ...options,
    // One test file's donors share an address; the limit tests set their own.
    limits: { ordersPerAddress: 10_000, ordersPerDonor: 10_000, ...options.limits },
  });
}

// A test's own hooks run in the order they were added, and one that fails stops the rest: a
// folder removed at its test's end went while the server made after it still wrote there, and a
// file it made meanwhile failed the removal and left that server open. They go with the file's
// tests instead, once every test has closed what it opened.
const madeDirs = new Set<string>();
after(() =>
  Promise.all([...madeDirs].map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 }))),
);

/** A fresh folder, removed once the file's tests are over. */
export async function tempDir(): Promise<string> {
  const dir = await makeTempDir();
  madeDirs.add(dir);
  return dir;
}

/** Starts a server on a free port over its own data folder, stopped when the test ends. */
export async function startTestServer(
  t: TestContext,
  options: Partial<DonationServerOptions> = {},
): Promise<DonationServer> {
  const server = await startOnFreePort(options.dataDir ?? (await tempDir()), options);
  t.after(() => server.close());
  return server;
}

/** One server for all tests of a file; the getter gives it once the file's tests run. */
export function serverForFile(): () => DonationServer {
  let dir = '';
  let server: DonationServer | undefined;
  before(async () => {
    dir = await makeTempDir();
    server = await startOnFreePort(dir);
  });
  after(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });
  return () => {
    assert.ok(server, 'the server has not started');
    return server;
  };
}

/** A donor id of its own. */
export function newUserId(): string {
  return `donor-${randomBytes(6).toString('hex')}`;
}

/** A JSON answer: its status and parsed body. */
export interface JsonAnswer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/** Sends a request and reads the JSON answer. */
export async function request<T = unknown>(
  url: string,
  init: RequestInit = {},
): Promise<JsonAnswer<T>> {
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) as T };
}

/** Where a running server answers: one started here, or one in a process of its own. */
export type ServerAddress = Pick<DonationServer, 'origin' | 'apiBase'>;

/** POSTs a JSON body (or, given text, that text as it is) to create-order as a donor. */
export function postOrder(
  server: ServerAddress,
  donor: Donor | undefined,
  body: unknown,
): Promise<JsonAnswer> {
  return request(`${server.apiBase}/create-order`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(donor && { Authorization: donor.authorization }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Creates an order in the donor's name that must be accepted; gives the server's answer. */
export async function createOrder(
  server: ServerAddress,
  donor: Donor,
  amount: string,
): Promise<CreateOrderAnswer> {
  const answer = await postOrder(server, donor, { userId: donor.uid, amount, currency: 'USD' });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body as CreateOrderAnswer;
}

/** The first "approve" link of an order, as the app takes it. */
export function approvalLink(order: CreateOrderAnswer): string {
  const link = order.links.find((entry) => entry.rel === 'approve');
  assert.ok(link?.href, 'the order has no approve link');
  return link.href;
}

/** The form token of an order's approval page, read from the page as a browser would have it. */
export async function formTokenOf(server: ServerAddress, orderId: string): Promise<string> {
  const html = await (await fetch(`${server.origin}/sandbox/approve/${orderId}`)).text();
  return /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
}

/** Presses a button of the approval page; gives the status and where it sends the browser. */
export async function pressOnApprovalPage(
  server: ServerAddress,
  orderId: string,
  button: 'approve' | 'cancel',
  press: { formToken?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; location: string | null; text: string }> {
  const formToken = press.formToken ?? (await formTokenOf(server, orderId));
  const response = await fetch(`${server.origin}/sandbox/${button}/${orderId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...press.headers },
    body: new URLSearchParams({ form_token: formToken }).toString(),
    redirect: 'manual',
  });
  return {
    status: response.status,
    location: response.headers.get('location'),
    text: await response.text(),
  };
}

/** Creates an order and approves it on the approval page, as the donor would; gives the order. */
export async function approvedOrder(
  server: ServerAddress,
  donor: Donor,
  amount: string,
): Promise<CreateOrderAnswer> {
  const order = await createOrder(server, donor, amount);
  assert.equal((await pressOnApprovalPage(server, order.id, 'approve')).status, 303);
  return order;
}

/** Captures an order as the app does: POST without a body. */
export function capture(
  server: ServerAddress,
  donor: Donor | undefined,
  token: string,
): Promise<JsonAnswer> {
  return request(`${server.apiBase}/capture-order/${token}`, {
    method: 'POST',
    headers: donor ? { Authorization: donor.authorization } : {},
  });
}

/** Creates, approves and captures an order; gives the capture answer. */
export async function donate(
  server: ServerAddress,
  donor: Donor,
  amount: string,
): Promise<CaptureOrderAnswer> {
  const order = await approvedOrder(server, donor, amount);
  const captured = await capture(server, donor, order.id);
  assert.equal(captured.status, 200, JSON.stringify(captured.body));
  return captured.body as CaptureOrderAnswer;
}

/** Checks that an answer is a refusal with exactly this status and message. */
export function assertRefused(answer: JsonAnswer, status: number, message: string): void {
  assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { message } });
}

/** GETs an address of the API as a donor (or without a token). */
export function getAsDonor(url: string, donor: Donor | undefined): Promise<JsonAnswer> {
  return request(url, { headers: donor ? { Authorization: donor.authorization } : {} });
}

/** The donor's own total as the server reports it. */
export async function totalOf(server: DonationServer, donor: Donor): Promise<unknown> {
  const answer = await getAsDonor(`${server.apiBase}/user-total/${donor.uid}`, donor);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return (answer.body as { totalAmount: unknown }).totalAmount;
}

/** A log stream that keeps every line the server writes, parsed. */
export function logCollector(): {
  stream: { write(line: string): void };
  lines: Record<string, unknown>[];
  text: () => string;
} {
  const raw: string[] = [];
  return {
    stream: { write: (line: string) => void raw.push(line) },
    get lines() {
      return raw.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    text: () => raw.join(''),
  };
}

/**
 * Runs one of `flood.ts`'s floods in a process of its own, as clients elsewhere would be, so
 * that the server finds their requests waiting together; gives what the flood reports.
 */
export async function floodFrom<T>(
  flood: Record<string, unknown>,
  limits: { ulimit?: number } = {},
): Promise<T> {
  const script = `exec "${process.execPath}" --import tsx "${path.join(__dirname, 'flood.ts')}"`;
  const child = spawn(
    'sh',
    ['-c', limits.ulimit ? `ulimit -n ${limits.ulimit} && ${script}` : script],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(JSON.stringify(flood));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, output);
  return JSON.parse(output) as T;
}
