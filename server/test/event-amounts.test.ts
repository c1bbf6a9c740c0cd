// Amounts in signed webhook events that break the rule (negative, zero, more decimals than the
// currency has): PayPal's own oddities, or a change of its API. Such an event changes nothing, is
// answered 200 so that PayPal doesn't deliver it again and again, and is logged for the operator.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { type TestContext, test } from 'node:test';

import type { CreateOrderAnswer, CreateSubscriptionAnswer } from '@velmora/contract';
import type { StandInDelivery } from './paypal-stand-in';
import { deliver, pressAtPayPal, startPayPalServer } from './paypal-testing';
import { capture, newDonor, postOrder, request, totalOf } from './testing';

const newId = () => randomBytes(9).toString('hex').toUpperCase().slice(0, 17);

type Kind = 'monthly payment' | 'refund of a 20.00 gift';

/** A server with one gift of the kind's own, and an event about it that was not yet delivered. */
async function giftAndEvent(t: TestContext, kind: Kind) {
  let clock = () => new Date();
  const paypal = await startPayPalServer(t, { clock: () => clock() });
  const monthly = paypal.standIn.subscriptions;
  clock = () => monthly.now();
  monthly.sendWebhooksTo(`${paypal.server.apiBase}/webhook`);
  const donor = newDonor();
  let event: StandInDelivery;
  if (kind === 'monthly payment') {
    const created = await request(`${paypal.server.apiBase}/create-subscription`, {
      method: 'POST',
      headers: { Authorization: donor.authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: '25', currency: 'USD' }),
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    await pressAtPayPal(created.body as CreateSubscriptionAnswer, 'approve');
    await monthly.delivered();
    const sale = monthly.webhooks.find((entry) => entry.type === 'PAYMENT.SALE.COMPLETED');
    assert.ok(sale);
    event = sale.delivery;
  } else {
    const order = await postOrder(paypal.server, donor, {
      userId: donor.uid,
      amount: '20',
      currency: 'USD',
    });
    const created = order.body as CreateOrderAnswer;
    await pressAtPayPal(created, 'approve');
    assert.equal((await capture(paypal.server, donor, created.id)).status, 200);
    event = paypal.standIn.refundCapture(created.id, '1.00');
  }
  return { ...paypal, donor, event };
}

// The event again as PayPal would send a new one, another payment or refund, of this amount.
function withAmount(event: StandInDelivery, value: string): Record<string, unknown> {
  const body = JSON.parse(event.body) as {
    id: string;
    resource: { id: string; amount: Record<string, unknown> };
  };
  body.id = `WH-${newId()}-${newId()}`;
  body.resource.id = newId();
  if ('total' in body.resource.amount) {
    body.resource.amount = { ...body.resource.amount, total: value, details: { subtotal: value } };
  } else body.resource.amount = { ...body.resource.amount, value };
  return body;
}

// [case, the gift, the amount, the donor's total after it in cents, whether it breaks the rule]
const cases: [string, Kind, string, number, boolean][] = [
  ['a negative sale', 'monthly payment', '-5.00', 2500, true],
  ['a sale of nothing', 'monthly payment', '0.00', 2500, true],
  ['a sale in thousandths', 'monthly payment', '25.001', 2500, true],
  ['a sale by the rule, which counts', 'monthly payment', '25.00', 5000, false],
  ['a refund in thousandths', 'refund of a 20.00 gift', '3.005', 2000, true],
  ['a negative refund', 'refund of a 20.00 gift', '-3.00', 2000, true],
  ['a refund of nothing', 'refund of a 20.00 gift', '0.00', 2000, true],
  ['a refund by the rule, which counts', 'refund of a 20.00 gift', '3.00', 1700, false],
];
for (const [name, kind, value, totalCents, odd] of cases) {
  test(`a signed event with ${name} ("${value}", ${kind})`, async (t) => {
    const fixture = await giftAndEvent(t, kind);
    const sent = withAmount(fixture.event, value);
    const signed = fixture.standIn.sign(sent);
    // Answered 200 every time: a 5xx would have PayPal deliver it for days.
    assert.deepEqual(
      [await deliver(fixture.server, signed), await deliver(fixture.server, signed)],
      [200, 200],
    );
    assert.equal(
      Math.round(Number(await totalOf(fixture.server, fixture.donor)) * 100),
      totalCents,
    );
    const logged = fixture.log.lines.filter(
      (line) => line.eventId === sent.id && /amount that is no gift/.test(String(line.msg)),
    );
    assert.equal(logged.length, odd ? 1 : 0, fixture.log.text());
  });
}
