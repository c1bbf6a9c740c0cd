import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type { PayPalWebhookEvent } from '../src/paypal/orders-api';
import { payPalApi } from './paypal-openapi';
import { type StandInFault, type StandInRoute, startPayPalStandIn } from './paypal-stand-in';
import { addInterval } from './paypal-stand-in-subscriptions';
import {
  type PayPalSubscriptionsSettings,
  type PlanTerms,
  type SubscriptionChange,
  type SubscriptionEvent,
  createPayPalSubscriptionsGateway,
  parseSubscriptionCustomId,
  readSubscriptionEvent,
  subscriptionCustomId,
} from '../src/paypal/subscriptions-api';
import { CANCEL_URL, RETURN_URL, payPalFixture } from './paypal-testing';

const DONOR = 'x8GQbD2mVhS1rNq0kLw3TcEeYp92';

// The checks against PayPal's description are compiled on first use, which can take longer than
// the gateway's short test timeout; compiled here, a first call is not tried twice.
before(() => {
  const api = payPalApi();
  for (const [method, path] of [
    ['POST', '/v1/catalogs/products'],
    ['POST', '/v1/billing/plans'],
    ['POST', '/v1/billing/subscriptions'],
    ['POST', '/v1/billing/subscriptions/I-1/suspend'],
    ['POST', '/v1/billing/subscriptions/I-1/activate'],
    ['POST', '/v1/billing/subscriptions/I-1/cancel'],
  ]) {
    api.requestProblems(method, path, {});
    api.responseProblems(method, path, 201, {});
  }
  for (const path of [
    '/v1/billing/subscriptions/I-1',
    '/v1/billing/subscriptions/I-1/transactions',
  ]) {
    api.responseProblems('GET', path, 200, {});
  }
});

/** A stand-in, the Orders gateway on it, and the Subscriptions gateway over its REST client. */
async function monthlyFixture(t: TestContext, settings: Partial<PayPalSubscriptionsSettings> = {}) {
  const fixture = await payPalFixture(t);
  const subscriptions = createPayPalSubscriptionsGateway({
    rest: fixture.gateway.rest,
    returnUrl: RETURN_URL,
    cancelUrl: CANCEL_URL,
    brandName: 'Velmora',
    log: (line) => fixture.lines.push(line),
    ...settings,
  });
  const monthly = fixture.standIn.subscriptions;
  // Every event the stand-in sent is in the webhooks' own form, and readable as what it tells.
  t.after(() => {
    for (const webhook of monthly.webhooks) {
      const event = JSON.parse(webhook.delivery.body) as PayPalWebhookEvent;
      assert.deepEqual(payPalApi().schemaProblems('webhooks', 'event', event), [], webhook.type);
      assert.ok(readSubscriptionEvent(event), webhook.type);
    }
  });
  return { ...fixture, subscriptions, monthly };
}

type Fixture = Awaited<ReturnType<typeof monthlyFixture>>;

function terms(productId: string, amountCents = 2500): PlanTerms {
  return { productId, amountCents, currency: 'USD', interval: 'MONTH' };
}

/** A subscription of $25 a month to Orphans Support, created and approved at the stand-in. */
async function activeSubscription(fixture: Fixture, amountCents = 2500): Promise<string> {
  const productId = await fixture.subscriptions.ensureProduct();
  const planId = await fixture.subscriptions.ensurePlan(terms(productId, amountCents));
  const created = await fixture.subscriptions.createSubscription({
    planId,
    customId: subscriptionCustomId(DONOR, 'Orphans Support'),
  });
  fixture.monthly.approve(created.id);
  return created.id;
}

/** The events of these types sent so far, as the server reads them. */
function events(fixture: Fixture, ...types: string[]): SubscriptionEvent[] {
  return fixture.monthly.webhooks
    .filter((webhook) => types.length === 0 || types.includes(webhook.type))
    .map((webhook) => {
      const event = readSubscriptionEvent(JSON.parse(webhook.delivery.body) as PayPalWebhookEvent);
      assert.ok(event, `${webhook.type} is readable`);
      return event;
    });
}

function sales(fixture: Fixture) {
  return events(fixture, 'PAYMENT.SALE.COMPLETED').flatMap((event) =>
    event.kind === 'sale' ? [event] : [],
  );
}

