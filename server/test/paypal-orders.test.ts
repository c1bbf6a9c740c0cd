import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { minorUnitsOf } from '@velmora/contract';
import type { PayPalCaptureOutcome } from '../src/paypal/gateway';
import { payPalApi } from './paypal-openapi';
import { PAYPAL_SANDBOX_API_BASE, PayPalError, captureRequestId } from '../src/paypal/orders-api';
import { payPalSettingsFromEnv } from '../src/settings';
import type { StandInFault } from './paypal-stand-in';
import { CANCEL_URL, RETURN_URL, approvedOrder, payPalFixture } from './paypal-testing';

describe('creating an order', () => {
  const amounts: [cents: number, value: string][] = [
    [1, '0.01'],
    [5, '0.05'],
    [1250, '12.50'],
    [100_000_00, '100000.00'],
  ];
  for (const [cents, value] of amounts) {
    test(`${cents} cents go to PayPal as "${value}" with the return addresses`, async (t) => {
      const fixture = await payPalFixture(t);
      const order = await fixture.gateway.createOrder({ amountCents: cents, currency: 'USD' });
      const [create] = fixture.calls('create');
      assert.deepEqual(create.body, {
        intent: 'CAPTURE',
        purchase_units: [{ amount: { currency_code: 'USD', value } }],
        payment_source: {
          paypal: {
            experience_context: {
              return_url: RETURN_URL,
              cancel_url: CANCEL_URL,
              user_action: 'PAY_NOW',
              shipping_preference: 'NO_SHIPPING',
            },
          },
        },
      });
      // The app opens the first "approve" link: here PayPal's payer-action page.
      assert.deepEqual(order.links, [
        {
          rel: 'approve',
          href: `${fixture.standIn.origin}/checkoutnow?token=${order.id}`,
          method: 'GET',
        },
      ]);
      assert.equal(fixture.standIn.order(order.id)?.amount.value, value);
    });
  }

  test('a create retried after a lost answer is one order', async (t) => {
    const fixture = await payPalFixture(t);
    fixture.standIn.failNext('create', { kind: 'slow', delayMs: 400 });
    const order = await fixture.gateway.createOrder({ amountCents: 700, currency: 'USD' });
    const creates = fixture.calls('create');
    assert.equal(creates.length, 2);
    assert.equal(creates[0].headers['paypal-request-id'], creates[1].headers['paypal-request-id']);
    assert.equal((creates[1].answer as { id: string }).id, order.id);
    // The next donation is a new order, under a key of its own.
    const next = await fixture.gateway.createOrder({ amountCents: 700, currency: 'USD' });
    assert.notEqual(next.id, order.id);
    assert.notEqual(
      fixture.calls('create')[2].headers['paypal-request-id'],
      creates[0].headers['paypal-request-id'],
    );
  });
});

