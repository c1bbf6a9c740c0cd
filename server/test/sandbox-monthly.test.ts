// Monthly giving on the built-in sandbox, as the demo and the browser tests have it: the
// approval page, the first payment on approval, and the months that POST /sandbox/clock brings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type { CreateSubscriptionAnswer, MonthlyGiftWire } from '@velmora/contract';
import { startPayPalServer } from './paypal-testing';
import {
  APP_REDIRECT_URL,
  type Donor,
  type JsonAnswer,
  getAsDonor,
  newDonor,
  request,
  startTestServer,
  totalOf,
} from './testing';

type Server = Awaited<ReturnType<typeof startTestServer>>;

function post(server: Server, donor: Donor, path: string, body?: unknown): Promise<JsonAnswer> {
  return request(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: {
      Authorization: donor.authorization,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}

function moveClock(server: Pick<Server, 'origin'>, days: number): Promise<JsonAnswer> {
  return request(`${server.origin}/sandbox/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ days }),
  });
}

/** Presses a button of the subscription's approval page, with the page's form token (or this one). */
async function press(link: string, button: 'approve' | 'cancel', token?: string) {
  const html = await (await fetch(link)).text();
  const formToken = token ?? /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  assert.match(html, new RegExp(token ? '' : `action="[^"]+/${button}"`));
  const response = await fetch(`${link}/${button}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ form_token: formToken }).toString(),
    redirect: 'manual',
  });
  return {
    status: response.status,
    location: response.headers.get('location') ?? '',
    text: await response.text(),
    formToken,
  };
}

async function monthlyGift(server: Server, donor: Donor, id: string): Promise<MonthlyGiftWire> {
  const answer = await getAsDonor(`${server.apiBase}/subscriptions/${id}`, donor);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as MonthlyGiftWire;
}

async function cents(server: Server, donor: Donor): Promise<number> {
  return Math.round(Number(await totalOf(server, donor)) * 100);
}

async function approvedOnSandbox(t: TestContext) {
  const server = await startTestServer(t);
  const donor = newDonor();
  const created = (
    await post(server, donor, '/create-subscription', {
      amount: '25',
      currency: 'USD',
      designation: 'Orphans Support',
    })
  ).body as CreateSubscriptionAnswer;
  const link = created.links.find((entry) => entry.rel === 'approve')?.href ?? '';
  return { server, donor, created, link };
}

describe('monthly giving on the sandbox', () => {
  test('the approval page shows the monthly amount; approving pays the first month and returns to the app', async (t) => {
    const { server, donor, created, link } = await approvedOnSandbox(t);
    assert.equal(created.status, 'APPROVAL_PENDING');
    const html = await (await fetch(link)).text();
    assert.match(html, /Every month/);
    assert.match(html, /\$25\.00 USD/);

    const approved = await press(link, 'approve');
    assert.equal(approved.status, 303);
    const back = new URL(approved.location);
    assert.equal(`${back.origin}${back.pathname}`, APP_REDIRECT_URL);
    assert.equal(back.searchParams.get('subscription_id'), created.id);
    const gift = await monthlyGift(server, donor, created.id);
    assert.deepEqual([gift.state, gift.lastPayment?.amountCents], ['ACTIVE', 2500]);
    assert.equal(await cents(server, donor), 2500);
    // The page can't be used twice.
    assert.equal((await press(link, 'approve', approved.formToken)).status, 409);
    assert.equal(await cents(server, donor), 2500);
  });

  test('the clock brings each month due, not while paused, and none after the cancel', async (t) => {
    const { server, donor, created, link } = await approvedOnSandbox(t);
    await press(link, 'approve');
    const moved = await moveClock(server, 31);
    assert.equal(moved.status, 200);
    assert.equal(await cents(server, donor), 5000);
    // Moved again without a month falling due: nothing more.
    await moveClock(server, 1);
    assert.equal(await cents(server, donor), 5000);

    assert.equal((await post(server, donor, `/subscriptions/${created.id}/pause`)).status, 200);
    await moveClock(server, 62);
    assert.equal(await cents(server, donor), 5000);
    const resumed = (await post(server, donor, `/subscriptions/${created.id}/resume`))
      .body as MonthlyGiftWire;
    assert.equal(resumed.state, 'ACTIVE');
    await moveClock(server, 31);
    assert.equal(await cents(server, donor), 7500);

    assert.equal((await post(server, donor, `/subscriptions/${created.id}/cancel`)).status, 200);
    await moveClock(server, 62);
    assert.equal(await cents(server, donor), 7500);
    assert.equal((await monthlyGift(server, donor, created.id)).state, 'CANCELLED');
  });

  test('a change of amount pays from the old gift’s next payment date, not on approval', async (t) => {
    const { server, donor, created, link } = await approvedOnSandbox(t);
    await press(link, 'approve');
    const due = (await monthlyGift(server, donor, created.id)).nextPaymentAt ?? '';
    const changed = (
      await post(server, donor, '/create-subscription', {
        amount: '40',
        currency: 'USD',
        designation: 'Orphans Support',
        replaces: created.id,
      })
    ).body as CreateSubscriptionAnswer;
    assert.equal(changed.startsAt, due);
    const page = changed.links.find((entry) => entry.rel === 'approve')?.href ?? '';
    const html = await (await fetch(page)).text();
    assert.match(html, /First payment/);
    assert.match(html, new RegExp(new Date(due).toUTCString().slice(0, 16)));
    assert.equal((await press(page, 'approve')).status, 303);

    const now = await monthlyGift(server, donor, changed.id);
    assert.deepEqual(
      [now.state, now.nextPaymentAt, now.lastPayment, now.replaces],
      ['ACTIVE', due, null, null],
    );
    assert.equal((await monthlyGift(server, donor, created.id)).state, 'CANCELLED');
    assert.equal(await cents(server, donor), 2500);
    await moveClock(server, 31);
    assert.equal(await cents(server, donor), 2500 + 4000);
  });

  test('cancelling on the approval page starts nothing', async (t) => {
    const { server, donor, created, link } = await approvedOnSandbox(t);
    const cancelled = await press(link, 'cancel');
    assert.equal(cancelled.status, 200);
    assert.match(cancelled.text, /Monthly gift not started/);
    assert.equal((await monthlyGift(server, donor, created.id)).state, 'APPROVAL_PENDING');
    await moveClock(server, 31);
    assert.equal(await cents(server, donor), 0);
  });

  test('a press without the page’s own form token changes nothing', async (t) => {
    const { server, donor, created, link } = await approvedOnSandbox(t);
    const response = await fetch(`${link}/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'form_token=guessed',
      redirect: 'manual',
    });
    assert.equal(response.status, 403);
    assert.equal((await monthlyGift(server, donor, created.id)).state, 'APPROVAL_PENDING');
  });

  test('the clock is the sandbox’s alone: a server on PayPal has no such route', async (t) => {
    const { server } = await startPayPalServer(t);
    assert.equal((await moveClock(server, 31)).status, 404);
  });
});