describe('the product and the plans', () => {
  test('the product is created once, and a kept product is only read', async (t) => {
    const fixture = await monthlyFixture(t, { homeUrl: 'https://velmora.example/' });
    const [first, second] = await Promise.all([
      fixture.subscriptions.ensureProduct(),
      fixture.subscriptions.ensureProduct(),
    ]);
    assert.equal(first, second);
    assert.equal(await fixture.subscriptions.ensureProduct(), first);
    // One create, also when a slow answer made the client try it again under the same key.
    const [create, ...repeats] = fixture.calls('product-create');
    for (const repeat of repeats) {
      assert.equal(repeat.headers['paypal-request-id'], create.headers['paypal-request-id']);
    }
    assert.deepEqual(create.body, {
      name: 'Velmora',
      type: 'SERVICE',
      category: 'CHARITY',
      home_url: 'https://velmora.example/',
    });
    assert.ok(create.headers['paypal-request-id']);

    // A restarted server gives the id it kept: read once, never created again.
    const restarted = createPayPalSubscriptionsGateway({
      rest: fixture.gateway.rest,
      returnUrl: RETURN_URL,
      cancelUrl: CANCEL_URL,
      brandName: 'Velmora',
    });
    assert.equal(await restarted.ensureProduct(first), first);
    assert.equal(await restarted.ensureProduct(first), first);
    assert.equal(fixture.calls('product-read').length, 1);
    assert.equal(fixture.calls('product-create').length, 1 + repeats.length);
  });

  test('a kept product this PayPal account lacks is created again, and said so', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await fixture.subscriptions.ensureProduct('PROD-FROMANOTHERACCOUNT');
    assert.notEqual(id, 'PROD-FROMANOTHERACCOUNT');
    assert.equal(fixture.calls('product-create').length, 1);
    assert.match(fixture.lines.join('\n'), /no product PROD-FROMANOTHERACCOUNT/);
  });

  test('one plan per amount, currency and interval, created on first use', async (t) => {
    const fixture = await monthlyFixture(t, { paymentFailureThreshold: 3 });
    const productId = await fixture.subscriptions.ensureProduct();
    const [a, b] = await Promise.all([
      fixture.subscriptions.ensurePlan(terms(productId)),
      fixture.subscriptions.ensurePlan(terms(productId)),
    ]);
    assert.equal(a, b);
    const others = await Promise.all(
      [
        terms(productId, 2600),
        { ...terms(productId), currency: 'EUR' },
        { ...terms(productId), interval: 'YEAR' as const },
      ].map((other) => fixture.subscriptions.ensurePlan(other)),
    );
    assert.equal(new Set([a, ...others]).size, 4);
    assert.equal(fixture.calls('plan-create').length, 4);
    assert.deepEqual(fixture.calls('plan-create')[0].body, {
      product_id: productId,
      name: 'Monthly gift of 25.00 USD',
      status: 'ACTIVE',
      billing_cycles: [
        {
          frequency: { interval_unit: 'MONTH', interval_count: 1 },
          tenure_type: 'REGULAR',
          sequence: 1,
          total_cycles: 0,
          pricing_scheme: { fixed_price: { currency_code: 'USD', value: '25.00' } },
        },
      ],
      payment_preferences: {
        auto_bill_outstanding: false,
        setup_fee_failure_action: 'CANCEL',
        payment_failure_threshold: 3,
      },
    });
  });

  const kept: [
    name: string,
    keptFor: (productId: string) => PlanTerms | 'unknown',
    reused: boolean,
  ][] = [
    ['a kept plan of the same terms is reused', (productId) => terms(productId), true],
    ['a kept plan of another amount is not', (productId) => terms(productId, 999), false],
    ['a kept plan PayPal lacks is not', () => 'unknown', false],
  ];
  for (const [name, keptFor, reused] of kept) {
    test(name, async (t) => {
      const fixture = await monthlyFixture(t);
      const productId = await fixture.subscriptions.ensureProduct();
      const chosen = keptFor(productId);
      const keptId =
        chosen === 'unknown'
          ? 'P-0NOSUCHPLAN0000000000000'
          : await fixture.subscriptions.ensurePlan(chosen);
      const restarted = createPayPalSubscriptionsGateway({
        rest: fixture.gateway.rest,
        returnUrl: RETURN_URL,
        cancelUrl: CANCEL_URL,
        brandName: 'Velmora',
      });
      const creates = fixture.calls('plan-create').length;
      const planId = await restarted.ensurePlan(terms(productId), keptId);
      assert.equal(planId === keptId, reused);
      assert.equal(fixture.calls('plan-create').length, creates + (reused ? 0 : 1));
      // Checked once per process.
      assert.equal(await restarted.ensurePlan(terms(productId), keptId), planId);
      assert.equal(fixture.calls('plan-read').length, 1);
    });
  }
});

