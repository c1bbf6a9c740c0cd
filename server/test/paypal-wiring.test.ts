// The donation server in its PayPal mode, against the stand-in: the donor's whole path, every
// answer PayPal may give a capture, webhooks, and the sweep that recovers what got lost.
import assert from 'node:assert/strict';
import { request as rawRequest } from 'node:http';
import { describe, test } from 'node:test';
import { PDFParse } from 'pdf-parse';

import type { CaptureOrderAnswer, GiftsAnswer } from '@velmora/contract';
import { type PayPalServer, deliver, pressAtPayPal, startPayPalServer } from './paypal-testing';
import type { StandInDelivery, StandInFault } from './paypal-stand-in';
import {
  APP_REDIRECT_URL,
  type Donor,
  assertRefused,
  capture,
  createOrder,
  getAsDonor,
  newDonor,
  postOrder,
  totalOf,
} from './testing';

/** POSTs a webhook delivery from a local address of this machine; gives the answer's status. */
function deliverFrom(
  paypal: PayPalServer,
  delivery: StandInDelivery,
  localAddress: string,
): Promise<number> {
  // Uses node's own http client because fetch has no standard option for the address a request
  // leaves from. The promise settles once, with the status or with the connection's error.
  return new Promise((resolve, reject) => {
    const sent = rawRequest(`${paypal.server.apiBase}/webhook`, {
      method: 'POST',
      headers: delivery.headers,
      localAddress,
    });
    // Both listeners are attached before the request is ended, so neither the answer nor an early
    // failure can be missed.
    sent.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Without this listener a failed connection would be an unhandled 'error' event, which ends
    // the process; here it fails the one test that awaits the promise.
    sent.on('error', reject);
    sent.end(delivery.body);
  });
}

