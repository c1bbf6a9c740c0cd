import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { describe, test } from 'node:test';

import type { CreateOrderAnswer } from '@velmora/contract';
import { escapeHtml } from '../src/http/answers';
import { VALIDATION } from '../src/http/schema';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { createSandboxPayPal, returnAddress } from '../src/http/sandbox-pages';
import {
  APP_REDIRECT_URL,
  approvalLink,
  approvedOrder,
  assertRefused,
  capture,
  createOrder,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';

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