describe('a monthly gift', () => {
  test("is created for approval, approved on PayPal's page, and paid at once", async (t) => {
    const fixture = await monthlyFixture(t);
    const productId = await fixture.subscriptions.ensureProduct();
    const planId = await fixture.subscriptions.ensurePlan(terms(productId));
    const customId = subscriptionCustomId(DONOR, 'Orphans Support');
    const created = await fixture.subscriptions.createSubscription({ planId, customId });
    assert.equal(created.status, 'APPROVAL_PENDING');
    const [create] = fixture.calls('subscription-create');
    assert.deepEqual(create.body, {
      plan_id: planId,
      custom_id: `${DONOR}:Orphans%20Support`,
      application_context: {
        brand_name: 'Velmora',
        shipping_preference: 'NO_SHIPPING',
        user_action: 'SUBSCRIBE_NOW',
        return_url: RETURN_URL,
        cancel_url: CANCEL_URL,
      },
    });
    assert.match(create.headers['paypal-request-id'] ?? '', /^velmora-subscription-/);

    const page = await (await fetch(created.approveUrl)).text();
    assert.match(page, /Give Velmora 25\.00 USD every month/);
    const pressed = await fetch(created.approveUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'choice=approve',
      redirect: 'manual',
    });
    assert.equal(pressed.status, 303);
    const back = new URL(pressed.headers.get('location') ?? '');
    assert.equal(`${back.origin}${back.pathname}`, RETURN_URL.replace(/\?.*/, ''));
    // The return address keeps its own query; PayPal adds the subscription and its tokens.
    assert.equal(back.searchParams.get('from'), 'paypal');
    assert.equal(back.searchParams.get('subscription_id'), created.id);
    assert.match(back.searchParams.get('ba_token') ?? '', /^BA-/);
    assert.ok(back.searchParams.get('token'));

    const read = await fixture.subscriptions.readSubscription(created.id);
    const now = fixture.monthly.now().getTime();
    assert.equal(read?.status, 'ACTIVE');
    assert.equal(read?.customId, customId);
    assert.equal(read?.failedPayments, 0);
    assert.deepEqual(
      { ...read?.lastPayment, time: undefined },
      { amountCents: 2500, currency: 'USD', time: undefined },
    );
    const next = Date.parse(read?.nextBillingTime ?? '');
    assert.ok(Math.abs(next - addInterval(now, { unit: 'MONTH', count: 1 }, 1)) < 2000);

    assert.deepEqual(
      fixture.monthly.webhooks.map((webhook) => webhook.type),
      ['BILLING.SUBSCRIPTION.ACTIVATED', 'PAYMENT.SALE.COMPLETED'],
    );
    const [sale] = sales(fixture);
    assert.deepEqual(
      { ...sale, time: undefined },
      {
        kind: 'sale',
        saleId: fixture.monthly.sales(created.id)[0].id,
        subscriptionId: created.id,
        state: 'completed',
        amountCents: 2500,
        currency: 'USD',
        customId,
        time: undefined,
      },
    );
    assert.deepEqual(parseSubscriptionCustomId(sale.customId ?? ''), {
      uid: DONOR,
      designation: 'Orphans Support',
    });
  });

  test('pays again when the next month falls due, and lists its payments', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    const start = new Date(fixture.monthly.now().getTime() - 1000);
    await fixture.monthly.moveClock({ days: 27 });
    assert.equal(sales(fixture).length, 1);
    await fixture.monthly.moveClock({ days: 5 });
    assert.equal(sales(fixture).length, 2);
    await fixture.monthly.moveClock({ months: 2 });
    const paid = sales(fixture);
    assert.equal(paid.length, 4);
    assert.equal(new Set(paid.map((sale) => sale.saleId)).size, 4);

    const listed = await fixture.subscriptions.listTransactions(id, {
      start,
      end: fixture.monthly.now(),
    });
    assert.deepEqual(
      listed?.map((entry) => [entry.id, entry.status, entry.amountCents, entry.currency]),
      paid.map((sale) => [sale.saleId, 'COMPLETED', 2500, 'USD']),
    );
    assert.ok(listed?.every((entry) => entry.feeCents !== undefined && entry.feeCents > 0));
    // A window of the last days holds only the last payment.
    const recent = await fixture.subscriptions.listTransactions(id, {
      start: new Date(fixture.monthly.now().getTime() - 3 * 24 * 3600 * 1000),
      end: fixture.monthly.now(),
    });
    assert.deepEqual(
      recent?.map((entry) => entry.id),
      [paid[3].saleId],
    );
    const [transactions] = fixture.calls('subscription-transactions');
    assert.deepEqual(Object.keys(transactions.query), ['start_time', 'end_time']);
  });

  test('cancelled on the approval page goes to the cancel page and stays unapproved', async (t) => {
    const fixture = await monthlyFixture(t);
    const productId = await fixture.subscriptions.ensureProduct();
    const planId = await fixture.subscriptions.ensurePlan(terms(productId));
    const created = await fixture.subscriptions.createSubscription({ planId, customId: DONOR });
    const pressed = await fetch(created.approveUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'choice=cancel',
      redirect: 'manual',
    });
    const back = new URL(pressed.headers.get('location') ?? '');
    assert.equal(`${back.origin}${back.pathname}`, CANCEL_URL);
    assert.equal(back.searchParams.get('subscription_id'), created.id);
    assert.equal(
      (await fixture.subscriptions.readSubscription(created.id))?.status,
      'APPROVAL_PENDING',
    );
    assert.deepEqual(fixture.monthly.webhooks, []);
    // The page of an approved subscription offers nothing more.
    fixture.monthly.approve(created.id);
    assert.match(await (await fetch(created.approveUrl)).text(), /can no longer be approved/);
  });
});

