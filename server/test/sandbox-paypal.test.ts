import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { type TestContext, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';

import type { CreateOrderAnswer } from '@velmora/contract';
import { escapeHtml } from '../src/http/answers';
import { VALIDATION } from '../src/http/schema';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { captureDesk } from '../src/orders/capture-desk';
import { PayPalError } from '../src/paypal/orders-api';
import { createSandboxGateway } from '../src/paypal/sandbox-gateway';
import { createSandboxPayPal, returnAddress } from '../src/http/sandbox-pages';
import {
  APP_REDIRECT_URL,
  approvalLink,
  approvedOrder,
  assertRefused,
  capture,
  getAsDonor,
  createOrder,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  request,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';
import { totalCents } from './store-testing';

const server = serverForFile();

describe('approval page', () => {
  test('shows the payee, the amount and the two buttons', async () => {
    const order = await createOrder(server(), newDonor(), '1234.5');
    const response = await fetch(approvalLink(order));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const html = await response.text();
    assert.match(html, /Velmora/);
    assert.match(html, /\$1,234\.50 USD/);
    assert.match(html, new RegExp(`action="/sandbox/approve/${order.id}".*>Approve</button>`));
    assert.match(html, new RegExp(`action="/sandbox/cancel/${order.id}".*>Cancel</button>`));
  });

  test('names what the gift is for, as the app sent it', async () => {
    const cases: [string | undefined, string][] = [
      ['Orphans Support', 'Orphans Support'],
      ['Daily Sadqa', 'Daily Sadqa'],
      [undefined, 'General gift'],
    ];
    for (const [designation, shown] of cases) {
      const donor = newDonor();
      const created = await postOrder(server(), donor, {
        userId: donor.uid,
        amount: '25.00',
        currency: 'USD',
        ...(designation === undefined ? {} : { designation }),
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const html = await (await fetch(approvalLink(created.body as CreateOrderAnswer))).text();
      assert.match(html, new RegExp(`>For</p>\\s*<p class="payee">${shown}</p>`), shown);
    }
  });

  test('approving returns the donor to the app with the token and a PayerID', async () => {
    const donor = newDonor();
    const order = await createOrder(server(), donor, '50');
    const approved = await pressOnApprovalPage(server(), order.id, 'approve');
    assert.equal(approved.status, 303);
    const location = new URL(approved.location ?? '');
    assert.equal(`${location.origin}${location.pathname}`, APP_REDIRECT_URL);
    assert.equal(location.searchParams.get('token'), order.id);
    const payer = location.searchParams.get('PayerID');
    assert.match(payer ?? '', /^[A-Z0-9]{13}$/);
    // The app reads the token as the text between "token=" and the next "&".
    assert.equal(/token=([^&]+)/.exec(approved.location ?? '')?.[1], order.id);

    // Approving again (a reload, a second tap) sends the donor back the same way.
    assert.equal(
      (await pressOnApprovalPage(server(), order.id, 'approve')).location,
      approved.location,
    );
    assert.equal((await capture(server(), donor, order.id)).status, 200);
    assert.equal(await totalOf(server(), donor), 50);
  });

  test('a capture before approval is refused and counts nothing', async () => {
    const donor = newDonor();
    const order = await createOrder(server(), donor, '50');
    const answer = await capture(server(), donor, order.id);
    assertRefused(answer, 409, 'This payment has not been approved yet.');
    assert.equal(await totalOf(server(), donor), 0);
  });

  test('cancelling never reaches the success address and the order cannot be captured', async () => {
    const donor = newDonor();
    const order = await createOrder(server(), donor, '25');
    const cancelled = await pressOnApprovalPage(server(), order.id, 'cancel');
    assert.equal(cancelled.status, 303);
    assert.equal(cancelled.location, `/sandbox/approve/${order.id}`);

    const page = await (await fetch(approvalLink(order))).text();
    assert.match(page, /Payment cancelled\. You can close this window\./);
    assert.match(page, /window\.close\(\)/);
    assert.doesNotMatch(page, /<button/);

    const approvedLate = await pressOnApprovalPage(server(), order.id, 'approve');
    assert.equal(approvedLate.status, 409);
    assert.equal(approvedLate.location, null);
    const answer = await capture(server(), donor, order.id);
    assertRefused(answer, 409, 'This payment was cancelled.');
    assert.equal(await totalOf(server(), donor), 0);
  });

  test('cancelling after the capture changes nothing', async () => {
    const donor = newDonor();
    const order = await approvedOrder(server(), donor, '10');
    const captured = await capture(server(), donor, order.id);
    await pressOnApprovalPage(server(), order.id, 'cancel');
    assert.deepEqual((await capture(server(), donor, order.id)).body, captured.body);
    assert.equal(await totalOf(server(), donor), 10);
    assert.match(await (await fetch(approvalLink(order))).text(), /already been completed/);
  });

  // [path, method, status]
  const misses: [string, string, number][] = [
    ['/sandbox/approve/NOSUCHORDER000000', 'GET', 404],
    ['/sandbox/approve/NOSUCHORDER000000', 'POST', 404],
    ['/sandbox/cancel/NOSUCHORDER000000', 'POST', 404],
    ['/sandbox/approve/%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'GET', 404],
    ['/sandbox/cancel/ABC', 'GET', 405],
  ];
  for (const [where, method, status] of misses) {
    test(`answers ${method} ${where} with ${status} and echoes nothing`, async () => {
      const response = await fetch(`${server().origin}${where}`, { method, redirect: 'manual' });
      assert.equal(response.status, status);
      const text = await response.text();
      assert.doesNotMatch(text, /script|NOSUCHORDER/i);
    });
  }
});

describe('HTML escaping', () => {
  // [text, escaped]
  const cases: [string, string][] = [
    ['Velmora', 'Velmora'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"quoted" & \'single\'', '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['&amp;', '&amp;amp;'],
  ];
  for (const [text, escaped] of cases) {
    test(`escapes ${JSON.stringify(text)}`, () => assert.equal(escapeHtml(text), escaped));
  }

  test('the approval page escapes the payee it shows', async (t) => {
    const store = openSqliteStore(await tempDir());
    t.after(() => store.close());
    const sandbox = createSandboxPayPal({
      store,
      origin: () => 'http://127.0.0.1:9',
      appRedirectUrl: APP_REDIRECT_URL,
      payeeName: '<img src=x onerror="alert(1)"> & Co',
    });
    // The server's validator knows the schemas' refusal notes.
    const app = Fastify({ ajv: VALIDATION });
    await sandbox.pages(app);
    t.after(() => app.close());

    const order = await sandbox.createOrder({ amountCents: 500, currency: 'USD' });
    await store.insertOrder({ id: order.id, userId: 'donor-1', amountCents: 500, currency: 'USD' });
    const html = (await app.inject({ url: `/sandbox/approve/${order.id}` })).body;
    assert.doesNotMatch(html, /<img/);
    assert.match(html, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt; &amp; Co/);
  });
});

describe('return address', () => {
  // [redirect address, address with the order token and payer]
  const cases: [string, string][] = [
    [
      'http://127.0.0.1:8081/paypal-success',
      'http://127.0.0.1:8081/paypal-success?token=ORDER1&PayerID=PAYER1',
    ],
    ['velmora://paypal-success', 'velmora://paypal-success?token=ORDER1&PayerID=PAYER1'],
    [
      'exp://192.168.1.20:8081/--/paypal-success',
      'exp://192.168.1.20:8081/--/paypal-success?token=ORDER1&PayerID=PAYER1',
    ],
  ];
  for (const [redirect, expected] of cases) {
    test(`adds the token and payer to ${redirect}`, () => {
      assert.equal(returnAddress(redirect, 'ORDER1', 'PAYER1'), expected);
    });
  }

  test('a server with a redirect that is not an address does not start', async (t) => {
    await assert.rejects(
      startTestServer(t, { appRedirectUrl: 'paypal-success' }),
      /APP_REDIRECT_URL is not an address/,
    );
  });
});

describe("the sandbox's currencies", () => {
  const log = { info() {}, warn() {} } as unknown as FastifyBaseLogger;

  async function sandboxOver(t: TestContext, heldCurrencies?: readonly string[]) {
    const store = openSqliteStore(await tempDir());
    t.after(() => store.close());
    const gateway = createSandboxGateway({
      store,
      origin: () => 'http://127.0.0.1:9',
      ...(heldCurrencies ? { heldCurrencies } : {}),
    });
    return { store, gateway, desk: captureDesk(store, gateway, log) };
  }

  async function approvedIn(
    { store, gateway }: Awaited<ReturnType<typeof sandboxOver>>,
    amount: { amountCents: number; currency: string },
    userId = 'donor-1',
  ) {
    const order = await gateway.createOrder(amount);
    await store.insertOrder({ id: order.id, userId, ...amount });
    const approved = await gateway.approveOrder(order.id);
    assert.ok(approved);
    return approved;
  }

  // [case, amount, PayPal's issue or undefined when the order is made]
  const orders: [string, { amountCents: number; currency: string }, string | undefined][] = [
    ['pounds', { amountCents: 1250, currency: 'GBP' }, undefined],
    ['yen without decimals', { amountCents: 1500, currency: 'JPY' }, undefined],
    ['a fraction of a yen', { amountCents: 1500.5, currency: 'JPY' }, 'DECIMAL_PRECISION'],
    ['a fraction of a cent', { amountCents: 1250.25, currency: 'USD' }, 'DECIMAL_PRECISION'],
    [
      'a code PayPal does not take',
      { amountCents: 1250, currency: 'XYZ' },
      'INVALID_CURRENCY_CODE',
    ],
    ['a code in small letters', { amountCents: 1250, currency: 'usd' }, 'INVALID_CURRENCY_CODE'],
  ];
  for (const [name, amount, issue] of orders) {
    test(`an order of ${name} is ${issue ? `refused with ${issue}` : 'made'}`, async (t) => {
      const { gateway } = await sandboxOver(t);
      const made = gateway.createOrder(amount);
      if (!issue) {
        assert.ok((await made).links.some((link) => link.rel === 'approve'));
        return;
      }
      // As the Orders gateway reports PayPal's 422.
      await assert.rejects(made, (error: unknown) => {
        assert.ok(error instanceof PayPalError);
        assert.equal(error.status, 422);
        assert.equal(error.message, `PayPal create order answered 422 ${issue}`);
        return true;
      });
    });
  }

  // [case, the account's currencies, the order's currency, held]
  const captures: [string, readonly string[] | undefined, string, boolean][] = [
    ['every currency by default', undefined, 'JPY', false],
    ['a currency the account holds', ['USD', 'GBP'], 'GBP', false],
    ['a currency it does not hold', ['USD'], 'GBP', true],
    ['no currency at all', [], 'USD', true],
  ];
  for (const [name, held, currency, pending] of captures) {
    test(`a capture in ${name} is ${pending ? 'held' : 'completed'}`, async (t) => {
      const sandbox = await sandboxOver(t, held);
      const order = await approvedIn(sandbox, { amountCents: 2500, currency });
      const settled = await sandbox.desk.capture(order);
      assert.equal(settled.kind, pending ? 'pending' : 'completed');
      const stored = await sandbox.store.findOrder(order.id);
      assert.equal(stored?.status, pending ? 'PENDING' : 'COMPLETED');
      const read = await sandbox.gateway.readOrder(order.id);
      assert.deepEqual(
        read?.capture && { status: read.capture.status, reason: read.capture.reason },
        pending
          ? { status: 'PENDING', reason: 'RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION' }
          : { status: 'COMPLETED', reason: undefined },
      );
    });
  }

  test("a held capture completes at the clock's next move and counts once", async (t) => {
    const sandbox = await sandboxOver(t, ['USD']);
    const order = await approvedIn(sandbox, { amountCents: 2500, currency: 'GBP' });
    const first = await sandbox.desk.capture(order);
    assert.equal(first.kind, 'pending');
    const held = await sandbox.store.findOrder(order.id);
    assert.ok(held);
    // Asked again before the clock moves, it still waits, under the same capture.
    assert.deepEqual(await sandbox.desk.capture(held), first);
    assert.equal(await totalCents(sandbox.store, 'donor-1', 'GBP'), 0);

    sandbox.gateway.moveClock(0);
    const settled = await sandbox.desk.capture(held);
    assert.equal(settled.kind, 'completed');
    // The sweep or a webhook asking again changes nothing.
    const done = await sandbox.store.findOrder(order.id);
    assert.ok(done);
    assert.equal(done.status, 'COMPLETED');
    assert.equal(done.transactionId, first.kind === 'pending' ? first.transactionId : '');
    assert.deepEqual(await sandbox.desk.capture(done), settled);
    assert.deepEqual(await sandbox.desk.capture(held), settled);
    assert.equal(await totalCents(sandbox.store, 'donor-1', 'GBP'), 2500);
    assert.equal(await totalCents(sandbox.store, 'donor-1', 'USD'), 0);
  });

  test('the clock accepts only the captures held before it moved', async (t) => {
    const sandbox = await sandboxOver(t, ['USD']);
    const before = await approvedIn(sandbox, { amountCents: 1000, currency: 'EUR' });
    assert.equal((await sandbox.desk.capture(before)).kind, 'pending');
    sandbox.gateway.moveClock(1);
    const after = await approvedIn(sandbox, { amountCents: 3000, currency: 'EUR' });
    assert.equal((await sandbox.desk.capture(after)).kind, 'pending');

    const reread = async (id: string) => {
      const row = await sandbox.store.findOrder(id);
      assert.ok(row);
      return (await sandbox.desk.capture(row)).kind;
    };
    assert.deepEqual([await reread(before.id), await reread(after.id)], ['completed', 'pending']);
    assert.equal(await totalCents(sandbox.store, 'donor-1', 'EUR'), 1000);
  });
});

describe('a sandbox account without pounds', () => {
  test('a pound gift waits as being confirmed until the clock moves, then counts once', async (t) => {
    const server = await startTestServer(t, {
      currencies: ['USD', 'GBP'],
      sandboxHeldCurrencies: ['USD'],
      limits: { sweepIdleMs: 0, sweepIntervalMs: 3_600_000 },
    });
    const donor = newDonor();
    const give = async (amount: string, currency: string) => {
      const created = await postOrder(server, donor, { userId: donor.uid, amount, currency });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const { id } = created.body as CreateOrderAnswer;
      assert.equal((await pressOnApprovalPage(server, id, 'approve')).status, 303);
      return { id, captured: await capture(server, donor, id) };
    };
    const pounds = await give('25.00', 'GBP');
    const dollars = await give('10.00', 'USD');
    assert.deepEqual(
      [pounds.captured.status, (pounds.captured.body as { status: string }).status],
      [202, 'PENDING'],
    );
    assert.equal(dollars.captured.status, 200);
    const totals = async () =>
      (await getAsDonor(`${server.apiBase}/user-total/${donor.uid}`, donor)).body as {
        totals?: unknown;
      };
    assert.deepEqual((await totals()).totals, [{ currency: 'USD', amount: '10.00' }]);

    const moved = await request(`${server.origin}/sandbox/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ days: 1 }),
    });
    assert.equal(moved.status, 200);
    // The clock's sweep has read the capture as completed; the app's capture now agrees.
    const again = await capture(server, donor, pounds.id);
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.equal((again.body as { status: string }).status, 'COMPLETED');
    await server.sweep();
    assert.deepEqual((await totals()).totals, [
      { currency: 'GBP', amount: '25.00' },
      { currency: 'USD', amount: '10.00' },
    ]);
  });
});
