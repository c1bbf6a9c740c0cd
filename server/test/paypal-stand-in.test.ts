import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { payPalApi } from './paypal-openapi';
import { type StandInEventType, startPayPalStandIn } from './paypal-stand-in';
import { CANCEL_URL, RETURN_URL, approvedOrder, payPalFixture } from './paypal-testing';

// Presses a button of the stand-in's approval page as the donor's browser does.
async function press(link: string, choice: 'approve' | 'cancel'): Promise<Response> {
  // Kept for its origin, against which the form's action is resolved in case it is a relative
  // path.
  const url = new URL(link);
  const page = await (await fetch(link)).text();
  // The pattern expects method before action, exactly as the page writes them, so reordering those
  // attributes makes this helper fail at the assertion below.
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  assert.ok(action, 'the page has no form');
  // The action comes from an HTML attribute, where & is written as &amp;, so it must be turned
  // back or the query parameters after the first would get wrong names. The redirect is not
  // followed, because the callers read the Location header and the target page need not exist.
  return fetch(new URL(action.replace(/&amp;/g, '&'), url.origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `choice=${choice}`,
    redirect: 'manual',
  });
}

describe('the approval page', () => {
  test('shows the amount, and approving sends the browser to the return page', async (t) => {
    const { gateway, standIn } = await payPalFixture(t);
    const order = await gateway.createOrder({ amountCents: 1250, currency: 'USD' });
    const page = await (await fetch(order.links[0].href)).text();
    // 1250 cents must appear as 12.50, with both decimals kept.
    assert.match(page, /Pay Velmora 12\.50 USD/);
    assert.match(page, /value="approve">Approve<\/button>/);

    const answer = await press(order.links[0].href, 'approve');
    assert.equal(answer.status, 303);
    // A missing Location header becomes an empty string, which the URL constructor rejects, so the
    // test fails here instead of comparing nonsense.
    const location = new URL(answer.headers.get('location') ?? '');
    const payerId = standIn.order(order.id)?.payerId;
    // The return address keeps its own query; PayPal adds token and PayerID.
    assert.equal(location.toString(), `${RETURN_URL}&token=${order.id}&PayerID=${payerId}`);
    assert.match(payerId ?? '', /^[2-9A-HJ-NP-Z]{13}$/);
    assert.deepEqual(await gateway.getOrder(order.id), { kind: 'found', status: 'APPROVED' });
  });

  test('cancelling sends the browser to the cancel page and approves nothing', async (t) => {
    const { gateway } = await payPalFixture(t);
    const order = await gateway.createOrder({ amountCents: 500, currency: 'USD' });
    const answer = await press(order.links[0].href, 'cancel');
    // The token is joined with "?" here because the cancel address has no query of its own, unlike
    // the return address. The exact comparison also shows that no PayerID is sent when nobody
    // approved.
    assert.equal(answer.headers.get('location'), `${CANCEL_URL}?token=${order.id}`);
    assert.deepEqual(await gateway.getOrder(order.id), { kind: 'found', status: 'CREATED' });
  });

  test('a captured order can no longer be approved; an unknown one is not found', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture);
    // The capture is what closes the order to approval; an order that is merely approved would not
    // exercise this page.
    await fixture.gateway.captureOrder(orderId);
    const captured = await (
      await fetch(`${fixture.standIn.origin}/checkoutnow?token=${orderId}`)
    ).text();
    assert.match(captured, /can no longer be approved/);
    assert.doesNotMatch(captured, /<button/);
    const unknown = await fetch(`${fixture.standIn.origin}/checkoutnow?token=NOSUCHORDER1`);
    assert.equal(unknown.status, 404);
  });
});