describe('capturing an order', () => {
  test('an approved order completes once, however often it is captured', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture, 1250);
    const first = await fixture.gateway.captureOrder(orderId, {
      amountCents: 1250,
      currency: 'USD',
    });
    const captureId = fixture.standIn.order(orderId)?.capture?.id;
    assert.deepEqual(first, {
      kind: 'completed',
      transactionId: captureId,
      amountCents: 1250,
      currency: 'USD',
    });
    assert.deepEqual(await fixture.gateway.captureOrder(orderId), first);
    const captures = fixture.calls('capture');
    assert.deepEqual(
      captures.map((call) => [call.headers['paypal-request-id'], call.status]),
      [
        [captureRequestId(orderId), 201],
        [captureRequestId(orderId), 200],
      ],
    );
  });

  const outcomes: [
    name: string,
    fault: StandInFault | undefined,
    expectedCents: number,
    outcome: (id: string) => PayPalCaptureOutcome,
  ][] = [
    [
      'PENDING stays pending',
      { kind: 'pending' },
      1250,
      (id) => ({ kind: 'pending', transactionId: id, reason: 'PENDING_REVIEW' }),
    ],
    [
      'a declined instrument asks for another way to pay',
      { kind: 'instrument-declined' },
      1250,
      () => ({ kind: 'declined' }),
    ],
    [
      'a capture of another amount does not count',
      { kind: 'amount', value: '9.99' },
      1250,
      (id) => ({ kind: 'amount-mismatch', transactionId: id, amountCents: 999, currency: 'USD' }),
    ],
    [
      'ORDER_ALREADY_CAPTURED takes the capture from the order',
      { kind: 'already-captured' },
      1250,
      (id) => ({ kind: 'completed', transactionId: id, amountCents: 1250, currency: 'USD' }),
    ],
    [
      "a capture of PayPal's amount that is not the server's does not count",
      undefined,
      1300,
      (id) => ({ kind: 'amount-mismatch', transactionId: id, amountCents: 1250, currency: 'USD' }),
    ],
  ];
  for (const [name, fault, expectedCents, outcome] of outcomes) {
    test(name, async (t) => {
      const fixture = await payPalFixture(t);
      const orderId = await approvedOrder(fixture, 1250);
      if (fault) fixture.standIn.failNext('capture', fault);
      const result = await fixture.gateway.captureOrder(orderId, {
        amountCents: expectedCents,
        currency: 'USD',
      });
      assert.deepEqual(result, outcome(fixture.standIn.order(orderId)?.capture?.id ?? ''));
    });
  }

  test("a capture in another currency than the server's does not count", async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture, 1250);
    const result = await fixture.gateway.captureOrder(orderId, {
      amountCents: 1250,
      currency: 'EUR',
    });
    assert.equal(result.kind, 'amount-mismatch');
  });

  test('after a decline the donor approves again and the capture completes', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    fixture.standIn.failNext('capture', { kind: 'instrument-declined' });
    assert.deepEqual(await fixture.gateway.captureOrder(orderId), { kind: 'declined' });
    assert.equal((await fixture.gateway.captureOrder(orderId)).kind, 'completed');
  });

  const refusals: [
    name: string,
    prepare: 'create' | 'none',
    orderId: string,
    kind: PayPalCaptureOutcome['kind'],
  ][] = [
    ['an order not approved yet', 'create', '', 'not-approved'],
    ['an order PayPal does not know', 'none', 'ABCDEFGHJKLMN1234', 'unknown'],
  ];
  for (const [name, prepare, given, kind] of refusals) {
    test(`${name} is "${kind}"`, async (t) => {
      const fixture = await payPalFixture(t);
      const orderId =
        prepare === 'create'
          ? (await fixture.gateway.createOrder({ amountCents: 100, currency: 'USD' })).id
          : given;
      assert.deepEqual(await fixture.gateway.captureOrder(orderId), { kind });
    });
  }

  test("an id that is not PayPal's never reaches a path", async (t) => {
    const fixture = await payPalFixture(t);
    for (const id of ['abc', '../../v1/oauth2/token', 'A'.repeat(37), 'AB%2FCD']) {
      assert.deepEqual(await fixture.gateway.captureOrder(id), { kind: 'unknown' });
      assert.deepEqual(await fixture.gateway.getOrder(id), { kind: 'unknown' });
    }
    assert.equal(fixture.standIn.exchanges.length, 0);
  });
});

describe('reading an order', () => {
  test("PayPal's states come as the four the server knows", async (t) => {
    const fixture = await payPalFixture(t);
    const { gateway, standIn } = fixture;
    const created = (await gateway.createOrder({ amountCents: 300, currency: 'USD' })).id;
    const approved = await approvedOrder(fixture, 300);
    const completed = await approvedOrder(fixture, 300);
    await gateway.captureOrder(completed);
    const voided = (await gateway.createOrder({ amountCents: 300, currency: 'USD' })).id;
    standIn.voidOrder(voided);

    const states = await Promise.all(
      [created, approved, completed, voided, 'NOSUCHORDER1'].map((id) => gateway.getOrder(id)),
    );
    assert.deepEqual(states, [
      { kind: 'found', status: 'CREATED' },
      { kind: 'found', status: 'APPROVED' },
      { kind: 'found', status: 'COMPLETED' },
      { kind: 'found', status: 'CANCELLED' },
      { kind: 'unknown' },
    ]);
  });

  test('the sweep reads the amount and the capture', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture, 4200);
    assert.deepEqual(await fixture.gateway.readOrder(orderId), {
      id: orderId,
      status: 'APPROVED',
      payPalStatus: 'APPROVED',
      amountCents: 4200,
      currency: 'USD',
    });
    fixture.standIn.failNext('capture', { kind: 'pending', reason: 'ECHECK' });
    await fixture.gateway.captureOrder(orderId);
    const captureId = fixture.standIn.order(orderId)?.capture?.id;
    assert.deepEqual((await fixture.gateway.readOrder(orderId))?.capture, {
      id: captureId,
      status: 'PENDING',
      reason: 'ECHECK',
      amountCents: 4200,
      currency: 'USD',
    });
    assert.equal(await fixture.gateway.readOrder('NOSUCHORDER1'), undefined);
  });
});

