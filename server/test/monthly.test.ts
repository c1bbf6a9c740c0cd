// Monthly giving through the donation server in its PayPal mode, against the stand-in: the
// donor's routes, PayPal's approval and return, the webhook events, the sweep that finds what
// they lost, and changes of amount. Every exchange with the stand-in is checked against PayPal's
// descriptions when each test ends (paypal-testing.ts).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type {
  CreateSubscriptionAnswer,
  GiftsAnswer,
  MonthlyGiftWire,
  SubscriptionsAnswer,
} from '@velmora/contract';
import { addMonths } from '../src/paypal/billing-cycle';
import { parseSubscriptionCustomId } from '../src/paypal/subscriptions-api';
import type { DonationServerOptions, ServerLimits } from '../src/settings';
import { deliver, pressAtPayPal, startPayPalServer } from './paypal-testing';
import {
  APP_REDIRECT_URL,
  type Donor,
  type JsonAnswer,
  assertRefused,
  getAsDonor,
  newDonor,
  request,
  totalOf,
} from './testing';

/** A server over the stand-in whose monthly clock is the stand-in's, with webhooks posted to it. */
async function monthlyServer(
  t: TestContext,
  limits: Partial<ServerLimits> = {},
  options: Partial<DonationServerOptions> = {},
) {
  let clock = () => new Date();
  const paypal = await startPayPalServer(t, { clock: () => clock(), limits, ...options });
  const monthly = paypal.standIn.subscriptions;
  clock = () => monthly.now();
  monthly.sendWebhooksTo(`${paypal.server.apiBase}/webhook`);
  const calls = (route: string) =>
    paypal.standIn.exchanges.filter((exchange) => exchange.route === route);
  return { ...paypal, monthly, calls };
}

type Monthly = Awaited<ReturnType<typeof monthlyServer>>;