/** A donor's order of this amount, approved on the stand-in's page through the return page. */
async function approved(
  paypal: PayPalServer,
  donor: Donor,
  amount = '12.50',
  designation?: string,
) {
  // The amount travels as the donor typed it, a string. The designation key is left out altogether
  // when there is none, instead of being sent as undefined or empty.
  const answer = await postOrder(paypal.server, donor, {
    userId: donor.uid,
    amount,
    currency: 'USD',
    ...(designation ? { designation } : {}),
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  // The type is taken from pressAtPayPal's first parameter, so it follows that function if its
  // input changes.
  const order = answer.body as Parameters<typeof pressAtPayPal>[0];
  // The 303 shows that the server's return page sent the browser on. Nothing has been captured at
  // this point: the caller does that next, by capture(), by a sweep or by a webhook.
  const pressed = await pressAtPayPal(order, 'approve');
  assert.equal(pressed.status, 303);
  return order;
}

/**
 * Reads the donor's gifts for the current year in UTC, where a gift a test has just made is
 * expected. The answer carries both the list and the sums, so callers can check one against the
 * other.
 */
async function giftsOf(paypal: PayPalServer, donor: Donor): Promise<GiftsAnswer> {
  const year = new Date().getUTCFullYear();
  const answer = await getAsDonor(`${paypal.server.apiBase}/gifts?year=${year}`, donor);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as GiftsAnswer;
}

/** The text of a donor's PDF (this year's statement, or a receipt), as a PDF reader extracts it. */
async function documentText(paypal: PayPalServer, donor: Donor, path: string): Promise<string> {
  // The path is relative to the API's base, such as statement/ with a year or receipt/ with a
  // capture id. The donor's own authorization goes along, as for the JSON routes.
  const response = await fetch(`${paypal.server.apiBase}/${path}`, {
    headers: { Authorization: donor.authorization },
  });
  // The message is built even when the check passes, and a body can be read once only. Reading a
  // clone leaves the original for arrayBuffer() below.
  assert.equal(response.status, 200, await response.clone().text());
  const parser = new PDFParse({ data: new Uint8Array(await response.arrayBuffer()) });
  try {
    return (await parser.getText()).text;
  } finally {
    // Runs when getText throws as well, so a PDF that can't be read doesn't leave the parser's
    // resources behind.
    await parser.destroy();
  }
}

describe('a donation through PayPal', () => {
  test('create, approve on PayPal, return through the server to the app, capture: counted once', async (t) => {
    const paypal = await startPayPalServer(t);
    const { server, standIn } = paypal;
    const donor = newDonor();
    const order = await createOrder(server, donor, '12.50');
    // The app reads the first "approve" link: PayPal's payer-action page.
    assert.match(
      order.links[0].href,
      new RegExp(`^${standIn.origin}/checkoutnow\\?token=${order.id}$`),
    );

    // Plays the browser's part in full: opens the approval page, presses the button and follows
    // the redirect to the server. The app's address is read from the last answer and not opened.
    const pressed = await pressAtPayPal(order, 'approve');
    const payerId = standIn.order(order.id)?.payerId ?? '';
    // PayPal goes to the server's return page, which sends the browser on to the app's address.
    assert.equal(
      pressed.payPalTo,
      `${server.origin}/paypal/return?token=${order.id}&PayerID=${payerId}`,
    );
    // The query reaches the app unchanged, so the app learns which order to capture from the
    // token.
    assert.deepEqual(
      [pressed.status, pressed.location],
      [303, `${APP_REDIRECT_URL}?token=${order.id}&PayerID=${payerId}`],
    );

    // Kept whole, because the repeated call below has to give the same body.
    const first = await capture(server, donor, order.id);
    assert.equal(first.status, 200);
    const captureId = standIn.order(order.id)?.capture?.id;
    // The id has to be PayPal's capture id and not the order's: gifts, receipts and refunds are
    // looked up by it later.
    assert.deepEqual((first.body as CaptureOrderAnswer).transaction, {
      id: captureId,
      status: 'COMPLETED',
      amount: '12.50',
      currency: 'USD',
    });
    // An app that lost the first answer asks again. It gets the same transaction, and the total
    // and the count of capture calls below show that the repeat neither charged nor counted
    // anything more.
    assert.deepEqual((await capture(server, donor, order.id)).body, first.body);
    assert.equal(await totalOf(server, donor), 12.5);
    // One capture at PayPal, one gift here.
    assert.equal(standIn.exchanges.filter((e) => e.route === 'capture').length, 1);
    assert.deepEqual(
      (await giftsOf(paypal, donor)).gifts.map((gift) => gift.captureId),
      [captureId],
    );
  });

  test("PayPal's order is created for the server's amount with the return and cancel pages", async (t) => {
    const { server, standIn } = await startPayPalServer(t);
    const order = await createOrder(server, newDonor(), '7');
    // The recorded body is untyped, so the cast names just the fields this test reads.
    const created = standIn.exchanges.find((e) => e.route === 'create')?.body as {
      purchase_units: { amount: unknown }[];
      payment_source: { paypal: { experience_context: Record<string, string> } };
    };
    assert.deepEqual(created.purchase_units[0].amount, { currency_code: 'USD', value: '7.00' });
    const context = created.payment_source.paypal.experience_context;
    // The two pages are sent without a query. PayPal's redirect adds the token and, after an
    // approval, the payer's id, as the test above shows.
    assert.deepEqual(
      [context.return_url, context.cancel_url, context.user_action, context.shipping_preference],
      [
        `${server.origin}/paypal/return`,
        `${server.origin}/paypal/cancel`,
        'PAY_NOW',
        'NO_SHIPPING',
      ],
    );
    assert.equal(standIn.order(order.id)?.amount.value, '7.00');
  });

  // Here the server listens on a local address but must name the public one to PayPal. Creating
  // the order is enough to see it, and the test stops there, so the public address is not opened.
  test('the public origin names the return pages when it is set', async (t) => {
    const { server, standIn } = await startPayPalServer(t, {
      publicOrigin: 'https://donate.velmora.org',
    });
    await createOrder(server, newDonor(), '7');
    const created = standIn.exchanges.find((e) => e.route === 'create')?.body as {
      payment_source: { paypal: { experience_context: Record<string, string> } };
    };
    assert.equal(
      created.payment_source.paypal.experience_context.return_url,
      'https://donate.velmora.org/paypal/return',
    );
  });

  // The cancel page is an end point: it answers 200 with text and has no Location header, which
  // pressAtPayPal reports as an empty string.
  test('cancelling at PayPal ends the order on the cancel page, never at the app', async (t) => {
    const { server } = await startPayPalServer(t);
    const donor = newDonor();
    const order = await createOrder(server, donor, '25');
    const pressed = await pressAtPayPal(order, 'cancel');
    assert.equal(pressed.payPalTo, `${server.origin}/paypal/cancel?token=${order.id}`);
    assert.equal(pressed.status, 200);
    assert.equal(pressed.location, '');
    assert.match(pressed.text, /Payment cancelled/);
    // The order was never approved, so a capture is refused with the same 409 as for an order the
    // donor hasn't got round to yet.
    assertRefused(
      await capture(server, donor, order.id),
      409,
      'This payment has not been approved yet.',
    );
    assert.equal(await totalOf(server, donor), 0);
  });

  test("a bare visit to the cancel page leaves another donor's open order as it was", async (t) => {
    const { server } = await startPayPalServer(t);
    const donor = newDonor();
    const order = await createOrder(server, donor, '25');
    // Anyone who saw the order id in an address, without a sign-in.
    const visit = await fetch(`${server.origin}/paypal/cancel?token=${order.id}`);
    // The visitor gets the ordinary page, with nothing in the status that tells whether the order
    // exists or is still open.
    assert.equal(visit.status, 200);
    assert.match(await visit.text(), /Payment cancelled/);
    // Read as the owner, to see the order's state after the visit. CREATED means that the visit
    // did not end it.
    const read = await getAsDonor(`${server.apiBase}/order/${order.id}`, donor);
    assert.equal((read.body as { status: string }).status, 'CREATED');
    // The donor approves it and the app dies before its capture: the sweep still takes it.
    assert.equal((await pressAtPayPal(order, 'approve')).status, 303);
    // The stronger proof that the order stayed open: had the visit cancelled it, the sweep would
    // not look at it and the donor's approved payment would be lost.
    assert.equal((await server.sweep()).captured, 1);
    assert.equal(await totalOf(server, donor), 25);
  });

  test("the log keeps neither the order's token nor the payer's id of PayPal's addresses", async (t) => {
    const { server, standIn, log } = await startPayPalServer(t);
    const order = await createOrder(server, newDonor(), '5');
    assert.equal((await pressAtPayPal(order, 'approve')).status, 303);
    const payerId = standIn.order(order.id)?.payerId ?? '';
    // Every string includes the empty string, so with an empty payerId the check further down
    // would fail for the wrong reason.
    assert.ok(payerId);
    // The return page was visited through the approval; this adds the cancel page, with both
    // parameters in its address. Reading the text makes sure the answer has come in full.
    await (
      await fetch(`${server.origin}/paypal/cancel?token=${order.id}&PayerID=${payerId}`)
    ).text();
    // Lines that are not about a request have no req.url and become empty strings, which match
    // nothing below.
    const urls = log.lines.map((line) => (line.req as { url?: string } | undefined)?.url ?? '');
    // Shows that the visit was logged at all, query mark included. Without it, the two checks for
    // absence would also pass on an empty log.
    assert.ok(
      urls.some((url) => url.startsWith('/paypal/return?')),
      log.text(),
    );
    assert.ok(!log.text().includes(payerId), log.text());
    // Looks for the id in its query form, token= and the id, since that is the form it has in
    // PayPal's addresses. The bare id elsewhere in the log is not ruled out here.
    assert.ok(!log.text().includes(`token=${order.id}`), log.text());
  });

  // A token has to be there, once and in a plain form; the payer's id alone is refused. A redirect
  // parameter is passed on as encoded data and has no say in where the browser goes.
  test('the return page goes only to the app address of the setting', async (t) => {
    const { server } = await startPayPalServer(t);
    // An empty location means that the answer has no Location header, so a refusal can't send the
    // browser anywhere.
    const cases: [query: string, status: number, location: string][] = [
      ['token=ABC123&PayerID=P1', 303, `${APP_REDIRECT_URL}?token=ABC123&PayerID=P1`],
      [
        'token=ABC123&PayerID=P1&redirect=https://evil.example',
        303,
        `${APP_REDIRECT_URL}?token=ABC123&PayerID=P1&redirect=https%3A%2F%2Fevil.example`,
      ],
      ['PayerID=P1', 400, ''],
      ['token=../../x', 400, ''],
      // Which of two orders the app should read can't be told; before, both went on to it.
      ['token=ABC123&token=DEF456&PayerID=P1', 400, ''],
    ];
    for (const [query, status, location] of cases) {
      // With redirect set to manual, the 303 itself can be examined; otherwise fetch would try to
      // open the app's address.
      const response = await fetch(`${server.origin}/paypal/return?${query}`, {
        redirect: 'manual',
      });
      assert.deepEqual(
        [response.status, response.headers.get('location') ?? ''],
        [status, location],
        query,
      );
    }
  });
});

// Each row sets one fault and gives what the app and the donor's total must show for it. The first
// three end as ordinary successes, because the gateway or the server gets over the fault without
// the app's help.
describe('what a capture can come to', () => {
  // [case, the stand-in's fault at capture, status to the app, message, counted]
  const answers: [string, StandInFault, number, string | undefined, boolean][] = [
    [
      'a token PayPal no longer takes (401) is fetched again',
      { kind: 'status', status: 401 },
      200,
      undefined,
      true,
    ],
    ['one 5xx is tried again', { kind: 'status', status: 503 }, 200, undefined, true],
    [
      'ORDER_ALREADY_CAPTURED takes the capture already made',
      { kind: 'already-captured' },
      200,
      undefined,
      true,
    ],
    [
      'PENDING is accepted, not counted',
      { kind: 'pending' },
      202,
      'PayPal is still processing this payment. It will count toward your total as soon as PayPal completes it.',
      false,
    ],
    [
      'a declined instrument asks for another way to pay',
      { kind: 'instrument-declined' },
      402,
      'PayPal could not take the payment this way. Please try again and choose another card or bank account in PayPal.',
      false,
    ],
    [
      'another amount is not counted',
      { kind: 'amount', value: '1.00' },
      409,
      'PayPal reported another amount for this payment, so it has not been counted. We will look into it and be in touch.',
      false,
    ],
  ];
  for (const [name, fault, status, message, counted] of answers) {
    test(name, async (t) => {
      const paypal = await startPayPalServer(t);
      const donor = newDonor();
      const order = await approved(paypal, donor);
      // Set after the approval, so that it meets the capture call and nothing earlier. Given
      // without a count, the fault is for one call, which is why a second try can succeed.
      paypal.standIn.failNext('capture', fault);
      const answer = await capture(paypal.server, donor, order.id);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      // For a counted payment the expected message is undefined: a success carries a transaction
      // and no message.
      assert.equal((answer.body as { message?: string }).message, message);
      // 12.5 is the default amount of approved(). The total and the list are checked separately,
      // so a payment can't show up in one and be missing from the other.
      assert.equal(await totalOf(paypal.server, donor), counted ? 12.5 : 0);
      assert.equal((await giftsOf(paypal, donor)).gifts.length, counted ? 1 : 0);
    });
  }

  // PayPal took 1.00 for an order of 12.50. Neither sum may be counted, and the difference has to
  // reach a person through the log.
  test('a mismatch is logged for review and is not captured again', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor);
    paypal.standIn.failNext('capture', { kind: 'amount', value: '1.00' });
    await capture(paypal.server, donor, order.id);
    // The second call is answered 409 again from what the server has kept; the single capture call
    // below shows that PayPal was not asked to take the money twice.
    assert.equal((await capture(paypal.server, donor, order.id)).status, 409);
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'capture').length, 1);
    // The line is found by its wording, so a change to that message in the server has to be made
    // here too.
    const line = paypal.log.lines.find((entry) => String(entry.msg).includes('held for review'));
    // Both sums are logged in cents, so they can be compared as whole numbers: '1.00' is 100 and
    // '12.50' is 1250.
    assert.deepEqual(line?.captured, { amountCents: 100, currency: 'USD' });
    assert.deepEqual(line?.expected, { amountCents: 1250, currency: 'USD' });
    // The sweep must leave a held order alone; otherwise it would count, without a person's
    // decision, what the capture route refused.
    assert.equal((await paypal.server.sweep()).captured, 0);
  });

  // A decline must not end the order. The fault is used up by the first call, so the second stands
  // for the donor's new choice and captures the same order.
  test('a declined capture goes through once the donor pays another way', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor);
    paypal.standIn.failNext('capture', { kind: 'instrument-declined' });
    assert.equal((await capture(paypal.server, donor, order.id)).status, 402);
    assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
  });

  test('PayPal unreachable: the app is told, and the order is captured later', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor);
    // Three failures in a row outlast the gateway's tries, whereas the single 503 in the table
    // above was retried to a success. Use a smaller number and the call may no longer end in 502.
    paypal.standIn.failNext('capture', { kind: 'status', status: 500 }, 3);
    assertRefused(
      await capture(paypal.server, donor, order.id),
      502,
      'PayPal could not be reached. Please try again.',
    );
    // The app was told that it failed, so nothing may be counted yet; the order stays open and the
    // next call completes it.
    assert.equal(await totalOf(paypal.server, donor), 0);
    assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
  });
});