describe('pausing, resuming and ending', () => {
  test('a paused gift is not paid; resumed, it is paid from the next date on', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    const paused = await fixture.subscriptions.suspendSubscription(id, 'Paused by the donor');
    assert.deepEqual(paused, { kind: 'done', status: 'SUSPENDED' });
    assert.deepEqual(fixture.calls('subscription-suspend')[0].body, {
      reason: 'Paused by the donor',
    });
    const read = await fixture.subscriptions.readSubscription(id);
    assert.deepEqual([read?.status, read?.statusNote], ['SUSPENDED', 'Paused by the donor']);
    assert.equal(read?.nextBillingTime, undefined);

    await fixture.monthly.moveClock({ months: 2, days: 3 });
    assert.equal(sales(fixture).length, 1);
    const resumed = await fixture.subscriptions.activateSubscription(id, 'Resumed by the donor');
    assert.deepEqual(resumed, { kind: 'done', status: 'ACTIVE' });
    // The months of the pause are not billed afterwards.
    assert.equal(sales(fixture).length, 1);
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(sales(fixture).length, 2);

    assert.deepEqual(await fixture.subscriptions.cancelSubscription(id, 'Ended by the donor'), {
      kind: 'done',
      status: 'CANCELLED',
    });
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(sales(fixture).length, 2);
    const states = events(
      fixture,
      ...['ACTIVATED', 'SUSPENDED', 'CANCELLED'].map((s) => `BILLING.SUBSCRIPTION.${s}`),
    );
    assert.deepEqual(
      states.map(
        (event) => event.kind === 'subscription' && [event.type, event.subscription.status],
      ),
      [
        ['BILLING.SUBSCRIPTION.ACTIVATED', 'ACTIVE'],
        ['BILLING.SUBSCRIPTION.SUSPENDED', 'SUSPENDED'],
        ['BILLING.SUBSCRIPTION.ACTIVATED', 'ACTIVE'],
        ['BILLING.SUBSCRIPTION.CANCELLED', 'CANCELLED'],
      ],
    );
  });

  test('a gift PayPal ends is EXPIRED, is no longer paid, and can be neither resumed nor paused', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    fixture.monthly.expire(id);
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(sales(fixture).length, 1);
    const [expired] = events(fixture, 'BILLING.SUBSCRIPTION.EXPIRED');
    assert.equal(expired.kind === 'subscription' && expired.subscription.status, 'EXPIRED');
    assert.deepEqual(await fixture.subscriptions.activateSubscription(id, 'Resumed'), {
      kind: 'refused',
      status: 'EXPIRED',
    });
    assert.deepEqual(await fixture.subscriptions.suspendSubscription(id, 'Paused'), {
      kind: 'refused',
      status: 'EXPIRED',
    });
  });

  type Action = 'suspend' | 'activate' | 'cancel';
  const changes: [
    from: 'ACTIVE' | 'SUSPENDED' | 'CANCELLED',
    action: Action,
    outcome: SubscriptionChange,
  ][] = [
    ['ACTIVE', 'activate', { kind: 'done', status: 'ACTIVE' }],
    ['SUSPENDED', 'suspend', { kind: 'done', status: 'SUSPENDED' }],
    ['CANCELLED', 'cancel', { kind: 'done', status: 'CANCELLED' }],
    ['CANCELLED', 'activate', { kind: 'refused', status: 'CANCELLED' }],
    ['CANCELLED', 'suspend', { kind: 'refused', status: 'CANCELLED' }],
  ];
  for (const [from, action, outcome] of changes) {
    test(`${action} on a ${from} subscription is ${outcome.kind}`, async (t) => {
      const fixture = await monthlyFixture(t);
      const id = await activeSubscription(fixture);
      if (from === 'SUSPENDED') await fixture.subscriptions.suspendSubscription(id, 'Paused');
      if (from === 'CANCELLED') await fixture.subscriptions.cancelSubscription(id, 'Ended');
      const gateway = fixture.subscriptions;
      const act = {
        suspend: gateway.suspendSubscription,
        activate: gateway.activateSubscription,
        cancel: gateway.cancelSubscription,
      }[action];
      assert.deepEqual(await act(id, 'Asked again'), outcome);
      assert.equal(fixture.monthly.subscription(id)?.status, from);
    });
  }

  test("a subscription PayPal does not know is unknown; an id that is not PayPal's is never sent", async (t) => {
    const fixture = await monthlyFixture(t);
    assert.deepEqual(await fixture.subscriptions.cancelSubscription('I-NOSUCHONE000', 'Ended'), {
      kind: 'unknown',
    });
    assert.equal(await fixture.subscriptions.readSubscription('I-NOSUCHONE000'), undefined);
    assert.equal(
      await fixture.subscriptions.listTransactions('I-NOSUCHONE000', {
        start: new Date(0),
        end: new Date(),
      }),
      undefined,
    );
    const before = fixture.standIn.exchanges.length;
    for (const id of ['../../v1/oauth2/token', 'I-abc', 'P-ABC', `I-${'A'.repeat(49)}`]) {
      assert.equal(await fixture.subscriptions.readSubscription(id), undefined);
      assert.deepEqual(await fixture.subscriptions.suspendSubscription(id, 'Paused'), {
        kind: 'unknown',
      });
    }
    assert.equal(fixture.standIn.exchanges.length, before);
  });

  test('a reason longer than PayPal takes is cut to 128 characters', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    const reason = `${'a'.repeat(127)}😀 and more`;
    assert.equal((await fixture.subscriptions.cancelSubscription(id, reason)).kind, 'done');
    assert.equal(fixture.monthly.subscription(id)?.statusChangeNote, 'a'.repeat(127));
  });

  test('a payment is given back in full once per request id; a second refund is refused', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    const [sale] = fixture.monthly.sales(id);
    assert.ok(sale);
    const first = await fixture.subscriptions.refundSale(sale.id, 'velmora-deleted-1');
    assert.equal(first.kind, 'done');
    // A repeat after a lost answer is the same refund, not a second one.
    assert.deepEqual(await fixture.subscriptions.refundSale(sale.id, 'velmora-deleted-1'), first);
    assert.deepEqual(
      [sale.state, sale.refunds.map((refund) => [refund.id, refund.amount.value])],
      ['refunded', [[first.kind === 'done' ? first.refundId : '', '25.00']]],
    );
    assert.deepEqual(await fixture.subscriptions.refundSale(sale.id, 'velmora-deleted-2'), {
      kind: 'refused',
      issue: 'TRANSACTION_REFUSED',
    });
    const [call] = fixture.calls('sale-refund');
    assert.deepEqual([call?.path, call?.body], [`/v1/payments/sale/${sale.id}/refund`, {}]);
    const before = fixture.standIn.exchanges.length;
    for (const saleId of ['../../v1/oauth2/token', 'sale-1', '']) {
      assert.deepEqual(await fixture.subscriptions.refundSale(saleId, 'velmora-deleted-3'), {
        kind: 'unknown',
      });
    }
    assert.equal(fixture.standIn.exchanges.length, before);
    assert.deepEqual(await fixture.subscriptions.refundSale('NOSUCHSALE', 'velmora-deleted-4'), {
      kind: 'unknown',
    });
  });
});