describe('the access token', () => {
  test('is fetched once for many calls, also at the same time', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    await Promise.all([
      fixture.gateway.getOrder(orderId),
      fixture.gateway.getOrder(orderId),
      fixture.gateway.readOrder(orderId),
    ]);
    await fixture.gateway.captureOrder(orderId);
    const [token] = fixture.calls('token');
    assert.equal(fixture.calls('token').length, 1);
    assert.equal(token.body, 'grant_type=client_credentials');
    assert.equal(token.headers['content-type'], 'application/x-www-form-urlencoded');
  });

  test('is fetched again on a 401, once', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    fixture.standIn.revokeTokens();
    assert.equal((await fixture.gateway.captureOrder(orderId)).kind, 'completed');
    assert.equal(fixture.calls('token').length, 2);
    assert.deepEqual(
      fixture.calls('capture').map((call) => call.status),
      [401, 201],
    );
  });

  test('a second 401 in a row is a failure, with its debug_id in the log', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    fixture.standIn.failNext('capture', { kind: 'status', status: 401 }, 2);
    await assert.rejects(fixture.gateway.captureOrder(orderId), PayPalError);
    assert.equal(fixture.calls('capture').length, 2);
    assert.equal(fixture.calls('token').length, 2);
    const debugIds = fixture
      .calls('capture')
      .map((call) => (call.answer as { debug_id: string }).debug_id);
    for (const id of debugIds)
      assert.ok(
        fixture.lines.some((line) => line.includes(`debug_id=${id}`)),
        id,
      );
  });

  test('is fetched again shortly before it expires', async (t) => {
    let clock = 1_000_000;
    const fixture = await payPalFixture(t, { now: () => clock });
    const orderId = await approvedOrder(fixture);
    const lifeMs = 32400 * 1000;
    clock += lifeMs - 6 * 60 * 1000;
    await fixture.gateway.getOrder(orderId);
    assert.equal(fixture.calls('token').length, 1);
    clock += 2 * 60 * 1000;
    await fixture.gateway.getOrder(orderId);
    assert.equal(fixture.calls('token').length, 2);
  });

  test('wrong client credentials fail without retrying, and nothing of them is logged', async (t) => {
    const fixture = await payPalFixture(t, { clientSecret: 'not-the-secret' });
    await assert.rejects(
      fixture.gateway.createOrder({ amountCents: 100, currency: 'USD' }),
      /client credentials/,
    );
    assert.equal(fixture.calls('token').length, 1);
    assert.match(
      fixture.lines.join('\n'),
      /PayPal token: HTTP 401 invalid_client debug_id=[0-9a-f]{13}/,
    );
    assert.ok(!fixture.lines.join('\n').includes('not-the-secret'));
  });
});