// startPayPalServer sets the idle time to 0, so an order is due for the sweep at once, and the
// interval to an hour, so the runs in these tests are the ones started by hand.
describe('the sweep', () => {
  // The dangerous case: the money has moved at PayPal, but the server doesn't know it. The sweep
  // has to find the capture that exists and must not count it again later.
  test('a capture whose answer was lost is recovered: captured once, counted once', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor);
    // PayPal captures, but its answers come after the gateway has stopped waiting.
    paypal.standIn.failNext('capture', { kind: 'slow', delayMs: 600 }, 3);
    // The answers come after 600 ms and the gateway waits 300 ms, the default of
    // startPayPalServer. Each of its tries therefore ends without an answer, and the app gets 502.
    assert.equal((await capture(paypal.server, donor, order.id)).status, 502);
    assert.equal(paypal.standIn.order(order.id)?.status, 'COMPLETED');
    assert.equal(await totalOf(paypal.server, donor), 0);

    // The four numbers describe one run: orders looked at, then how they came out. Here the one
    // open order turns out to be captured.
    assert.deepEqual(await paypal.server.sweep(), {
      looked: 1,
      captured: 1,
      cancelled: 0,
      waiting: 0,
    });
    assert.equal(await totalOf(paypal.server, donor), 12.5);
    // An app that tries again after the sweep gets a plain success, and the total stays at 12.5
    // instead of growing to 25.
    assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
    // Once counted, the order is no longer open, so a second run has nothing to look at.
    assert.deepEqual(await paypal.server.sweep(), {
      looked: 0,
      captured: 0,
      cancelled: 0,
      waiting: 0,
    });
  });

  test('a pending capture completed and refunded in part without a webhook counts what is left', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor, '30');
    paypal.standIn.failNext('capture', { kind: 'pending' });
    assert.equal((await capture(paypal.server, donor, order.id)).status, 202);
    // Both events change the capture at PayPal; neither reaches the server before the sweep.
    paypal.standIn.webhookEvent('PAYMENT.CAPTURE.COMPLETED', order.id);
    // The refund is made at PayPal now, but its event is kept back and delivered after the sweep.
    const refund = paypal.standIn.refundCapture(order.id, '10.00');

    // The sweep reads the order with its refunds, and counts each refund by its id.
    assert.equal((await paypal.server.sweep()).captured, 1);
    // 30.00 captured less 10.00 refunded leaves 20, all found in one read of the order.
    assert.equal(await totalOf(paypal.server, donor), 20);
    // The late event tells of a refund the sweep has already counted. It is acknowledged, and the
    // total stays at 20; counting it again would give 10.
    assert.equal(await deliver(paypal.server, refund), 200);
    assert.equal(await totalOf(paypal.server, donor), 20);
    const [gift] = (await giftsOf(paypal, donor)).gifts;
    // A gift refunded in part keeps the status completed, and the refunded cents tell how much of
    // it no longer counts.
    assert.deepEqual([gift?.refundedCents, gift?.status], [1000, 'completed']);
  });

  test('an approval the app never captured is captured', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    // The returned order isn't needed: the sweep has to find it among the server's open orders
    // without being given an id.
    await approved(paypal, donor, '30');
    assert.equal((await paypal.server.sweep()).captured, 1);
    assert.equal(await totalOf(paypal.server, donor), 30);
  });

  test('ends orders PayPal voided and orders left unapproved past their lifetime', async (t) => {
    // The short lifetime is merged into the sweep limits that startPayPalServer sets, so the idle
    // time of 0 still holds.
    const paypal = await startPayPalServer(t, { limits: { orderLifetimeMs: 150 } });
    const donor = newDonor();
    const voided = await createOrder(paypal.server, donor, '5');
    // Voided at PayPal only; the server learns of it when the sweep reads the order.
    paypal.standIn.voidOrder(voided.id);
    const waiting = await createOrder(paypal.server, donor, '6');
    // In the first run both orders are open. The voided one is cancelled, and the other, still
    // younger than 150 ms, is left waiting for its donor.
    assert.deepEqual(await paypal.server.sweep(), {
      looked: 2,
      captured: 0,
      cancelled: 1,
      waiting: 1,
    });
    // 200 ms is more than the lifetime of 150 ms, so by the next run the unapproved order has
    // expired.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(await paypal.server.sweep(), {
      looked: 1,
      captured: 0,
      cancelled: 1,
      waiting: 0,
    });
    // An expired order is refused with the same message as one that was never approved, which is
    // also true of it.
    assertRefused(
      await capture(paypal.server, donor, waiting.id),
      409,
      'This payment has not been approved yet.',
    );
  });

  test('PayPal unreachable leaves the order for the next run', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    await approved(paypal, donor);
    // The fault is on reading the order, since the sweep asks PayPal how the order stands before
    // it decides. Three dropped connections use up the gateway's tries for this run.
    paypal.standIn.failNext('read', { kind: 'hang-up' }, 3);
    assert.deepEqual(await paypal.server.sweep(), {
      looked: 1,
      captured: 0,
      cancelled: 0,
      waiting: 1,
    });
    // The failed run counted the order as waiting and changed nothing about it, so the next one
    // can capture it as usual.
    assert.equal((await paypal.server.sweep()).captured, 1);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
  });
});