describe('failed payments', () => {
  test('a failed payment is tried again; at the threshold the gift is suspended', async (t) => {
    const fixture = await monthlyFixture(t, { paymentFailureThreshold: 2 });
    const id = await activeSubscription(fixture);
    fixture.monthly.failPayments(2, id);
    await fixture.monthly.moveClock({ months: 1 });
    let read = await fixture.subscriptions.readSubscription(id);
    assert.equal(read?.status, 'ACTIVE');
    assert.equal(read?.failedPayments, 1);
    assert.equal(read?.lastFailedPayment?.reasonCode, 'PAYMENT_DENIED');
    assert.equal(read?.lastFailedPayment?.amountCents, 2500);
    const retry = read?.lastFailedPayment?.nextRetryTime;
    assert.ok(retry);
    assert.equal(read?.nextBillingTime, retry);

    await fixture.monthly.moveClock({ days: 5 });
    read = await fixture.subscriptions.readSubscription(id);
    assert.deepEqual([read?.status, read?.failedPayments], ['SUSPENDED', 2]);
    // PayPal's own suspension can't be lifted through the API: the donor starts a new gift.
    assert.deepEqual(await fixture.subscriptions.activateSubscription(id, 'Resumed'), {
      kind: 'refused',
      status: 'SUSPENDED',
    });
    assert.deepEqual(fixture.monthly.webhooks.map((webhook) => webhook.type).slice(2), [
      'BILLING.SUBSCRIPTION.PAYMENT.FAILED',
      'BILLING.SUBSCRIPTION.PAYMENT.FAILED',
      'BILLING.SUBSCRIPTION.SUSPENDED',
    ]);
    const listed = await fixture.subscriptions.listTransactions(id, {
      start: new Date(0),
      end: fixture.monthly.now(),
    });
    assert.deepEqual(
      listed?.map((entry) => entry.status),
      ['COMPLETED', 'DECLINED', 'DECLINED'],
    );
  });

  test('a payment that goes through on its retry clears the failures', async (t) => {
    const fixture = await monthlyFixture(t, { paymentFailureThreshold: 2 });
    const id = await activeSubscription(fixture);
    fixture.monthly.failPayments(1);
    await fixture.monthly.moveClock({ months: 1, days: 5 });
    const read = await fixture.subscriptions.readSubscription(id);
    assert.deepEqual([read?.status, read?.failedPayments], ['ACTIVE', 0]);
    assert.equal(sales(fixture).length, 2);
  });
});

