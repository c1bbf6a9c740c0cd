// The donation client against the real donation server, through a proxy that loses answers on
// the way back: the server did the work, the app heard nothing.
import { type IncomingMessage, type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DonationServer } from '@/server/src/http/donation-server';
import { emulatorToken } from '@/test/support/emulator-token';
import { startLocalDonationServer } from '@/test/support/local-donation-server';
import { approveOnSandbox } from '@/test/support/sandbox-approval';

/**
 * Naming the module only as a type loads nothing, so the client can still be loaded later, once
 * its base address is set.
 */
type Client = typeof import('./donations');

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../identity/identity', () => ({ idToken: jest.fn() }));
const { idToken } = jest.requireMock<{ idToken: jest.Mock }>('../identity/identity');

let donations: DonationServer;
let stopServer: () => Promise<void>;
let proxy: Server;
// How many capture answers the proxy still loses; each capture it forwards is counted.
let answersToLose = 0;
let capturesForwarded = 0;
let client: Client;

/**
 * Port 0 lets the system pick a free port, so the origin is known only once the server listens.
 */
function listening(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

// The order matters: the server must have its origin before the proxy can forward to it, and the
// proxy must have its own before the client loads, because the client reads the base address at
// load.
beforeAll(async () => {
  ({ server: donations, close: stopServer } = await startLocalDonationServer('client'));
  const upstream = new URL(donations.origin);
  proxy = createServer((incoming, outgoing) => {
    // Only captures are counted and may lose their answers; creating an order, reading its state
    // and the rest pass through untouched.
    const capture = incoming.url?.includes('/capture-order/') ?? false;
    if (capture) capturesForwarded += 1;
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer: IncomingMessage) => {
        if (capture && answersToLose > 0) {
          // Each lost answer uses up one, so with 2 set the first two captures see a dropped
          // connection and the third gets its answer.
          answersToLose -= 1;
          // The server has answered, so it has captured; the app only sees its connection drop.
          answer.resume();
          // The answer has to be drained first: unread, it would never reach its end and the app's
          // connection would stay open.
          answer.on('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(forwarded);
  });
  const proxyOrigin = await listening(proxy);
  process.env.EXPO_PUBLIC_DONATION_API_BASE = `${proxyOrigin}/api/paypal`;
  jest.isolateModules(() => {
    client = jest.requireActual<Client>('./donations');
  });
});

afterAll(async () => {
  // Connections kept alive would hold the close open.
  proxy.closeAllConnections();
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await stopServer();
});

let uid: string;
let counter = 0;

beforeEach(() => {
  counter += 1;
  // A new donor for each test keeps one test's payments out of the next one's total; the process
  // id keeps separate runs apart.
  uid = `donor-${process.pid}-${counter}`;
  idToken.mockReset().mockResolvedValue(emulatorToken(uid));
  answersToLose = 0;
  capturesForwarded = 0;
});

/** Creates an order through the client and approves it on the sandbox's page, as the donor. */
async function approvedOrder(amount: string): Promise<string> {
  const created = await client.createOrder(uid, amount);
  if (created.kind !== 'ok' || !created.value.orderId) throw new Error('no order was created');
  const { orderId, approvalAddress } = created.value;
  const approved = await approveOnSandbox(
    approvalAddress,
    `${donations.origin}/sandbox/approve/${orderId}`,
  );
  expect(approved.status).toBe(303);
  return orderId;
}

/** The donor's total as the server itself reports it, not through the proxy. */
async function serverTotal(): Promise<unknown> {
  const answer = await fetch(`${donations.apiBase}/user-total/${uid}`, {
    headers: { Authorization: `Bearer ${emulatorToken(uid)}` },
  });
  return ((await answer.json()) as { totalAmount?: unknown }).totalAmount;
}

/**
 * Three waits allow four tries at most: the first and three repeats.
 */
const QUICK = { captureRepeatDelaysMs: [5, 5, 5] };

it('repeats a capture whose answers were lost until one arrives, and the total moves once', async () => {
  const orderId = await approvedOrder('50');
  answersToLose = 2;

  expect(await client.captureOrder(orderId, QUICK)).toEqual({
    kind: 'ok',
    value: { paid: true, captureId: expect.stringMatching(/^\w+$/) },
  });
  // Two answers lost and one delivered make three captures at the server, yet the total below is
  // 50, not 150.
  expect(capturesForwarded).toBe(3);
  expect(await serverTotal()).toBe(50);
});

it('hands on a capture that never got an answer as transient, the total still moved once', async () => {
  const orderId = await approvedOrder('25');
  // More than the four tries can use up, so no capture's answer gets back to the client.
  answersToLose = 10;

  const result = await client.captureOrder(orderId, QUICK);

  expect(result).toMatchObject({ kind: 'failed', transient: true });
  // A dropped connection brings no HTTP status, which tells this failure from a refusal by the
  // server.
  expect(result).not.toHaveProperty('status');
  expect(capturesForwarded).toBe(4);
  expect(await serverTotal()).toBe(25);
});

it('reads an order through its life: created, approved, completed', async () => {
  const created = await client.createOrder(uid, '10');
  if (created.kind !== 'ok' || !created.value.orderId) throw new Error('no order was created');
  expect(await client.fetchOrderStatus(created.value.orderId)).toEqual({
    kind: 'ok',
    value: 'CREATED',
  });

  const orderId = await approvedOrder('12.50');
  expect(await client.fetchOrderStatus(orderId)).toEqual({ kind: 'ok', value: 'APPROVED' });
  await client.captureOrder(orderId);
  expect(await client.fetchOrderStatus(orderId)).toEqual({ kind: 'ok', value: 'COMPLETED' });
  expect(await serverTotal()).toBe(12.5);
});

it("answers another donor's order as none", async () => {
  const orderId = await approvedOrder('5');
  // The order belongs to the first donor; from here the client signs its requests as someone else,
  // and the server answers 404.
  idToken.mockResolvedValue(emulatorToken(`${uid}-other`));

  expect(await client.fetchOrderStatus(orderId)).toMatchObject({ kind: 'failed', status: 404 });
});