describe('webhooks', () => {
  // A finished gift, approved and captured. The events for refunds and reversals need it, because
  // they concern a capture and an order without one has nothing to refund.
  async function donated(paypal: PayPalServer, donor: Donor, amount = '12.50') {
    const order = await approved(paypal, donor, amount);
    assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
    return order;
  }

  // With as const the two names keep their literal types, which lets type be passed to
  // webhookEvent and compared below.
  for (const type of ['PAYMENT.CAPTURE.REFUNDED', 'PAYMENT.CAPTURE.REVERSED'] as const) {
    test(`${type} takes the gift out of the total, once`, async (t) => {
      const paypal = await startPayPalServer(t);
      const donor = newDonor();
      // A second gift of 40 stays untouched, so the checks can tell one gift taken out from a
      // total set to zero: 52.5 goes to 40, not to 0.
      await donated(paypal, donor, '40');
      const order = await donated(paypal, donor, '12.50');
      assert.equal(await totalOf(paypal.server, donor), 52.5);

      const delivery = paypal.standIn.webhookEvent(type, order.id);
      assert.equal(await deliver(paypal.server, delivery), 200);
      assert.equal(await totalOf(paypal.server, donor), 40);
      // PayPal delivers an event again when it doubts the first delivery.
      assert.equal(await deliver(paypal.server, delivery), 200);
      assert.equal(await totalOf(paypal.server, donor), 40);

      // The gift stays in the list with its full amount and a new status; it is the sums that
      // leave it out. The later gift comes first in the list.
      const gifts = await giftsOf(paypal, donor);
      const status = type === 'PAYMENT.CAPTURE.REFUNDED' ? 'refunded' : 'reversed';
      assert.deepEqual(
        gifts.gifts.map((gift) => [gift.amountCents, gift.status]),
        [
          [1250, status],
          [4000, 'completed'],
        ],
      );
      // The year's sum counts one gift of 4000 cents, so the number of gifts goes down together
      // with the amount.
      assert.deepEqual(gifts.totals.year, [{ currency: 'USD', count: 1, amountCents: 4000 }]);
    });
  }

  test('a refund in part, then the rest: the total, the list and the statement count what is left', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const year = new Date().getUTCFullYear();
    await donated(paypal, donor, '40');
    const order = await donated(paypal, donor, '25');
    // donated() has just captured the order, so both the order and its capture exist.
    const captureId = paypal.standIn.order(order.id)!.capture!.id;
    const part = paypal.standIn.refundCapture(order.id, '10.00');
    // Without an amount, the refund takes what is left: 25.00 less 10.00, so 15.00.
    const rest = paypal.standIn.refundCapture(order.id);

    // [delivery, total, the gift's refunded cents and status, the year's sum, statement lines, lines not there]
    const steps: [StandInDelivery, number, [number, string], number, RegExp[], RegExp[]][] = [
      [
        part,
        55,
        [1000, 'completed'],
        5500,
        [
          new RegExp(`${captureId}\\s+Received\\s+\\$25\\.00`),
          /^\s*Refunded\s+\$10\.00$/m,
          /^\s*Counted\s+\$15\.00$/m,
          new RegExp(`Total for ${year}\\s+2 gifts\\s+\\$55\\.00`),
          /Refunded in part, not counted\s+1 gift\s+\$10\.00/,
        ],
        [/Refunded, not counted/],
      ],
      // The same event again, as PayPal delivers it when it doubts the first delivery.
      [part, 55, [1000, 'completed'], 5500, [/^\s*Counted\s+\$15\.00$/m], []],
      [
        rest,
        40,
        [2500, 'refunded'],
        4000,
        [
          new RegExp(`${captureId}\\s+Refunded\\s+\\$25\\.00`),
          new RegExp(`Total for ${year}\\s+1 gift\\s+\\$40\\.00`),
          /Refunded, not counted\s+1 gift\s+\$25\.00/,
        ],
        [/Counted/, /Refunded in part/],
      ],
    ];
    // The total starts at 40 + 25 = 65. The first refund brings it to 55, its repeat leaves it
    // there, and the rest brings it to 40. The step number in the messages tells the two
    // deliveries of the same event apart.
    for (const [n, [delivery, total, gift, yearSum, lines, absent]] of steps.entries()) {
      assert.equal(await deliver(paypal.server, delivery), 200);
      assert.equal(await totalOf(paypal.server, donor), total, `step ${n}`);
      const gifts = await giftsOf(paypal, donor);
      // The gift of 40 is in the same list, so the refunded one is picked by its capture id and
      // not by its place.
      const kept = gifts.gifts.find((entry) => entry.captureId === captureId);
      assert.deepEqual([kept?.refundedCents, kept?.status], gift, `step ${n}`);
      assert.deepEqual(
        gifts.totals.year.map((sum) => sum.amountCents),
        [yearSum],
        `step ${n}`,
      );
      // Fetched anew in each step, so the statement has to follow the refunds just as the total
      // and the list do.
      const statement = await documentText(paypal, donor, `statement/${year}`);
      for (const line of lines) assert.match(statement, line, `step ${n}`);
      for (const line of absent) assert.doesNotMatch(statement, line, `step ${n}`);
    }
  });

  // 25.00 less 7.50 and 5.00 leaves 12.50. The later refund is delivered first and then once more,
  // so the result may depend neither on the order of events nor on how often each one comes.
  test('two refunds in part both count, in either order; a reversal then takes out the rest', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await donated(paypal, donor, '25');
    const captureId = paypal.standIn.order(order.id)!.capture!.id;
    const first = paypal.standIn.refundCapture(order.id, '5.00');
    const second = paypal.standIn.refundCapture(order.id, '7.50');
    for (const delivery of [second, first, second]) {
      assert.equal(await deliver(paypal.server, delivery), 200);
    }
    assert.equal(await totalOf(paypal.server, donor), 12.5);
    // Split into lines, so that each expected text has to be a whole line of the receipt and not a
    // part of a longer one.
    const receipt = (await documentText(paypal, donor, `receipt/${captureId}`)).split('\n');
    for (const line of ['Amount $25.00', 'Refunded $12.50', 'Counted $12.50', 'Status Received']) {
      assert.ok(receipt.includes(line), `missing line: ${line}\n${receipt.join('\n')}`);
    }

    // A reversal names no amount here. It takes out what still counts, the 12.50 left after the
    // refunds, and not the full 25.00, which would push the total below 0.
    const reversal = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.REVERSED', order.id);
    assert.equal(await deliver(paypal.server, reversal), 200);
    assert.equal(await totalOf(paypal.server, donor), 0);
    const [gift] = (await giftsOf(paypal, donor)).gifts;
    // The refunded cents stay at 1250: the reversal shows in the status and is not added to the
    // refunds.
    assert.deepEqual([gift?.status, gift?.refundedCents], ['reversed', 1250]);
  });

  test('PAYMENT.CAPTURE.COMPLETED counts a pending capture; DENIED never counts one', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const settled = await approved(paypal, donor, '20');
    const denied = await approved(paypal, donor, '9');
    // The count of 2 lets one fault cover both captures below, so each order ends up pending.
    paypal.standIn.failNext('capture', { kind: 'pending' }, 2);
    assert.equal((await capture(paypal.server, donor, settled.id)).status, 202);
    assert.equal((await capture(paypal.server, donor, denied.id)).status, 202);
    assert.equal(await totalOf(paypal.server, donor), 0);

    const completed = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.COMPLETED', settled.id);
    assert.equal(await deliver(paypal.server, completed), 200);
    assert.equal(
      await deliver(
        paypal.server,
        paypal.standIn.webhookEvent('PAYMENT.CAPTURE.DENIED', denied.id),
      ),
      200,
    );
    assert.equal(await totalOf(paypal.server, donor), 20);
    // The app's next capture call now gives each order's final answer: 200 for the completed one
    // and 402 for the denied one. Neither call may change the total.
    assert.equal((await capture(paypal.server, donor, settled.id)).status, 200);
    assert.equal((await capture(paypal.server, donor, denied.id)).status, 402);
    assert.equal(await totalOf(paypal.server, donor), 20);
  });

  test('a pending capture that PayPal completed without a webhook is found by the sweep', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await approved(paypal, donor);
    paypal.standIn.failNext('capture', { kind: 'pending' });
    assert.equal((await capture(paypal.server, donor, order.id)).status, 202);
    // A pending capture stays on the sweep's list, so an outcome whose webhook is lost is still
    // found by a later run.
    assert.equal((await paypal.server.sweep()).waiting, 1);
    // The event changes the capture at PayPal; it never reaches the server.
    paypal.standIn.webhookEvent('PAYMENT.CAPTURE.COMPLETED', order.id);
    assert.equal((await paypal.server.sweep()).captured, 1);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
  });

  test('CHECKOUT.ORDER.APPROVED captures an order the app never captured', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await createOrder(paypal.server, donor, '15');
    const delivery = paypal.standIn.webhookEvent('CHECKOUT.ORDER.APPROVED', order.id);
    assert.equal(await deliver(paypal.server, delivery), 200);
    assert.equal(await totalOf(paypal.server, donor), 15);
    // The repeated event is acknowledged, and the count below shows that it did not lead to a
    // second capture call.
    assert.equal(await deliver(paypal.server, delivery), 200);
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'capture').length, 1);
  });

  test('a forged or unsigned event is refused and changes nothing', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await donated(paypal, donor);
    // Created first and delivered last, so that the forgeries are made from an event the server
    // has not seen yet.
    const genuine = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', order.id);
    const event = JSON.parse(genuine.body) as { id: string };
    // Each case breaks one thing: the body no longer fits its signature, the signature no longer
    // fits the body, the signature headers are gone, or the body is not an event.
    const forgeries: [string, typeof genuine][] = [
      [
        'another event under the genuine signature',
        { ...genuine, body: JSON.stringify({ ...event, id: `${event.id}X` }) },
      ],
      [
        'another signature',
        { ...genuine, headers: { ...genuine.headers, 'paypal-transmission-sig': 'c2lnbmVk' } },
      ],
      [
        'no signature at all',
        {
          body: genuine.body,
          headers: { 'content-type': 'application/json' },
        },
      ],
      ['not an event', { ...genuine, body: '{"hello":1}' }],
    ];
    // 400 is a final refusal, unlike the 5xx of the next test, which asks for another delivery.
    for (const [name, forged] of forgeries) {
      assert.equal(await deliver(paypal.server, forged), 400, name);
    }
    assert.equal(await totalOf(paypal.server, donor), 12.5);
    // The genuine one still applies: the forgery did not use up its id.
    assert.equal(await deliver(paypal.server, genuine), 200);
    assert.equal(await totalOf(paypal.server, donor), 0);
  });

  // When PayPal can't be asked, the server can't tell a genuine event from a forged one. It must
  // neither apply the event nor refuse it for good.
  test('an event that cannot be verified now is answered 5xx, so PayPal delivers it again', async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await donated(paypal, donor);
    const delivery = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', order.id);
    // Three failures outlast the gateway's tries at verifying, so the first delivery ends without
    // a verdict.
    paypal.standIn.failNext('verify', { kind: 'status', status: 503 }, 3);
    assert.equal(await deliver(paypal.server, delivery), 503);
    assert.equal(await totalOf(paypal.server, donor), 12.5);
    // The very same delivery now goes through, which shows that the failed attempt did not mark
    // the event as already handled.
    assert.equal(await deliver(paypal.server, delivery), 200);
    assert.equal(await totalOf(paypal.server, donor), 0);
  });

  test("deliveries that can't be genuine are refused without asking PayPal", async (t) => {
    const paypal = await startPayPalServer(t);
    const donor = newDonor();
    const order = await donated(paypal, donor);
    const genuine = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', order.id);
    // Gives a time in whole seconds, so that 10:20:30.123Z becomes 10:20:30Z. The form stays
    // valid, and the distance from now is left as the one reason to refuse.
    const hoursFromNow = (hours: number) =>
      new Date(Date.now() + hours * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    // The path is the same for each case, so a refusal comes from the origin. The look-alike
    // begins with the genuine host name, and the last case has that host after the @, so neither a
    // comparison of beginnings nor one of hosts alone would refuse them all.
    const certAt = (origin: string) => `${origin}/v1/notifications/certs/CERT-1`;
    // [case, header to change, its value (undefined: left out)]
    const changed: [string, string, string | undefined][] = [
      ...[
        'paypal-transmission-id',
        'paypal-transmission-sig',
        'paypal-transmission-time',
        'paypal-cert-url',
        'paypal-auth-algo',
      ].map((name): [string, string, undefined] => [`no ${name}`, name, undefined]),
      ['a transmission id of digits only', 'paypal-transmission-id', '12345'],
      ['a transmission id past its length', 'paypal-transmission-id', 'a'.repeat(51)],
      ['a signature past its length', 'paypal-transmission-sig', 'a'.repeat(501)],
      ['a signature that is not base64', 'paypal-transmission-sig', 'not <base64>'],
      ['an algorithm with spaces', 'paypal-auth-algo', 'SHA256 with RSA'],
      ['a time that is no time', 'paypal-transmission-time', 'yesterday'],
      ['a time two hours ago', 'paypal-transmission-time', hoursFromNow(-2)],
      ['a time two hours ahead', 'paypal-transmission-time', hoursFromNow(2)],
      ['a certificate over plain http', 'paypal-cert-url', certAt('http://api.paypal.com')],
      ['a certificate elsewhere', 'paypal-cert-url', certAt('https://certs.evil.example')],
      ['a look-alike host', 'paypal-cert-url', certAt('https://api.paypal.com.evil.example')],
      ['another port', 'paypal-cert-url', certAt('https://api.paypal.com:8443')],
      ['a name before the host', 'paypal-cert-url', certAt('https://evil@api.paypal.com')],
    ];
    // One header is changed at a time and the rest stay genuine, so each 400 belongs to the case
    // that names it.
    for (const [name, header, value] of changed) {
      // A copy, because the genuine headers are needed unchanged for the delivery at the end.
      const headers: Record<string, string> = { ...genuine.headers };
      if (value === undefined) delete headers[header];
      else headers[header] = value;
      assert.equal(await deliver(paypal.server, { ...genuine, headers }), 400, name);
    }
    // Text that isn't JSON, JSON that isn't an object, and an event without an id; all three are
    // refused before any question to PayPal.
    for (const body of ['not json', '[]', '{"event_type":"PAYMENT.CAPTURE.REFUNDED"}']) {
      assert.equal(await deliver(paypal.server, { ...genuine, body }), 400, body);
    }
    // A type the server doesn't act on is acknowledged, so PayPal stops sending it.
    const other = { ...JSON.parse(genuine.body), event_type: 'CUSTOMER.DISPUTE.CREATED' };
    // The body no longer fits its signature, yet the answer is 200: nothing is done with such an
    // event, so the server doesn't spend a verify call on it.
    assert.equal(await deliver(paypal.server, { ...genuine, body: JSON.stringify(other) }), 200);
    // The point of the test: after all these deliveries PayPal has not been asked once. The
    // genuine delivery below then makes exactly one call.
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'verify').length, 0);
    assert.equal(await totalOf(paypal.server, donor), 12.5);

    assert.equal(await deliver(paypal.server, genuine), 200);
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'verify').length, 1);
    assert.equal(await totalOf(paypal.server, donor), 0);
  });

  /**
   * A donor's gift, PayPal's genuine refund event for it, and a forged copy that is well formed, so
   * that each delivery of it would cost a call to PayPal.
   */
  async function refundAndForgery(paypal: PayPalServer) {
    const donor = newDonor();
    const order = await donated(paypal, donor);
    const genuine = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.REFUNDED', order.id);
    // Only the signature differs, and its form is still acceptable, so the server can't refuse
    // this copy by itself as it does those in the test above.
    const forged = {
      ...genuine,
      headers: { ...genuine.headers, 'paypal-transmission-sig': 'c2lnbmVk' },
    };
    return { donor, genuine, forged };
  }

  test('one source gets a bounded number of verify calls; another source is not held up', async (t) => {
    const paypal = await startPayPalServer(t, { limits: { webhookVerifiesPerAddress: 3 } });
    const { donor, genuine, forged } = await refundAndForgery(paypal);
    const statuses = [];
    // Sent one after another, so the statuses come in the order in which the allowance is used up.
    for (let i = 0; i < 6; i++) statuses.push(await deliverFrom(paypal, forged, '127.0.0.1'));
    // The first three are refused by PayPal's verdict, the other three by the limit, without a
    // call.
    assert.deepEqual(statuses, [400, 400, 400, 429, 429, 429]);
    // The limit goes by the address, not by what is sent: from a used-up source even the genuine
    // event has to wait, because telling that it is genuine would cost another call.
    assert.equal(await deliverFrom(paypal, genuine, '127.0.0.1'), 429);
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'verify').length, 3);
    assert.equal(await totalOf(paypal.server, donor), 12.5);

    // The same event from another address has an allowance of its own and is applied at once, so
    // 12.5 goes to 0.
    assert.equal(await deliverFrom(paypal, genuine, '127.0.0.2'), 200);
    assert.equal(await totalOf(paypal.server, donor), 0);
  });

  test('forgers from many sources share one cap of verify calls, counted in the store', async (t) => {
    // Four addresses with 2 calls each could make 8; the common cap of 5 stops them earlier.
    const paypal = await startPayPalServer(t, {
      limits: { webhookVerifiesPerAddress: 2, webhookVerifiesInAll: 5 },
    });
    const { donor, genuine, forged } = await refundAndForgery(paypal);
    const statuses = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 2; i++) statuses.push(await deliverFrom(paypal, forged, address));
    }
    // Two calls each from the first two addresses and one from the third make 5. The third's
    // second delivery and both of the fourth's get 429, although these addresses are still within
    // their own limit.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429, 429]);
    assert.equal(paypal.standIn.exchanges.filter((e) => e.route === 'verify').length, 5);
    // PayPal's own delivery waits for the window too, and is delivered again by PayPal later.
    assert.equal(await deliverFrom(paypal, genuine, '127.0.0.6'), 429);
    // The address of the genuine delivery was not used before, so it was the common cap that
    // refused it, and the refund is not applied yet.
    assert.equal(await totalOf(paypal.server, donor), 12.5);
  });

  test('the webhook takes no donor token, and the built-in sandbox has none', async (t) => {
    const paypal = await startPayPalServer(t);
    const delivery = paypal.standIn.webhookEvent(
      'CHECKOUT.ORDER.APPROVED',
      (await createOrder(paypal.server, newDonor(), '1')).id,
    );
    // deliver() sends PayPal's headers and no donor's authorization, so a 200 shows that the route
    // doesn't ask for a sign-in.
    assert.equal(await deliver(paypal.server, delivery), 200);
    const { startTestServer } = await import('./testing');
    // Started without PayPal settings, the server uses its built-in sandbox and has no webhook
    // route, so the same delivery gets 404.
    const sandbox = await startTestServer(t);
    assert.equal(await deliver(sandbox, delivery), 404);
  });
});