describe('refunds and reversals', () => {
  test('a partial refund, then the rest, each with its own refund id', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    const [sale] = fixture.monthly.sales(id);
    const partial = fixture.monthly.refundSale(sale.id, '10.00');
    const rest = fixture.monthly.refundSale(sale.id);
    const reversed = await activeSubscription(fixture, 1000).then((other) => {
      const [otherSale] = fixture.monthly.sales(other);
      return { refundId: fixture.monthly.reverseSale(otherSale.id), saleId: otherSale.id, other };
    });
    const backs = events(fixture, 'PAYMENT.SALE.REFUNDED', 'PAYMENT.SALE.REVERSED');
    assert.deepEqual(backs, [
      {
        kind: 'refund',
        reversal: false,
        refundId: partial,
        saleId: sale.id,
        subscriptionId: id,
        amountCents: 1000,
        currency: 'USD',
      },
      {
        kind: 'refund',
        reversal: false,
        refundId: rest,
        saleId: sale.id,
        subscriptionId: id,
        amountCents: 1500,
        currency: 'USD',
      },
      {
        kind: 'refund',
        reversal: true,
        refundId: reversed.refundId,
        saleId: reversed.saleId,
        subscriptionId: reversed.other,
        amountCents: 1000,
        currency: 'USD',
      },
    ]);
    const listed = await fixture.subscriptions.listTransactions(id, {
      start: new Date(0),
      end: fixture.monthly.now(),
    });
    assert.deepEqual(
      listed?.map((entry) => entry.status),
      ['REFUNDED'],
    );
  });
});

describe('webhook deliveries', () => {
  test('are posted signed as they happen; a lost one is not, and the transactions still show its sale', async (t) => {
    const fixture = await monthlyFixture(t);
    const received: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];
    const receiver = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ headers: request.headers, body });
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => receiver.close(() => resolve())));
    fixture.monthly.sendWebhooksTo(`http://127.0.0.1:${(receiver.address() as AddressInfo).port}/`);

    const id = await activeSubscription(fixture);
    await fixture.monthly.delivered();
    assert.equal(received.length, 2);
    fixture.monthly.loseWebhooks(1);
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(received.length, 2);
    const lost = fixture.monthly.webhooks.at(-1);
    assert.deepEqual([lost?.type, lost?.lost], ['PAYMENT.SALE.COMPLETED', true]);

    const verdict = await fixture.gateway.verifyWebhook({
      headers: received[1].headers,
      body: received[1].body,
    });
    assert.equal(verdict.kind, 'verified');
    assert.deepEqual(
      fixture.monthly.webhooks.slice(0, 2).map((webhook) => webhook.status),
      [200, 200],
    );

    const lostSale = readSubscriptionEvent(
      JSON.parse(lost?.delivery.body ?? '') as PayPalWebhookEvent,
    );
    const listed = await fixture.subscriptions.listTransactions(id, {
      start: new Date(fixture.monthly.now().getTime() - 3 * 24 * 3600 * 1000),
      end: fixture.monthly.now(),
    });
    assert.deepEqual(
      listed?.map((entry) => entry.id),
      [lostSale?.kind === 'sale' && lostSale.saleId],
    );
  });
});

describe('PayPal-Request-Id', () => {
  test('the same request id gives the same subscription; each gift gets its own', async (t) => {
    const fixture = await monthlyFixture(t);
    const productId = await fixture.subscriptions.ensureProduct();
    const planId = await fixture.subscriptions.ensurePlan(terms(productId));
    const request = { planId, customId: DONOR, requestId: 'velmora-gift-41' };
    const first = await fixture.subscriptions.createSubscription(request);
    assert.deepEqual(await fixture.subscriptions.createSubscription(request), first);
    const other = await fixture.subscriptions.createSubscription({ planId, customId: DONOR });
    const again = await fixture.subscriptions.createSubscription({ planId, customId: DONOR });
    assert.equal(new Set([first.id, other.id, again.id]).size, 3);
    const keys = fixture
      .calls('subscription-create')
      .map((call) => call.headers['paypal-request-id']);
    assert.deepEqual(keys.slice(0, 2), ['velmora-gift-41', 'velmora-gift-41']);
    assert.notEqual(keys[2], keys[3]);
    assert.deepEqual(
      fixture.calls('subscription-create').map((call) => call.status),
      [201, 200, 201, 201],
    );
  });

  const lostAnswers: [route: StandInRoute, make: (fixture: Fixture) => Promise<unknown>][] = [
    ['product-create', (fixture) => fixture.subscriptions.ensureProduct()],
    [
      'plan-create',
      async (fixture) =>
        fixture.subscriptions.ensurePlan(terms(await fixture.subscriptions.ensureProduct())),
    ],
    [
      'subscription-create',
      async (fixture) => {
        const productId = await fixture.subscriptions.ensureProduct();
        const planId = await fixture.subscriptions.ensurePlan(terms(productId));
        return fixture.subscriptions.createSubscription({ planId, customId: DONOR });
      },
    ],
  ];
  for (const [route, make] of lostAnswers) {
    test(`a ${route} whose answer was lost is tried again under the same key, and makes one`, async (t) => {
      const fixture = await monthlyFixture(t);
      fixture.standIn.failNext(route, { kind: 'slow', delayMs: 400 });
      const made = await make(fixture);
      const calls = fixture.calls(route);
      assert.equal(calls.length, 2);
      assert.equal(calls[0].headers['paypal-request-id'], calls[1].headers['paypal-request-id']);
      assert.deepEqual(calls[1].answer, calls[0].answer);
      const id = (calls[1].answer as { id: string }).id;
      assert.equal(typeof made === 'string' ? made : (made as { id: string }).id, id);
    });
  }
});