describe('the stand-in as PayPal', () => {
  test("refuses calls without a valid token, and requests that break PayPal's schema", async (t) => {
    // Its own stand-in: these requests are wrong on purpose, so the fixture's checks don't apply.
    const standIn = await startPayPalStandIn();
    // Registered straight after the start, so the server is closed even when an assertion below
    // fails; a listening server could otherwise keep the test process alive.
    t.after(() => standIn.close());
    const create = (authorization: string, body: unknown) =>
      fetch(`${standIn.origin}/v2/checkout/orders`, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The body is empty too, so getting 401 and not 400 shows that the token is checked before the
    // body.
    assert.equal((await create('Bearer made-up', {})).status, 401);

    const basic = Buffer.from(`${standIn.clientId}:${standIn.clientSecret}`).toString('base64');
    const token = await fetch(`${standIn.origin}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    const { access_token: accessToken } = (await token.json()) as { access_token: string };
    // The amount is the number 12.5 where the schema wants a string. The rest is well formed, so
    // the reported field has to point at this value.
    const malformed = await create(`Bearer ${accessToken}`, {
      intent: 'CAPTURE',
      purchase_units: [{ amount: { currency_code: 'USD', value: 12.5 } }],
    });
    assert.equal(malformed.status, 400);
    const body = (await malformed.json()) as { name: string; details: { field: string }[] };
    assert.equal(body.name, 'INVALID_REQUEST');
    assert.match(body.details[0].field, /\/purchase_units\/0\/amount\/value/);
  });

  // The second entry says whether the capture must first be left pending. COMPLETED and DENIED
  // settle a capture that is still open, while REFUNDED and REVERSED need one that already went
  // through. A reversal is carried as a refund and leaves the capture REFUNDED as well.
  const events: [
    type: StandInEventType,
    pending: boolean,
    resource: string,
    captureStatus: string,
  ][] = [
    ['PAYMENT.CAPTURE.COMPLETED', true, 'capture', 'COMPLETED'],
    ['PAYMENT.CAPTURE.DENIED', true, 'capture', 'DECLINED'],
    ['PAYMENT.CAPTURE.REFUNDED', false, 'refund', 'REFUNDED'],
    ['PAYMENT.CAPTURE.REVERSED', false, 'refund', 'REFUNDED'],
  ];
  for (const [type, pending, resource, captureStatus] of events) {
    test(`${type} changes the capture and carries a ${resource} in Orders' own form`, async (t) => {
      const fixture = await payPalFixture(t);
      const orderId = await approvedOrder(fixture);
      // Has to be set before captureOrder, because it applies to the next capture call.
      if (pending) fixture.standIn.failNext('capture', { kind: 'pending' });
      await fixture.gateway.captureOrder(orderId);
      // This call does two things: it changes the stored capture and returns the signed delivery.
      // The readOrder below therefore sees the new status without the delivery being handled
      // first.
      const delivery = fixture.standIn.webhookEvent(type, orderId);
      const event = JSON.parse(delivery.body) as {
        resource_type: string;
        resource: { links: { rel: string; href: string }[] };
      };
      assert.equal(event.resource_type, resource);
      // The related ids are split off so that the schema check sees just the remaining fields; for
      // a capture they are compared separately below.
      const { supplementary_data: related, ...rest } = event.resource as {
        supplementary_data?: unknown;
        links: { rel: string; href: string }[];
      };
      assert.deepEqual(payPalApi().schemaProblems('orders', resource, rest), []);
      assert.equal((await fixture.gateway.readOrder(orderId))?.capture?.status, captureStatus);
      // A webhook finds its order through the capture: by id, or through a refund's "up" link.
      const captureId = fixture.standIn.order(orderId)?.capture?.id ?? '';
      if (resource === 'capture') assert.deepEqual(related, { related_ids: { order_id: orderId } });
      else
        assert.ok(
          rest.links.some(
            (link) => link.rel === 'up' && link.href.endsWith(`/captures/${captureId}`),
          ),
        );
      assert.equal((await fixture.gateway.verifyWebhook(delivery)).kind, 'verified');
    });
  }

  test('refunds part of a capture, then the rest, each its own refund that the order lists', async (t) => {
    const fixture = await payPalFixture(t);
    const orderId = await approvedOrder(fixture, 2500);
    await fixture.gateway.captureOrder(orderId);
    const refunded: { id: string; amount: { value: string } }[] = [];
    // An undefined value refunds whatever is left: 25.00 captured less 10.00 leaves 15.00. The
    // order of the rows matters, since the second depends on the first.
    for (const [value, status] of [
      ['10.00', 'PARTIALLY_REFUNDED'],
      [undefined, 'REFUNDED'],
    ] as const) {
      const delivery = fixture.standIn.refundCapture(orderId, value);
      const event = JSON.parse(delivery.body) as {
        event_type: string;
        resource: { id: string; amount: { value: string } };
      };
      assert.equal(event.event_type, 'PAYMENT.CAPTURE.REFUNDED');
      assert.deepEqual(payPalApi().schemaProblems('orders', 'refund', event.resource), []);
      assert.equal((await fixture.gateway.verifyWebhook(delivery)).kind, 'verified');
      refunded.push(event.resource);
      const read = await fixture.gateway.readOrder(orderId);
      assert.equal(read?.capture?.status, status);
      // The expected list grows with each pass, so the second pass also proves that the first
      // refund is still there and comes first. Rounding is needed because a decimal times 100 can
      // miss the whole number: 19.99 * 100 gives 1998.9999999999998.
      assert.deepEqual(
        read?.capture?.refunds,
        refunded.map(({ id, amount }) => ({
          id,
          amountCents: Math.round(Number(amount.value) * 100),
          currency: 'USD',
        })),
      );
    }
    assert.deepEqual(
      refunded.map((refund) => refund.amount.value),
      ['10.00', '15.00'],
    );
    assert.notEqual(refunded[0]!.id, refunded[1]!.id);
    // Nothing is left to refund.
    assert.throws(() => fixture.standIn.refundCapture(orderId, '1.00'));
  });

  test('CHECKOUT.ORDER.APPROVED approves the order and carries it', async (t) => {
    const { gateway, standIn } = await payPalFixture(t);
    const order = await gateway.createOrder({ amountCents: 900, currency: 'USD' });
    // Nobody approves the order beforehand; the event itself does, which is why the capture at the
    // end can complete.
    const delivery = standIn.webhookEvent('CHECKOUT.ORDER.APPROVED', order.id);
    const event = JSON.parse(delivery.body) as { resource: { id: string; status: string } };
    assert.deepEqual([event.resource.id, event.resource.status], [order.id, 'APPROVED']);
    assert.deepEqual(payPalApi().schemaProblems('orders', 'order', event.resource), []);
    assert.equal((await gateway.captureOrder(order.id)).kind, 'completed');
  });
});

describe("the stand-in's currencies, as PayPal's", () => {
  // An order's create call as sent, with a token of the fixture's stand-in.
  async function createRaw(
    fixture: Awaited<ReturnType<typeof payPalFixture>>,
    units: unknown[],
  ): Promise<{
    status: number;
    body: { id?: string; details?: { issue: string; field: string }[] };
  }> {
    // Goes around the gateway's createOrder, which takes whole cents and a single currency and so
    // could not send "12.5" yen or two currencies in one order.
    const { standIn } = fixture;
    const basic = Buffer.from(`${standIn.clientId}:${standIn.clientSecret}`).toString('base64');
    const token = await fetch(`${standIn.origin}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    const { access_token: accessToken } = (await token.json()) as { access_token: string };
    const answer = await fetch(`${standIn.origin}/v2/checkout/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ intent: 'CAPTURE', purchase_units: units }),
    });
    // The cast to never lets the parsed JSON fit the declared body type; nothing checks its shape
    // at run time.
    return { status: answer.status, body: (await answer.json()) as never };
  }
  const unit = (currency_code: string, value: string) => ({ amount: { currency_code, value } });

  // A row without an issue is expected to be accepted, and one without a field leaves the field
  // unchecked. Decimals are judged by the text, not the number: "1500.00" yen is refused although
  // it equals the accepted "1500". With mixed currencies the later one is blamed, so EUR then GBP
  // points at unit 1, and a USD item total inside a EUR amount points at the breakdown.
  const cases: [name: string, units: unknown[], issue?: string, field?: string][] = [
    ['pounds with pence', [unit('GBP', '12.50')]],
    ['whole yen', [unit('JPY', '1500')]],
    ['whole forints', [unit('HUF', '40000')]],
    [
      'yen with decimals',
      [unit('JPY', '12.5')],
      'DECIMAL_PRECISION',
      '/purchase_units/0/amount/value',
    ],
    ['yen with zero decimals', [unit('JPY', '1500.00')], 'DECIMAL_PRECISION'],
    ['a code PayPal does not take', [unit('INR', '100.00')], 'INVALID_CURRENCY_CODE'],
    [
      'an order of two currencies',
      [unit('EUR', '10.00'), unit('GBP', '10.00')],
      'MULTI_CURRENCY_ORDER',
      '/purchase_units/1/amount/currency_code',
    ],
    [
      'a breakdown in another currency',
      [
        {
          amount: {
            currency_code: 'EUR',
            value: '10.00',
            breakdown: { item_total: { currency_code: 'USD', value: '10.00' } },
          },
        },
      ],
      'MULTI_CURRENCY_ORDER',
      '/purchase_units/0/amount/breakdown/item_total/currency_code',
    ],
  ];
  for (const [name, units, issue, field] of cases) {
    test(`${issue ? 'refuses' : 'takes'} ${name}`, async (t) => {
      // The fixture checks every exchange against PayPal's description when the test ends.
      const fixture = await payPalFixture(t);
      const answer = await createRaw(fixture, units);
      if (!issue) {
        assert.equal(answer.status, 201);
        const order = fixture.standIn.order(answer.body.id ?? '');
        // Comparing the first unit is enough, as the accepted rows have just one.
        assert.deepEqual(order?.amount, (units[0] as ReturnType<typeof unit>).amount);
        return;
      }
      // These bodies have the right shape but break a currency rule, hence 422 and not the 400
      // given for a schema error.
      assert.equal(answer.status, 422);
      assert.equal(answer.body.details?.[0]?.issue, issue);
      if (field) assert.equal(answer.body.details?.[0]?.field, field);
      assert.equal(fixture.calls('create').length, 1);
    });
  }

  test('a capture in a currency the account does not hold stays PENDING for the charity to accept', async (t) => {
    // Only USD is held. Both orders have the same amount and take the same steps, so the currency
    // alone explains the different outcome.
    const fixture = await payPalFixture(t, {}, { heldCurrencies: ['USD'] });
    const held = await fixture.gateway.createOrder({ amountCents: 2500, currency: 'USD' });
    const notHeld = await fixture.gateway.createOrder({ amountCents: 2500, currency: 'GBP' });
    for (const order of [held, notHeld]) fixture.standIn.approve(order.id);
    await fixture.gateway.captureOrder(held.id);
    await fixture.gateway.captureOrder(notHeld.id);
    assert.equal(fixture.standIn.order(held.id)?.capture?.status, 'COMPLETED');
    assert.deepEqual(
      [
        fixture.standIn.order(notHeld.id)?.capture?.status,
        fixture.standIn.order(notHeld.id)?.capture?.reason,
      ],
      ['PENDING', 'RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION'],
    );
  });

  test('refunds a yen capture in whole yen', async (t) => {
    const fixture = await payPalFixture(t);
    // Yen has no smaller unit, so amountCents counts whole yen here: 1500 means 1500 yen, not 15.
    // The refunds below rely on it, as 500 is taken first and the call without a value returns the
    // remaining 1000.
    const order = await fixture.gateway.createOrder({ amountCents: 1500, currency: 'JPY' });
    fixture.standIn.approve(order.id);
    await fixture.gateway.captureOrder(order.id);
    fixture.standIn.refundCapture(order.id, '500');
    const second = fixture.standIn.refundCapture(order.id);
    assert.deepEqual(
      fixture.standIn.order(order.id)?.refunds.map((refund) => refund.amount),
      [
        { currency_code: 'JPY', value: '500' },
        { currency_code: 'JPY', value: '1000' },
      ],
    );
    assert.ok(second);
  });
});
