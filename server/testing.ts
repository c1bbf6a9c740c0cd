// What the server's tests share: a real server on a free port over a fresh data folder,
// and the donor's and the approval page's requests.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type TestContext, after, before } from 'node:test';

import type { CaptureOrderAnswer, CreateOrderAnswer } from '../services/donation-wire';
import {
  type DonationServer,
  type DonationServerOptions,
  startDonationServer,
} from './donation-server';

/** The app's address for "paypal-success" in the tests; nothing listens there. */
export const APP_REDIRECT_URL = 'http://127.0.0.1:9/paypal-success';

function makeTempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmora-donations-'));
}

function startOnFreePort(
  dataDir: string,
  options: Partial<DonationServerOptions> = {},
): Promise<DonationServer> {
  return startDonationServer({ port: 0, dataDir, appRedirectUrl: APP_REDIRECT_URL, ...options });
}

/** A fresh folder, removed when the test ends. */
export async function tempDir(t: TestContext): Promise<string> {
  const dir = await makeTempDir();
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts a server on a free port over its own data folder, stopped when the test ends. */
export async function startTestServer(
  t: TestContext,
  options: Partial<DonationServerOptions> = {},
): Promise<DonationServer> {
  const server = await startOnFreePort(options.dataDir ?? (await tempDir(t)), options);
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

/** A donor id of its own for each test. */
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

/** POSTs a JSON body (or, given text, that text as it is) to create-order. */
export function postOrder(server: DonationServer, body: unknown): Promise<JsonAnswer> {
  return request(`${server.apiBase}/create-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Creates an order that must be accepted; gives the server's answer. */
export async function createOrder(
  server: DonationServer,
  userId: string,
  amount: string,
): Promise<CreateOrderAnswer> {
  const answer = await postOrder(server, { userId, amount, currency: 'USD' });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body as CreateOrderAnswer;
}

/** The first "approve" link of an order, as the app takes it. */
export function approvalLink(order: CreateOrderAnswer): string {
  const link = order.links.find((entry) => entry.rel === 'approve');
  assert.ok(link?.href, 'the order has no approve link');
  return link.href;
}

/** Presses a button of the approval page; gives the status and where it sends the browser. */
export async function pressOnApprovalPage(
  server: DonationServer,
  orderId: string,
  button: 'approve' | 'cancel',
): Promise<{ status: number; location: string | null; text: string }> {
  const response = await fetch(`${server.origin}/sandbox/${button}/${orderId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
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
  server: DonationServer,
  userId: string,
  amount: string,
): Promise<CreateOrderAnswer> {
  const order = await createOrder(server, userId, amount);
  assert.equal((await pressOnApprovalPage(server, order.id, 'approve')).status, 303);
  return order;
}

/** Captures an order as the app does: POST without a body. */
export function capture(server: DonationServer, token: string): Promise<JsonAnswer> {
  return request(`${server.apiBase}/capture-order/${token}`, { method: 'POST' });
}

/** Creates, approves and captures an order; gives the capture answer. */
export async function donate(
  server: DonationServer,
  userId: string,
  amount: string,
): Promise<CaptureOrderAnswer> {
  const order = await approvedOrder(server, userId, amount);
  const captured = await capture(server, order.id);
  assert.equal(captured.status, 200, JSON.stringify(captured.body));
  return captured.body as CaptureOrderAnswer;
}

/** Checks that an answer is a refusal with exactly this status and message. */
export function assertRefused(answer: JsonAnswer, status: number, message: string): void {
  assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { message } });
}

/** The donor's total as the server reports it. */
export async function totalOf(server: DonationServer, userId: string): Promise<unknown> {
  const answer = await request<{ totalAmount: unknown }>(`${server.apiBase}/user-total/${userId}`);
  assert.equal(answer.status, 200);
  return answer.body.totalAmount;
}