describe('failures and retries', () => {
  const passing: [name: string, fault: StandInFault][] = [
    ['a 500', { kind: 'status', status: 500 }],
    ['a 503', { kind: 'status', status: 503 }],
    ['a connection closed without an answer', { kind: 'hang-up' }],
    ['an answer later than the timeout', { kind: 'slow', delayMs: 400 }],
  ];
  for (const [name, fault] of passing) {
    test(`${name} is tried again`, async (t) => {
      const fixture = await payPalFixture(t);
      const orderId = await approvedOrder(fixture);
      fixture.standIn.failNext('capture', fault);
      assert.equal((await fixture.gateway.captureOrder(orderId)).kind, 'completed');
      assert.equal(fixture.calls('capture').length, 2);
      assert.equal(fixture.lines.length, 1);
      const failed = fixture.calls('capture')[0];
      if (fault.kind === 'status') {
        assert.match(
          fixture.lines[0],
          new RegExp(
            `HTTP ${fault.status} .*debug_id=${(failed.answer as { debug_id: string }).debug_id} \\(try 1 of 3\\)`,
          ),
        );
      } else {
        assert.match(fixture.lines[0], /PayPal capture order: no answer.*\(try 1 of 3\)/);
      }
    });
  }

  test('the tries are bounded, and each failure is logged', async (t) => {
    const fixture = await payPalFixture(t, { maxAttempts: 4 });
    const orderId = await approvedOrder(fixture);
    fixture.standIn.failNext('capture', { kind: 'status', status: 503 }, 10);
    const failure = await fixture.gateway.captureOrder(orderId).catch((error: unknown) => error);
    assert.ok(failure instanceof PayPalError);
    assert.equal(failure.status, 503);
    assert.equal(fixture.calls('capture').length, 4);
    assert.equal(fixture.lines.length, 4);
    assert.equal(
      failure.debugId,
      (fixture.calls('capture')[3].answer as { debug_id: string }).debug_id,
    );
  });

  test('calls beyond the number at once wait their turn, and are all answered', async (t) => {
    const fixture = await payPalFixture(t, { callsAtOnce: 2, timeoutMs: 5_000 });
    const orderIds: string[] = [];
    for (let n = 0; n < 6; n++) orderIds.push(await approvedOrder(fixture));
    fixture.standIn.failNext('read', { kind: 'slow', delayMs: 100 }, 6);
    const orders = await Promise.all(orderIds.map((id) => fixture.gateway.readOrder(id)));
    assert.deepEqual(
      orders.map((order) => order?.id),
      orderIds,
    );
    assert.equal(fixture.standIn.mostAtOnce(), 2);
    assert.deepEqual(fixture.lines, []);
  });

  test('a capture whose answers are all lost is found by the next capture', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    fixture.standIn.failNext('capture', { kind: 'slow', delayMs: 400 }, 3);
    await assert.rejects(fixture.gateway.captureOrder(orderId), /did not answer/);
    // PayPal did capture; the same key brings that capture back, as the sweep will.
    const captureId = fixture.standIn.order(orderId)?.capture?.id;
    assert.deepEqual(await fixture.gateway.captureOrder(orderId), {
      kind: 'completed',
      transactionId: captureId,
      amountCents: 1250,
      currency: 'USD',
    });
  });

  test('an error PayPal gives for the request itself is not tried again', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    fixture.standIn.failNext('capture', { kind: 'instrument-declined' });
    await fixture.gateway.captureOrder(orderId);
    assert.equal(fixture.calls('capture').length, 1);
    assert.match(
      fixture.lines[0],
      /^PayPal capture order: HTTP 422 UNPROCESSABLE_ENTITY INSTRUMENT_DECLINED debug_id=[0-9a-f]{13}/,
    );
  });
});

describe('webhook signatures', () => {
  test('a delivery from PayPal is verified and its event given', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    await fixture.gateway.captureOrder(orderId);
    const delivery = fixture.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', orderId);
    const verdict = await fixture.gateway.verifyWebhook(delivery);
    assert.equal(verdict.kind, 'verified');
    assert.equal(
      verdict.kind === 'verified' && verdict.event.event_type,
      'PAYMENT.CAPTURE.REFUNDED',
    );
    const [verify] = fixture.calls('verify');
    assert.deepEqual(
      (verify.body as { webhook_event: unknown }).webhook_event,
      JSON.parse(delivery.body),
    );
    assert.equal((verify.body as { webhook_id: string }).webhook_id, fixture.standIn.webhookId);
  });

  const forgeries: [
    name: string,
    forge: (delivery: { headers: Record<string, string>; body: string }) => void,
  ][] = [
    ['an event changed on the way', (d) => void (d.body = d.body.replace('"12.50"', '"1250.00"'))],
    [
      'another signature',
      (d) => void (d.headers['paypal-transmission-sig'] = Buffer.from('forged').toString('base64')),
    ],
    [
      'another transmission time',
      (d) => void (d.headers['paypal-transmission-time'] = '2020-01-01T00:00:00Z'),
    ],
  ];
  for (const [name, forge] of forgeries) {
    test(`${name} is refused`, async (t) => {
      const fixture = await payPalFixture(t);
      const orderId = await approvedOrder(fixture);
      await fixture.gateway.captureOrder(orderId);
      const delivery = fixture.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', orderId);
      forge(delivery);
      assert.equal((await fixture.gateway.verifyWebhook(delivery)).kind, 'refused');
    });
  }

  test('an event for another webhook is refused', async (t) => {
    const fixture = await payPalFixture(t, { webhookId: 'OTHERWEBHOOK1' });
    const orderId = await approvedOrder(fixture);
    const delivery = fixture.standIn.webhookEvent('CHECKOUT.ORDER.APPROVED', orderId);
    assert.equal((await fixture.gateway.verifyWebhook(delivery)).kind, 'refused');
  });

  test("a delivery without PayPal's headers or with no event is refused unasked", async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    const delivery = fixture.standIn.webhookEvent('CHECKOUT.ORDER.APPROVED', orderId);
    const { 'paypal-transmission-sig': _dropped, ...unsigned } = delivery.headers;
    for (const forged of [
      { headers: unsigned, body: delivery.body },
      { headers: delivery.headers, body: 'not json' },
      { headers: delivery.headers, body: '{"id":"WH-1"}' },
    ]) {
      assert.equal((await fixture.gateway.verifyWebhook(forged)).kind, 'refused');
    }
    assert.equal(fixture.calls('verify').length, 0);
  });

  test('verification PayPal cannot answer is a failure, so that PayPal delivers again', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    const delivery = fixture.standIn.webhookEvent('CHECKOUT.ORDER.APPROVED', orderId);
    fixture.standIn.failNext('verify', { kind: 'status', status: 500 }, 3);
    await assert.rejects(fixture.gateway.verifyWebhook(delivery), PayPalError);
  });
});