describe('the token and failures', () => {
  test('a 401 fetches a new token, shared with the Orders gateway', async (t) => {
    const fixture = await monthlyFixture(t);
    const id = await activeSubscription(fixture);
    assert.equal(fixture.calls('token').length, 1);
    fixture.standIn.revokeTokens();
    assert.equal((await fixture.subscriptions.readSubscription(id))?.status, 'ACTIVE');
    assert.deepEqual(
      fixture.calls('subscription-read').map((call) => call.status),
      [401, 200],
    );
    assert.equal((await fixture.gateway.getOrder('NOSUCHORDER1')).kind, 'unknown');
    assert.equal(fixture.calls('token').length, 2);
  });

  const faults: [name: string, route: StandInRoute, fault: StandInFault][] = [
    ['a 500 on a suspend', 'subscription-suspend', { kind: 'status', status: 500 }],
    ['a 503 on a transaction list', 'subscription-transactions', { kind: 'status', status: 503 }],
    ['a closed connection on a read', 'subscription-read', { kind: 'hang-up' }],
    // The cancel was made; its repeat is refused as already cancelled, which is what was asked.
    ['a lost answer to a cancel', 'subscription-cancel', { kind: 'slow', delayMs: 400 }],
  ];
  for (const [name, route, fault] of faults) {
    test(`${name} is tried again`, async (t) => {
      const fixture = await monthlyFixture(t);
      const id = await activeSubscription(fixture);
      fixture.standIn.failNext(route, fault);
      const gateway = fixture.subscriptions;
      const calls: Record<string, () => Promise<unknown>> = {
        'subscription-suspend': () => gateway.suspendSubscription(id, 'Paused'),
        'subscription-transactions': () =>
          gateway.listTransactions(id, { start: new Date(0), end: fixture.monthly.now() }),
        'subscription-read': () => gateway.readSubscription(id),
        'subscription-cancel': () => gateway.cancelSubscription(id, 'Ended'),
      };
      const result = await calls[route]();
      assert.ok(result);
      if (route === 'subscription-cancel') {
        assert.deepEqual(result, { kind: 'done', status: 'CANCELLED' });
        assert.deepEqual(
          fixture.calls(route).map((call) => call.status),
          [204, 422],
        );
      } else {
        assert.equal(fixture.calls(route).length, 2);
      }
      assert.match(fixture.lines[0], /\(try 1 of 3\)/);
    });
  }

  test("tries are bounded, and the failure carries PayPal's debug_id", async (t) => {
    const fixture = await monthlyFixture(t);
    fixture.standIn.failNext('product-create', { kind: 'status', status: 503 }, 3);
    const failure = await fixture.subscriptions.ensureProduct().catch((error: unknown) => error);
    assert.ok(failure instanceof Error && 'debugId' in failure);
    assert.equal(fixture.calls('product-create').length, 3);
    // A later call tries afresh rather than keep the failure.
    assert.match(await fixture.subscriptions.ensureProduct(), /^PROD-/);
  });
});

