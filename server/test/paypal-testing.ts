// What the PayPal tests share: a stand-in and a gateway pointed at it, and the checks that every
// exchange between them follows PayPal's description and that no log line gives away a secret.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { CreateOrderAnswer } from '@velmora/contract';
import type { DonationServer, DonationServerOptions } from '../src/http/donation-server';
import { payPalApi } from './paypal-openapi';
import { type PayPalOrdersSettings, createPayPalOrdersGateway } from '../src/paypal/orders-api';
import {
  type PayPalStandIn,
  type StandInDelivery,
  type StandInExchange,
  type StandInOptions,
  startPayPalStandIn,
} from './paypal-stand-in';
import { logCollector, startTestServer } from './testing';

/** The server's return and cancel pages in the tests; nothing listens there. */
export const RETURN_URL = 'http://127.0.0.1:9/paypal/return?from=paypal';
export const CANCEL_URL = 'http://127.0.0.1:9/paypal/cancel';

/** A stand-in, a gateway on it and the gateway's log lines. */
export interface PayPalFixture {
  standIn: PayPalStandIn;
  gateway: ReturnType<typeof createPayPalOrdersGateway>;
  lines: string[];
  /** The exchanges of one route so far. */
  calls(route: StandInExchange['route']): StandInExchange[];
}

/** Starts a stand-in for one test; when it ends, the stand-in stops and its exchanges and the log are checked. */
async function checkedStandIn(
  t: TestContext,
  log: () => string[],
  options: StandInOptions = {},
): Promise<PayPalStandIn> {
  const standIn = await startPayPalStandIn(options);
  t.after(async () => {
    await standIn.close();
    assertWireFormat(standIn.exchanges);
    assertNoSecretLogged(standIn, log());
  });
  return standIn;
}

/** A gateway's client settings for a stand-in, with a short time limit and no wait between tries. */
function standInClient(standIn: PayPalStandIn, timeoutMs: number) {
  const { clientId, clientSecret, origin: apiBase, webhookId } = standIn;
  return { clientId, clientSecret, apiBase, webhookId, timeoutMs, retryDelayMs: 1 };
}

/** Starts a stand-in and a gateway for one test; both are checked and stopped when it ends. */
export async function payPalFixture(
  t: TestContext,
  settings: Partial<PayPalOrdersSettings> = {},
  standInOptions: StandInOptions = {},
): Promise<PayPalFixture> {
  const lines: string[] = [];
  const standIn = await checkedStandIn(t, () => lines, standInOptions);
  const gateway = createPayPalOrdersGateway({
    ...standInClient(standIn, 200),
    returnUrl: RETURN_URL,
    cancelUrl: CANCEL_URL,
    log: (line) => lines.push(line),
    ...settings,
  });
  return {
    standIn,
    gateway,
    lines,
    calls: (route) => standIn.exchanges.filter((exchange) => exchange.route === route),
  };
}

/** Every request and answer of the REST API fits PayPal's description of it. */
export function assertWireFormat(exchanges: StandInExchange[]): void {
  const api = payPalApi();
  for (const exchange of exchanges) {
    // The token call is OAuth's, outside the description; the page is HTML; a sale's refund is
    // the v1 payments API's, which the descriptions here don't cover.
    if (['token', 'page', 'subscription-page', 'other', 'sale-refund'].includes(exchange.route)) {
      continue;
    }
    const { method, path } = exchange;
    const where = `${method} ${path}`;
    assert.deepEqual(
      api.parameterProblems(method, path, exchange.headers, exchange.query),
      [],
      where,
    );
    if (method !== 'GET') {
      assert.deepEqual(api.requestProblems(method, path, exchange.body), [], where);
    }
    if (exchange.status !== undefined) {
      const problems = api.responseProblems(method, path, exchange.status, exchange.answer);
      assert.deepEqual(problems, [], `${where} answered ${exchange.status}`);
    }
  }
}

/** No log line holds the client secret or a token the stand-in issued. */
export function assertNoSecretLogged(standIn: PayPalStandIn, lines: string[]): void {
  const basic = Buffer.from(`${standIn.clientId}:${standIn.clientSecret}`).toString('base64');
  const secrets = [standIn.clientSecret, basic];
  for (const exchange of standIn.exchanges) {
    const token = (exchange.answer as { access_token?: unknown } | undefined)?.access_token;
    if (typeof token === 'string') secrets.push(token);
  }
  for (const line of lines) {
    for (const secret of secrets) assert.ok(!line.includes(secret), `a secret in the log: ${line}`);
  }
}

/** Creates an order of this many cents through the gateway and approves it at the stand-in. */
export async function approvedOrder(fixture: PayPalFixture, amountCents = 1250): Promise<string> {
  const order = await fixture.gateway.createOrder({ amountCents, currency: 'USD' });
  fixture.standIn.approve(order.id);
  return order.id;
}

/** A donation server in its PayPal mode, over a stand-in; both stopped when the test ends. */
export interface PayPalServer {
  server: DonationServer;
  standIn: PayPalStandIn;
  /** The server's log lines, parsed. */
  log: ReturnType<typeof logCollector>;
}

/** Starts a stand-in and a server that uses it through the Orders gateway. */
export async function startPayPalServer(
  t: TestContext,
  options: Partial<DonationServerOptions> = {},
  { timeoutMs = 300, ...standInOptions }: { timeoutMs?: number } & StandInOptions = {},
): Promise<PayPalServer> {
  const log = logCollector();
  const standIn = await checkedStandIn(t, () => [log.text()], standInOptions);
  const server = await startTestServer(t, {
    payPal: standInClient(standIn, timeoutMs),
    logStream: log.stream,
    ...options,
    // Every open order is the sweep's at once; the tests run it by hand.
    limits: { sweepIdleMs: 0, sweepIntervalMs: 3_600_000, ...options.limits },
  });
  return { server, standIn, log };
}

/** Where a redirect answer sends the browser, with its status. */
async function redirectOf(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; location: string }> {
  const response = await fetch(url, { ...init, redirect: 'manual' });
  await response.text();
  return { status: response.status, location: response.headers.get('location') ?? '' };
}

/**
 * Presses a button on the stand-in's approval page, as the donor would, and follows PayPal's
 * redirect to the server's page; gives where the server's page sends the browser (or its text).
 */
export async function pressAtPayPal(
  order: CreateOrderAnswer,
  choice: 'approve' | 'cancel',
): Promise<{ payPalTo: string; status: number; location: string; text: string }> {
  const link = order.links.find((entry) => entry.rel === 'approve')?.href ?? '';
  assert.equal((await fetch(link)).status, 200);
  const pressed = await redirectOf(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ choice }).toString(),
  });
  assert.equal(pressed.status, 303);
  const response = await fetch(pressed.location, { redirect: 'manual' });
  return {
    payPalTo: pressed.location,
    status: response.status,
    location: response.headers.get('location') ?? '',
    text: await response.text(),
  };
}

/** POSTs a webhook delivery to the server as PayPal would; gives the answer's status. */
export async function deliver(server: DonationServer, delivery: StandInDelivery): Promise<number> {
  const response = await fetch(`${server.apiBase}/webhook`, {
    method: 'POST',
    headers: delivery.headers,
    body: delivery.body,
  });
  await response.text();
  return response.status;
}