describe("checks against PayPal's description", () => {
  test('catch what PayPal would refuse', () => {
    const api = payPalApi();
    const wrong = {
      intent: 'SALE',
      purchase_units: [{ amount: { currency_code: 'USD', value: 12.5 } }],
      payment_source: {
        paypal: { experience_context: { user_action: 'PAY', shipping_preference: 'NONE' } },
      },
    };
    const problems = api.requestProblems('POST', '/v2/checkout/orders', wrong);
    for (const field of [
      '/intent',
      '/purchase_units/0/amount/value',
      'user_action',
      'shipping_preference',
    ]) {
      assert.ok(
        problems.some((problem) => problem.includes(field)),
        `${field} in ${problems.join('; ')}`,
      );
    }
    assert.notDeepEqual(
      api.parameterProblems('POST', '/v2/checkout/orders/x/capture', {
        'PayPal-Request-Id': 'k'.repeat(109),
      }),
      [],
    );
    assert.notDeepEqual(
      api.responseProblems('POST', '/v2/checkout/orders/X/capture', 422, {
        name: 'UNPROCESSABLE_ENTITY',
        details: [{ issue: 'MADE_UP' }],
      }),
      [],
    );
  });
});

describe('settings', () => {
  const full = { PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 'secret', PAYPAL_WEBHOOK_ID: 'WH1' };

  test('without a client id the built-in sandbox stays', () => {
    assert.equal(payPalSettingsFromEnv({}), undefined);
  });

  test("the API base defaults to PayPal's sandbox", () => {
    assert.equal(payPalSettingsFromEnv(full)?.apiBase, PAYPAL_SANDBOX_API_BASE);
  });

  const refused: [name: string, env: Record<string, string>, message: RegExp][] = [
    ['no secret', { ...full, PAYPAL_CLIENT_SECRET: '' }, /PAYPAL_CLIENT_SECRET/],
    ['no webhook id', { ...full, PAYPAL_WEBHOOK_ID: '' }, /PAYPAL_WEBHOOK_ID/],
    [
      'plain http to another machine',
      { ...full, PAYPAL_API_BASE: 'http://api-m.paypal.com' },
      /https/,
    ],
    ['not an address', { ...full, PAYPAL_API_BASE: 'paypal' }, /not an address/],
  ];
  for (const [name, env, message] of refused) {
    test(`${name} stops the start`, () => {
      assert.throws(() => payPalSettingsFromEnv(env), message);
    });
  }

  test('plain http is for the stand-in on this machine only', () => {
    const env = { ...full, PAYPAL_API_BASE: 'http://127.0.0.1:4010' };
    assert.equal(payPalSettingsFromEnv(env)?.apiBase, 'http://127.0.0.1:4010');
  });
});

test('PayPal amounts read as cents, and only amounts do', () => {
  const cases: [text: string, cents: number | undefined][] = [
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['0.01', 1],
    ['12.505', undefined],
    ['-1.00', undefined],
    ['1e3', undefined],
    ['', undefined],
  ];
  assert.deepEqual(
    cases.map(([text]) => [text, minorUnitsOf(text, 'USD')]),
    cases,
  );
});