describe('the stand-in as PayPal', () => {
  test("refuses subscription requests that break PayPal's description", async (t) => {
    // Its own stand-in: these requests are wrong on purpose, so the fixture's checks don't apply.
    const standIn = await startPayPalStandIn();
    t.after(() => standIn.close());
    const basic = Buffer.from(`${standIn.clientId}:${standIn.clientSecret}`).toString('base64');
    const tokenAnswer = await fetch(`${standIn.origin}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    const { access_token: token } = (await tokenAnswer.json()) as { access_token: string };
    const call = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${standIn.origin}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const answer = (await response.json()) as { details: { issue: string; field?: string }[] };
      return [response.status, answer.details[0].issue, answer.details[0].field ?? ''] as const;
    };
    const refused: [
      method: string,
      path: string,
      body: unknown,
      status: number,
      issue: string,
      field: RegExp,
    ][] = [
      [
        'POST',
        '/v1/catalogs/products',
        { name: 'Velmora' },
        400,
        'INVALID_PARAMETER_SYNTAX',
        /type/,
      ],
      [
        'POST',
        '/v1/billing/plans',
        {
          product_id: 'PROD-NOSUCHPRODUCT',
          name: 'x',
          billing_cycles: [],
          payment_preferences: {},
        },
        400,
        'INVALID_PARAMETER_SYNTAX',
        /billing_cycles/,
      ],
      [
        'POST',
        '/v1/billing/subscriptions',
        { plan_id: 'P-NOSUCHPLAN' },
        400,
        'INVALID_PARAMETER_VALUE',
        /plan_id/,
      ],
      [
        'POST',
        '/v1/billing/subscriptions/I-NOSUCHONE000/cancel',
        { reason: 'r'.repeat(129) },
        400,
        'INVALID_PARAMETER_SYNTAX',
        /reason/,
      ],
      [
        'GET',
        '/v1/billing/subscriptions/I-NOSUCHONE000/transactions?start_time=2026-01-01T00:00:00Z',
        undefined,
        400,
        'MISSING_REQUIRED_PARAMETER',
        /end_time/,
      ],
      [
        'GET',
        '/v1/billing/subscriptions/I-NOSUCHONE000',
        undefined,
        404,
        'INVALID_RESOURCE_ID',
        /^$/,
      ],
    ];
    for (const [method, path, body, status, issue, field] of refused) {
      const [gotStatus, gotIssue, gotField] = await call(method, path, body);
      assert.deepEqual([gotStatus, gotIssue], [status, issue], `${method} ${path}`);
      assert.match(gotField, field, `${method} ${path}`);
    }
  });

  test('a month after the 31st is the last day of a shorter month', () => {
    const month = { unit: 'MONTH', count: 1 } as const;
    const cases: [from: string, months: number, to: string][] = [
      ['2026-01-31T10:00:00Z', 1, '2026-02-28T10:00:00Z'],
      ['2028-01-31T10:00:00Z', 1, '2028-02-29T10:00:00Z'],
      ['2026-01-31T10:00:00Z', 2, '2026-03-31T10:00:00Z'],
      ['2026-12-15T10:00:00Z', 1, '2027-01-15T10:00:00Z'],
    ];
    assert.deepEqual(
      cases.map(([from, months]) =>
        new Date(addInterval(Date.parse(from), month, months)).toISOString().replace('.000', ''),
      ),
      cases.map(([, , to]) => to),
    );
  });
});

describe('custom_id and events', () => {
  test('custom_id carries the donor and the designation there and back', () => {
    const cases: [uid: string, designation: string | null][] = [
      [DONOR, 'Orphans Support'],
      [DONOR, 'Food Drive – USA'],
      [DONOR, null],
    ];
    for (const [uid, designation] of cases) {
      const customId = subscriptionCustomId(uid, designation);
      assert.match(customId, /^[\x20-\x7E]{1,127}$/);
      assert.deepEqual(parseSubscriptionCustomId(customId), { uid, designation });
    }
    assert.throws(() => subscriptionCustomId(DONOR, 'x'.repeat(100)));
    assert.equal(parseSubscriptionCustomId('not the server’s'), undefined);
  });

  test('a sale or refund that cannot be read is no event; a negative refund counts as its size', () => {
    const event = (event_type: string, resource: Record<string, unknown>): PayPalWebhookEvent => ({
      id: 'WH-1',
      event_type,
      resource,
    });
    const sale = {
      id: 'SALE1',
      billing_agreement_id: 'I-ABC',
      amount: { total: '25.00', currency: 'USD' },
    };
    assert.equal(
      readSubscriptionEvent(
        event('PAYMENT.SALE.COMPLETED', { ...sale, amount: { total: '25,00', currency: 'USD' } }),
      ),
      undefined,
    );
    assert.equal(
      readSubscriptionEvent(
        event('PAYMENT.SALE.COMPLETED', { ...sale, billing_agreement_id: undefined }),
      ),
      undefined,
    );
    assert.equal(
      readSubscriptionEvent(
        event('BILLING.SUBSCRIPTION.ACTIVATED', { id: 'I-ABC', status: 'MADE_UP', plan_id: 'P-1' }),
      ),
      undefined,
    );
    assert.equal(readSubscriptionEvent(event('PAYMENT.CAPTURE.COMPLETED', sale)), undefined);
    assert.deepEqual(
      readSubscriptionEvent(
        event('PAYMENT.SALE.REFUNDED', {
          id: 'R1',
          sale_id: 'SALE1',
          amount: { total: '-5.00', currency: 'USD' },
        }),
      ),
      {
        kind: 'refund',
        reversal: false,
        refundId: 'R1',
        saleId: 'SALE1',
        amountCents: 500,
        currency: 'USD',
      },
    );
  });
});