function post(fixture: Monthly, donor: Donor, path: string, body?: unknown): Promise<JsonAnswer> {
  return request(`${fixture.server.apiBase}${path}`, {
    method: 'POST',
    headers: {
      Authorization: donor.authorization,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}

async function startMonthly(
  fixture: Monthly,
  donor: Donor,
  body: Record<string, unknown> = {},
): Promise<CreateSubscriptionAnswer> {
  const answer = await post(fixture, donor, '/create-subscription', {
    amount: '25',
    currency: 'USD',
    designation: 'Orphans Support',
    ...body,
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body as CreateSubscriptionAnswer;
}

/** Starts a monthly gift and approves it at PayPal, as the donor does; gives the app's return. */
async function approvedMonthly(
  fixture: Monthly,
  donor: Donor,
  body: Record<string, unknown> = {},
): Promise<{ created: CreateSubscriptionAnswer; appGot: URL }> {
  const created = await startMonthly(fixture, donor, body);
  const pressed = await pressAtPayPal(created, 'approve');
  assert.equal(pressed.status, 303);
  await fixture.monthly.delivered();
  return { created, appGot: new URL(pressed.location) };
}

async function monthlyGift(fixture: Monthly, donor: Donor, id: string): Promise<MonthlyGiftWire> {
  const answer = await getAsDonor(`${fixture.server.apiBase}/subscriptions/${id}`, donor);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as MonthlyGiftWire;
}

async function step(
  fixture: Monthly,
  donor: Donor,
  id: string,
  name: 'pause' | 'resume' | 'cancel',
): Promise<JsonAnswer> {
  return post(fixture, donor, `/subscriptions/${id}/${name}`);
}

// The total counts every year, so that a month moved into the next year still shows.
async function totalCents(fixture: Monthly, donor: Donor): Promise<number> {
  return Math.round(Number(await totalOf(fixture.server, donor)) * 100);
}

describe('a monthly gift through PayPal', () => {
  test('start, approve at PayPal, return to the app, and the first payment as a monthly gift', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created, appGot } = await approvedMonthly(fixture, donor);
    assert.equal(created.status, 'APPROVAL_PENDING');
    assert.match(created.links[0]?.href ?? '', /\/webapps\/billing\/subscriptions\?ba_token=BA-/);

    // PayPal's return went through the server's page on to the app, with what the app reads.
    assert.equal(`${appGot.origin}${appGot.pathname}`, APP_REDIRECT_URL);
    assert.equal(appGot.searchParams.get('subscription_id'), created.id);
    assert.ok(appGot.searchParams.get('ba_token'));

    // The subscription ties the donor and the designation, under a request id of its own.
    const [create] = fixture.calls('subscription-create');
    const body = create?.body as { custom_id: string; application_context: { return_url: string } };
    assert.deepEqual(parseSubscriptionCustomId(body.custom_id), {
      uid: donor.uid,
      designation: 'Orphans Support',
    });
    assert.equal(body.application_context.return_url, `${fixture.server.origin}/paypal/return`);
    assert.match(create?.headers['paypal-request-id'] ?? '', /^velmora-subscription-/);

    const gift = await monthlyGift(fixture, donor, created.id);
    assert.equal(gift.state, 'ACTIVE');
    assert.deepEqual(
      [gift.amountCents, gift.currency, gift.designation, gift.failedPayments, gift.replaces],
      [2500, 'USD', 'Orphans Support', 0, null],
    );
    assert.equal(gift.lastPayment?.amountCents, 2500);
    assert.ok(gift.nextPaymentAt && gift.nextPaymentAt > (gift.lastPayment?.at ?? ''));

    const [sale] = fixture.monthly.sales(created.id);
    const year = new Date(gift.lastPayment?.at ?? '').getUTCFullYear();
    const list = await getAsDonor(`${fixture.server.apiBase}/gifts?year=${year}`, donor);
    const gifts = (list.body as GiftsAnswer).gifts;
    assert.deepEqual(
      gifts.map((entry) => [
        entry.captureId,
        entry.amountCents,
        entry.designation,
        entry.subscriptionId,
      ]),
      [[sale?.id, 2500, 'Orphans Support', created.id]],
    );
    assert.equal(await totalCents(fixture, donor), 2500);

    const listed = await getAsDonor(`${fixture.server.apiBase}/subscriptions`, donor);
    assert.deepEqual(
      (listed.body as SubscriptionsAnswer).subscriptions.map((entry) => entry.id),
      [created.id],
    );
  });

  test('a second month, and one gift awaiting approval is left out of the list', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    const first = await monthlyGift(fixture, donor, created.id);
    await fixture.monthly.moveClock({ months: 1 });
    const second = await monthlyGift(fixture, donor, created.id);
    assert.equal(await totalCents(fixture, donor), 5000);
    assert.ok((second.lastPayment?.at ?? '') > (first.lastPayment?.at ?? ''));
    assert.ok((second.nextPaymentAt ?? '') > (second.lastPayment?.at ?? ''));

    // The same amount again uses the plan kept the first time.
    const waiting = await startMonthly(fixture, donor);
    assert.equal(fixture.calls('plan-create').length, 1);
    assert.equal(fixture.calls('product-create').length, 1);
    const listed = await getAsDonor(`${fixture.server.apiBase}/subscriptions`, donor);
    const ids = (listed.body as SubscriptionsAnswer).subscriptions.map((entry) => entry.id);
    assert.deepEqual(ids, [created.id]);
    assert.ok(!ids.includes(waiting.id));
  });

  const lost: [
    name: string,
    lose: (fixture: Monthly, donor: Donor) => Promise<string>,
    cents: [before: number, after: number],
  ][] = [
    [
      "the second month's sale",
      async (fixture, donor) => {
        const { created } = await approvedMonthly(fixture, donor);
        fixture.monthly.loseWebhooks(1);
        await fixture.monthly.moveClock({ months: 1 });
        return created.id;
      },
      [2500, 5000],
    ],
    [
      'the activation and the first sale, with the app closed before its return',
      async (fixture, donor) => {
        const created = await startMonthly(fixture, donor);
        fixture.monthly.loseWebhooks(2);
        fixture.monthly.approve(created.id);
        return created.id;
      },
      [0, 2500],
    ],
  ];
  for (const [name, lose, [before, after]] of lost) {
    test(`a lost webhook is caught by the sweep: ${name}`, async (t) => {
      const fixture = await monthlyServer(t);
      const donor = newDonor();
      const id = await lose(fixture, donor);
      assert.equal(await totalCents(fixture, donor), before);
      const report = await fixture.server.sweep();
      assert.equal(report.monthly?.recorded, 1);
      assert.equal(await totalCents(fixture, donor), after);
      const found = await monthlyGift(fixture, donor, id);
      assert.equal(found.state, 'ACTIVE');
      assert.equal(found.lastPayment?.amountCents, 2500);
      // Found once: the next sweep, and the webhooks delivered late, change nothing.
      assert.equal((await fixture.server.sweep()).monthly?.recorded ?? 0, 0);
      for (const webhook of fixture.monthly.webhooks.filter((entry) => entry.lost)) {
        assert.equal(await deliver(fixture.server, webhook.delivery), 200);
      }
      assert.equal(await totalCents(fixture, donor), after);
    });
  }

  test('the same events delivered twice, and at once, count once', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    await fixture.monthly.moveClock({ months: 1 });
    for (const webhook of fixture.monthly.webhooks) {
      const statuses = await Promise.all(
        [1, 2, 3].map(() => deliver(fixture.server, webhook.delivery)),
      );
      assert.deepEqual(statuses, [200, 200, 200]);
    }
    assert.equal(await totalCents(fixture, donor), 5000);
    assert.equal((await monthlyGift(fixture, donor, created.id)).state, 'ACTIVE');
  });

  test('a subscription event is verified like every other: a forged one changes nothing', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    const sale = fixture.monthly.webhooks.find((entry) => entry.type === 'PAYMENT.SALE.COMPLETED');
    assert.ok(sale);
    const forged = sale.delivery.body.replace(/"id":"[A-Z0-9]{17}"/, '"id":"FORGEDSALE0000000"');
    assert.notEqual(forged, sale.delivery.body);
    assert.equal(await deliver(fixture.server, { ...sale.delivery, body: forged }), 400);
    assert.equal(await totalCents(fixture, donor), 2500);
    assert.equal((await monthlyGift(fixture, donor, created.id)).state, 'ACTIVE');
  });

  test('pause, resume and cancel, each as PayPal has it, and the steps a state does not allow', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    const { id } = created;
    const atPayPal = () => fixture.monthly.subscription(id)?.status;

    assertRefused(
      await step(fixture, donor, id, 'resume'),
      409,
      'Only a paused monthly gift can be resumed.',
    );
    const paused = await step(fixture, donor, id, 'pause');
    assert.equal(paused.status, 200);
    assert.deepEqual(
      [(paused.body as MonthlyGiftWire).state, (paused.body as MonthlyGiftWire).nextPaymentAt],
      ['SUSPENDED', null],
    );
    assert.equal(atPayPal(), 'SUSPENDED');
    assertRefused(
      await step(fixture, donor, id, 'pause'),
      409,
      'Only an active monthly gift can be paused.',
    );
    // No payment while paused.
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(await totalCents(fixture, donor), 2500);

    // The activation's event is held up until after the cancel.
    fixture.monthly.loseWebhooks(1);
    const resumed = (await step(fixture, donor, id, 'resume')).body as MonthlyGiftWire;
    assert.equal(resumed.state, 'ACTIVE');
    assert.equal(atPayPal(), 'ACTIVE');
    assert.ok(resumed.nextPaymentAt && resumed.nextPaymentAt > fixture.monthly.now().toISOString());

    const cancelled = await step(fixture, donor, id, 'cancel');
    assert.equal((cancelled.body as MonthlyGiftWire).state, 'CANCELLED');
    assert.equal(atPayPal(), 'CANCELLED');
    await fixture.monthly.delivered();
    for (const again of ['pause', 'resume', 'cancel'] as const) {
      assertRefused(
        await step(fixture, donor, id, again),
        409,
        'This monthly gift has already ended.',
      );
    }
    // A late event of an earlier state leaves it ended.
    const late = fixture.monthly.webhooks.filter((webhook) => webhook.lost);
    assert.deepEqual(
      late.map((webhook) => webhook.type),
      ['BILLING.SUBSCRIPTION.ACTIVATED'],
    );
    for (const webhook of late) assert.equal(await deliver(fixture.server, webhook.delivery), 200);
    assert.equal((await monthlyGift(fixture, donor, id)).state, 'CANCELLED');
    await fixture.monthly.moveClock({ months: 2 });
    assert.equal(await totalCents(fixture, donor), 2500);
  });

  test('a monthly gift awaiting approval cannot be paused or cancelled; its GET asks PayPal', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const created = await startMonthly(fixture, donor);
    for (const name of ['pause', 'cancel'] as const) {
      assertRefused(
        await step(fixture, donor, created.id, name),
        409,
        'This monthly gift has not been approved in PayPal yet.',
      );
    }
    // Approved with every event lost: the app's GET after its return learns it from PayPal.
    fixture.monthly.loseWebhooks(2);
    fixture.monthly.approve(created.id);
    const reads = fixture.calls('subscription-read').length;
    assert.equal((await monthlyGift(fixture, donor, created.id)).state, 'ACTIVE');
    assert.equal(fixture.calls('subscription-read').length, reads + 1);
  });

  // The stand-in's sales of a donor's subscriptions within one calendar month of its clock.
  const salesInMonth = (fixture: Monthly, ids: string[], month: Date) =>
    ids
      .flatMap((id) => fixture.monthly.sales(id))
      .filter((sale) => sale.state === 'completed')
      .filter((sale) => {
        const at = new Date(sale.time);
        return (
          at.getUTCFullYear() === month.getUTCFullYear() && at.getUTCMonth() === month.getUTCMonth()
        );
      })
      .map((sale) => sale.amount.value);

  test('a change of amount starts on the old gift’s next payment date: each month is paid once', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    const due = (await monthlyGift(fixture, donor, old.id)).nextPaymentAt;
    assert.ok(due);

    // The same day, $25 to $40.
    const replacing = await startMonthly(fixture, donor, { amount: '40', replaces: old.id });
    assert.equal(replacing.startsAt, due);
    const [, create] = fixture.calls('subscription-create');
    assert.equal((create?.body as { start_time?: string }).start_time, due.replace('.000Z', 'Z'));
    assert.equal((await monthlyGift(fixture, donor, replacing.id)).replaces, old.id);
    // Until the donor approves the new one, the old one goes on; PayPal's page names the date.
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'ACTIVE');
    const page = await fetch(replacing.links[0]?.href ?? '');
    assert.match(await page.text(), new RegExp(`First payment on ${due.replace('.000Z', 'Z')}`));
    await pressAtPayPal(replacing, 'approve');
    await fixture.monthly.delivered();

    const ids = [old.id, replacing.id];
    const thisMonth = fixture.monthly.now();
    assert.deepEqual(salesInMonth(fixture, ids, thisMonth), ['25.00']);
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'CANCELLED');
    const now = await monthlyGift(fixture, donor, replacing.id);
    assert.deepEqual(
      [now.state, now.amountCents, now.replaces, now.nextPaymentAt, now.startsAt, now.lastPayment],
      ['ACTIVE', 4000, null, due, due, null],
    );
    assert.equal((await monthlyGift(fixture, donor, old.id)).state, 'CANCELLED');
    await fixture.server.sweep();
    for (const webhook of fixture.monthly.webhooks) await deliver(fixture.server, webhook.delivery);
    assert.equal(fixture.calls('subscription-cancel').length, 1);
    // A new plan for the new amount; the old amount's plan stays for others.
    assert.equal(fixture.calls('plan-create').length, 2);
    assert.equal(await totalCents(fixture, donor), 2500);

    // The next month is the new amount's, once; so is the one after.
    await fixture.monthly.moveClock({ months: 1 });
    assert.deepEqual(salesInMonth(fixture, ids, fixture.monthly.now()), ['40.00']);
    await fixture.monthly.moveClock({ months: 1 });
    assert.deepEqual(salesInMonth(fixture, ids, fixture.monthly.now()), ['40.00']);
    assert.equal(await totalCents(fixture, donor), 2500 + 4000 + 4000);
  });

  test('two changes of one gift, both approved, leave one monthly gift: the later approval is cancelled before it pays', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    // Two tabs: both changes are asked for before either is approved.
    const first = await startMonthly(fixture, donor, { amount: '40', replaces: old.id });
    const second = await startMonthly(fixture, donor, { amount: '50', replaces: old.id });
    await pressAtPayPal(first, 'approve');
    await fixture.monthly.delivered();
    await pressAtPayPal(second, 'approve');
    await fixture.monthly.delivered();
    await fixture.server.sweep();

    const states = Object.fromEntries(
      [old.id, first.id, second.id].map((id) => [id, fixture.monthly.subscription(id)?.status]),
    );
    assert.deepEqual(states, {
      [old.id]: 'CANCELLED',
      [first.id]: 'ACTIVE',
      [second.id]: 'CANCELLED',
    });
    assert.equal((await monthlyGift(fixture, donor, second.id)).state, 'CANCELLED');
    const ids = [old.id, first.id, second.id];
    for (let month = 1; month <= 2; month += 1) {
      await fixture.monthly.moveClock({ months: 1 });
      assert.deepEqual(
        salesInMonth(fixture, ids, fixture.monthly.now()),
        ['40.00'],
        `month ${month}`,
      );
    }
    assert.equal(await totalCents(fixture, donor), 2500 + 4000 + 4000);
  });

  test('a change asked for shortly before the next payment leaves that one to the old amount', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    // An hour before the second month's payment: the donor may approve only after it.
    await fixture.monthly.moveClock({ months: 1, ms: -60 * 60_000 });
    const due = new Date((await monthlyGift(fixture, donor, old.id)).nextPaymentAt ?? '');
    const replacing = await startMonthly(fixture, donor, { amount: '40', replaces: old.id });
    const monthAfter = addMonths(due, 1);
    assert.equal(replacing.startsAt, monthAfter.toISOString());
    await pressAtPayPal(replacing, 'approve');
    await fixture.monthly.delivered();
    // Approved at once, and still the old one pays that month: it is not cancelled before.
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'ACTIVE');

    await fixture.monthly.moveClock({ ms: 2 * 60 * 60_000 });
    await fixture.server.sweep();
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'CANCELLED');
    await fixture.monthly.moveClock({ months: 1 });
    const ids = [old.id, replacing.id];
    for (const [month, paid] of [
      [addMonths(due, -1), ['25.00']],
      [due, ['25.00']],
      [monthAfter, ['40.00']],
    ] as const) {
      assert.deepEqual(salesInMonth(fixture, ids, month), paid, month.toISOString());
    }
  });

  test('a paused gift’s new amount starts a month after its last payment; one long unpaid starts at once', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    const paid = (await monthlyGift(fixture, donor, old.id)).lastPayment?.at ?? '';
    assert.equal((await step(fixture, donor, old.id, 'pause')).status, 200);
    await fixture.monthly.delivered();

    const soon = await startMonthly(fixture, donor, { amount: '40', replaces: old.id });
    const monthAfter = new Date(paid);
    monthAfter.setUTCMonth(monthAfter.getUTCMonth() + 1);
    assert.equal(soon.startsAt, monthAfter.toISOString());

    // Two months on, nothing of the paused gift's month is left to keep.
    await fixture.monthly.moveClock({ months: 2 });
    const late = await startMonthly(fixture, donor, { amount: '30', replaces: old.id });
    assert.equal(late.startsAt, undefined);
    const [, , create] = fixture.calls('subscription-create');
    assert.equal((create?.body as { start_time?: string }).start_time, undefined);
  });

  test('the same amount changes nothing, and PayPal is not asked', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    const calls = fixture.standIn.exchanges.length;
    for (const amount of ['25', '25.00']) {
      const answer = await post(fixture, donor, '/create-subscription', {
        amount,
        currency: 'USD',
        designation: 'Orphans Support',
        replaces: old.id,
      });
      assertRefused(
        answer,
        409,
        'This monthly gift is already this amount, so nothing was changed.',
      );
    }
    assert.equal(fixture.standIn.exchanges.length, calls);
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'ACTIVE');
  });

  test('a change of amount whose webhooks were lost is settled by the sweep', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created: old } = await approvedMonthly(fixture, donor);
    const replacing = await startMonthly(fixture, donor, { amount: '40', replaces: old.id });
    fixture.monthly.loseWebhooks(1);
    fixture.monthly.approve(replacing.id);
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'ACTIVE');
    const report = await fixture.server.sweep();
    assert.equal(report.monthly?.recorded, 0);
    assert.equal(fixture.monthly.subscription(old.id)?.status, 'CANCELLED');
    assert.equal(await totalCents(fixture, donor), 2500);
    fixture.monthly.loseWebhooks(1);
    await fixture.monthly.moveClock({ months: 1 });
    await fixture.server.sweep();
    assert.equal(await totalCents(fixture, donor), 2500 + 4000);
  });

  test('a failed payment, tried again, then PayPal suspends: shown, and not resumable here', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    fixture.monthly.failPayments(2, created.id);
    await fixture.monthly.moveClock({ months: 1 });
    const failed = await monthlyGift(fixture, donor, created.id);
    assert.deepEqual([failed.state, failed.failedPayments], ['ACTIVE', 1]);

    // PayPal tries again after five days; a second failure reaches the plan's threshold.
    await fixture.monthly.moveClock({ days: 5 });
    const suspended = await monthlyGift(fixture, donor, created.id);
    assert.deepEqual(
      [suspended.state, suspended.failedPayments, suspended.nextPaymentAt],
      ['SUSPENDED', 2, null],
    );
    assertRefused(
      await step(fixture, donor, created.id, 'resume'),
      409,
      'PayPal paused this monthly gift after its payments failed, so it cannot be resumed here. Please start a new monthly gift, with another card or bank account in PayPal if needed.',
    );
    assert.equal(await totalCents(fixture, donor), 2500);
  });

  const takenBack: [name: string, take: (fixture: Monthly, saleId: string) => void][] = [
    ['refunded in full', (fixture, saleId) => void fixture.monthly.refundSale(saleId)],
    ['reversed', (fixture, saleId) => void fixture.monthly.reverseSale(saleId)],
  ];
  for (const [name, take] of takenBack) {
    test(`a monthly payment ${name} no longer counts, once`, async (t) => {
      const fixture = await monthlyServer(t);
      const donor = newDonor();
      const { created } = await approvedMonthly(fixture, donor);
      await fixture.monthly.moveClock({ months: 1 });
      const [first] = fixture.monthly.sales(created.id);
      assert.ok(first);
      take(fixture, first.id);
      await fixture.monthly.delivered();
      assert.equal(await totalCents(fixture, donor), 2500);
      const last = fixture.monthly.webhooks.at(-1);
      assert.ok(last);
      assert.equal(await deliver(fixture.server, last.delivery), 200);
      assert.equal(await totalCents(fixture, donor), 2500);
    });
  }

  test('a monthly payment refunded in part, then the rest: counted less each refund, once each', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    await fixture.monthly.moveClock({ months: 1 });
    const [first] = fixture.monthly.sales(created.id);
    assert.ok(first);
    const giftOf = async () => {
      const year = new Date(first.time).getUTCFullYear();
      const list = await getAsDonor(`${fixture.server.apiBase}/gifts?year=${year}`, donor);
      return (list.body as GiftsAnswer).gifts.find((gift) => gift.captureId === first.id);
    };

    fixture.monthly.refundSale(first.id, '10.00');
    await fixture.monthly.delivered();
    assert.equal(await totalCents(fixture, donor), 5000 - 1000);
    assert.deepEqual(
      [(await giftOf())?.status, (await giftOf())?.refundedCents, (await giftOf())?.subscriptionId],
      ['completed', 1000, created.id],
    );
    // The same refund's event again takes nothing more.
    const part = fixture.monthly.webhooks.at(-1);
    assert.ok(part);
    assert.equal(await deliver(fixture.server, part.delivery), 200);
    assert.equal(await totalCents(fixture, donor), 4000);

    fixture.monthly.refundSale(first.id);
    await fixture.monthly.delivered();
    assert.equal(await totalCents(fixture, donor), 2500);
    assert.deepEqual(
      [(await giftOf())?.status, (await giftOf())?.refundedCents],
      ['refunded', 2500],
    );
  });

  test('a payment refunded before the server heard of it is found by the sweep, and not counted', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    fixture.monthly.loseWebhooks(1);
    await fixture.monthly.moveClock({ months: 1 });
    const second = fixture.monthly.sales(created.id)[1];
    assert.ok(second);
    // Its refund's event comes, and finds no gift to take back.
    fixture.monthly.refundSale(second.id);
    await fixture.monthly.delivered();
    assert.equal((await fixture.server.sweep()).monthly?.recorded, 1);
    assert.equal(await totalCents(fixture, donor), 2500);
  });

  test("a deleted account's monthly gifts are cancelled at PayPal first, and a retry does the rest", async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const { created } = await approvedMonthly(fixture, donor);
    const paused = await startMonthly(fixture, donor, { amount: '10' });
    fixture.monthly.approve(paused.id);
    await fixture.monthly.delivered();
    assert.equal((await step(fixture, donor, paused.id, 'pause')).status, 200);
    const waiting = await startMonthly(fixture, donor, { amount: '5' });
    const remove = () =>
      fetch(`${fixture.server.apiBase}/account`, {
        method: 'DELETE',
        headers: { Authorization: donor.authorization },
      });

    fixture.standIn.failNext('subscription-cancel', { kind: 'status', status: 503 }, 3);
    const refused = await remove();
    assert.equal(refused.status, 502);
    assert.equal((await monthlyGift(fixture, donor, created.id)).state, 'ACTIVE');
    assert.equal((await remove()).status, 204);
    assert.deepEqual(
      [created.id, paused.id, waiting.id].map((id) => fixture.monthly.subscription(id)?.status),
      ['CANCELLED', 'CANCELLED', 'APPROVAL_PENDING'],
    );
    await fixture.monthly.moveClock({ months: 1 });
    assert.equal(fixture.monthly.sales(created.id).length, 1);
    assertRefused(
      await getAsDonor(`${fixture.server.apiBase}/subscriptions/${created.id}`, donor),
      401,
      'This account has been deleted.',
    );
  });

  test("another donor's monthly gift is answered as if there were none", async (t) => {
    const fixture = await monthlyServer(t);
    const owner = newDonor();
    const other = newDonor();
    const { created } = await approvedMonthly(fixture, owner);
    const notFound = 'This monthly gift was not found.';
    assertRefused(
      await getAsDonor(`${fixture.server.apiBase}/subscriptions/${created.id}`, other),
      404,
      notFound,
    );
    for (const name of ['pause', 'resume', 'cancel'] as const) {
      assertRefused(await step(fixture, other, created.id, name), 404, notFound);
    }
    assertRefused(
      await post(fixture, other, '/create-subscription', {
        amount: '30',
        currency: 'USD',
        replaces: created.id,
      }),
      404,
      notFound,
    );
    const listed = await getAsDonor(`${fixture.server.apiBase}/subscriptions`, other);
    assert.deepEqual(listed.body, { subscriptions: [] });
    assert.equal(fixture.monthly.subscription(created.id)?.status, 'ACTIVE');
    // Without a token, nothing.
    assert.equal(
      (await getAsDonor(`${fixture.server.apiBase}/subscriptions`, undefined)).status,
      401,
    );
  });

  test("a donor pausing and resuming over and over is held to a limit, and PayPal's events still pass", async (t) => {
    // PayPal answers each change with an event from its own address, which the webhook verifies.
    const fixture = await monthlyServer(t, { ordersPerDonor: 4, webhookVerifiesPerAddress: 12 });
    const [donor, other] = [newDonor(), newDonor()];
    const { id } = (await approvedMonthly(fixture, donor)).created;
    const changes = () =>
      fixture.calls('subscription-suspend').length + fixture.calls('subscription-activate').length;
    const statuses: number[] = [];
    for (let n = 0; n < 12; n++) {
      const answer = await step(fixture, donor, id, n % 2 === 0 ? 'pause' : 'resume');
      statuses.push(answer.status);
      if (answer.status === 429) {
        assertRefused(
          answer,
          429,
          'Too many changes to monthly gifts were asked for. Please wait a few minutes and try again.',
        );
      }
    }
    assert.deepEqual(statuses, [...Array(4).fill(200), ...Array(8).fill(429)]);
    assert.equal(changes(), 4);
    // Another donor's changes count on their own.
    const theirs = (await approvedMonthly(fixture, other)).created;
    assert.equal((await step(fixture, other, theirs.id, 'cancel')).status, 200);
    await fixture.monthly.delivered();
    assert.deepEqual(
      fixture.monthly.webhooks.filter((webhook) => webhook.status !== 200),
      [],
    );
  });

  const refusals: [body: Record<string, unknown>, message: string][] = [
    [{ amount: '0' }, 'Please enter an amount between $0.01 and $100,000.'],
    [{ amount: '25.001' }, 'Please enter an amount with at most two decimals'],
    [{ amount: 25 }, 'Please enter an amount between $0.01 and $100,000.'],
    [{ currency: 'EUR' }, 'Donations can only be made in US dollars (USD).'],
    [
      { designation: 'Somewhere else' },
      'Please choose what your gift is for from the categories and programmes shown in the app.',
    ],
    [{ replaces: '../x' }, 'This monthly gift was not found.'],
  ];
  test('a request to start a monthly gift that is not one is refused, and PayPal is not asked', async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    for (const [body, message] of refusals) {
      const answer = await post(fixture, donor, '/create-subscription', {
        amount: '25',
        currency: 'USD',
        ...body,
      });
      assert.equal(
        answer.body && (answer.body as { message: string }).message,
        message,
        JSON.stringify(body),
      );
    }
    assert.equal(fixture.calls('subscription-create').length, 0);
  });

  test("a monthly gift in each of the charity's currencies has a plan of its own, paid in it", async (t) => {
    const fixture = await monthlyServer(t, {}, { currencies: ['USD', 'GBP', 'JPY'] });
    const donor = newDonor();
    const gifts: [
      amount: string,
      currency: string,
      price: { currency_code: string; value: string },
    ][] = [
      ['10', 'GBP', { currency_code: 'GBP', value: '10.00' }],
      ['1500', 'JPY', { currency_code: 'JPY', value: '1500' }],
      ['10', 'USD', { currency_code: 'USD', value: '10.00' }],
    ];
    for (const [amount, currency] of gifts) {
      await approvedMonthly(fixture, donor, { amount, currency });
    }
    // The same amount in pounds again takes the pounds' plan.
    await startMonthly(fixture, donor, { amount: '10.00', currency: 'GBP' });
    const prices = fixture
      .calls('plan-create')
      .map(
        (call) =>
          (call.body as { billing_cycles: { pricing_scheme: { fixed_price: unknown } }[] })
            .billing_cycles[0]?.pricing_scheme.fixed_price,
      );
    assert.deepEqual(
      prices,
      gifts.map(([, , price]) => price),
    );
    const listed = await getAsDonor(`${fixture.server.apiBase}/subscriptions`, donor);
    assert.deepEqual(
      (listed.body as SubscriptionsAnswer).subscriptions
        .map((entry) => `${entry.amountCents} ${entry.currency}`)
        .sort(),
      ['1000 GBP', '1000 USD', '1500 JPY'],
    );
    // Each first payment counts in its own currency.
    const totals = await getAsDonor(`${fixture.server.apiBase}/user-total/${donor.uid}`, donor);
    assert.deepEqual(totals.body, {
      totalAmount: 10,
      totals: [
        { currency: 'GBP', amount: '10.00' },
        { currency: 'JPY', amount: '1500' },
        { currency: 'USD', amount: '10.00' },
      ],
    });
    assertRefused(
      await post(fixture, donor, '/create-subscription', { amount: '12.5', currency: 'JPY' }),
      400,
      'Please enter a whole amount: JPY amounts have no decimals',
    );
    assertRefused(
      await post(fixture, donor, '/create-subscription', { amount: '10', currency: 'EUR' }),
      400,
      'Donations can only be made in USD, GBP or JPY.',
    );
  });

  test("PayPal's cancel page tells a monthly gift's from an order's, and changes nothing", async (t) => {
    const fixture = await monthlyServer(t);
    const donor = newDonor();
    const created = await startMonthly(fixture, donor);
    const pressed = await pressAtPayPal(created, 'cancel');
    assert.equal(pressed.status, 200);
    assert.match(pressed.text, /Monthly gift not started\. You can close this window\./);
    const order = await fetch(`${fixture.server.origin}/paypal/cancel?token=ORDER123`);
    assert.match(await order.text(), /Payment cancelled\. You can close this window\./);
    assert.equal((await monthlyGift(fixture, donor, created.id)).state, 'APPROVAL_PENDING');
  });
});
