// Gifts in the charity's other currencies, over the PayPal stand-in and on each store: what PayPal
// is sent, what is refused before it, what PayPal's answers must match, and the totals apart.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { UserTotalAnswer } from '@velmora/contract';
import { deliver, pressAtPayPal, startPayPalServer, type PayPalServer } from './paypal-testing';
import type { StandInOptions } from './paypal-stand-in';
import type { DonationStore } from '../src/store/store';
import { storesForFile } from './store-testing';
import {
  type Donor,
  assertRefused,
  capture,
  getAsDonor,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  startTestServer,
} from './testing';

/**
 * The refusal messages expected below name the currencies in this same order, so a change here has
 * to be made there too. JPY is the one whose amounts take no decimals.
 */
const CURRENCIES = ['USD', 'GBP', 'EUR', 'JPY'];

// The whole group is registered again for each store, with the store's name in its title, so a
// failure shows which store it belongs to.
for (const stores of storesForFile()) {
  describe(`gifts in the charity's currencies (${stores.name})`, () => {
    // Each call opens a store through the test's context. Object.create keeps that store as the
    // prototype, so its methods are inherited and just `close` is shadowed by one that does
    // nothing.
    async function server(t: TestContext, standIn: StandInOptions = {}): Promise<PayPalServer> {
      // The store is closed when the test ends; the server leaves it to that.
      const store = Object.create(await stores.open(t), {
        close: { value: async () => undefined },
      }) as DonationStore;
      return startPayPalServer(t, { currencies: CURRENCIES, store }, standIn);
    }

    // Takes an order up to the donor's approval and stops short of the capture, so that a test can
    // first arrange how the capture will go. The status checks here make a failed setup show as
    // such, not as a wrong total later.
    async function approved(paypal: PayPalServer, donor: Donor, amount: string, currency: string) {
      const answer = await postOrder(paypal.server, donor, { userId: donor.uid, amount, currency });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const order = answer.body as Parameters<typeof pressAtPayPal>[0];
      assert.equal((await pressAtPayPal(order, 'approve')).status, 303);
      return order;
    }

    async function totals(paypal: PayPalServer, donor: Donor): Promise<UserTotalAnswer> {
      const answer = await getAsDonor(`${paypal.server.apiBase}/user-total/${donor.uid}`, donor);
      assert.equal(answer.status, 200);
      return answer.body as UserTotalAnswer;
    }

    test("each currency's gift goes to PayPal in its own form and counts apart", async (t) => {
      const paypal = await server(t);
      const donor = newDonor();
      // The third column is the exact string PayPal must get: pounds and euros are padded to two
      // decimals, yen stay whole, and leading zeros go, so '0012.5' becomes '12.50'. GBP appears
      // twice to show that gifts of one currency add up: 25.00 + 12.50 = 37.50.
      const gifts: [amount: string, currency: string, sent: string][] = [
        ['25', 'GBP', '25.00'],
        ['1500', 'JPY', '1500'],
        ['12.5', 'EUR', '12.50'],
        ['0012.5', 'GBP', '12.50'],
      ];
      for (const [amount, currency, sent] of gifts) {
        const order = await approved(paypal, donor, amount, currency);
        assert.deepEqual(paypal.standIn.order(order.id)?.amount, {
          currency_code: currency,
          value: sent,
        });
        const captured = await capture(paypal.server, donor, order.id);
        assert.equal(captured.status, 200, JSON.stringify(captured.body));
      }
      // No US dollars given: the dollar total is 0, and no pound is added to a yen.
      assert.deepEqual(await totals(paypal, donor), {
        totalAmount: 0,
        totals: [
          { currency: 'EUR', amount: '12.50' },
          { currency: 'GBP', amount: '37.50' },
          { currency: 'JPY', amount: '1500' },
        ],
      });
      // `totalAmount` is a number that counts dollars alone: it was 0 after the four gifts above,
      // and this one makes it 10.
      const dollars = await approved(paypal, donor, '10', 'USD');
      assert.equal((await capture(paypal.server, donor, dollars.id)).status, 200);
      assert.equal((await totals(paypal, donor)).totalAmount, 10);
    });

    // Several rows sit just past a limit: one yen above 15,000,000, or a penny above £80,000.
    // Lower-case 'gbp' is refused because codes are matched exactly. '1e3' would be 1000 to
    // JavaScript's Number, well within the range, yet it is refused with the range message.
    const refusals: [amount: string, currency: string, message: string][] = [
      ['25', 'CAD', 'Donations can only be made in USD, GBP, EUR or JPY.'],
      ['25', 'gbp', 'Donations can only be made in USD, GBP, EUR or JPY.'],
      ['12.5', 'JPY', 'Please enter a whole amount: JPY amounts have no decimals'],
      ['15000001', 'JPY', 'Please enter an amount between ¥1 and ¥15,000,000.'],
      ['80000.01', 'GBP', 'Please enter an amount between £0.01 and £80,000.'],
      ['12.345', 'EUR', 'Please enter an amount with at most two decimals'],
      ['1e3', 'EUR', 'Please enter an amount between €0.01 and €90,000.'],
      ['100000.01', 'USD', 'Please enter an amount between $0.01 and $100,000.'],
    ];
    test('an amount or currency the charity does not take is refused before PayPal', async (t) => {
      const paypal = await server(t);
      const donor = newDonor();
      for (const [amount, currency, message] of refusals) {
        const answer = await postOrder(paypal.server, donor, {
          userId: donor.uid,
          amount,
          currency,
        });
        assertRefused(answer, 400, message);
      }
      // Counted once after all the rows, so a single order created for any of them fails the test.
      assert.equal(paypal.standIn.exchanges.filter((call) => call.route === 'create').length, 0);
    });

    test("a capture in another currency than the order's counts nothing", async (t) => {
      const paypal = await server(t);
      const donor = newDonor();
      // The same figure, in dollars instead of pounds.
      const order = await approved(paypal, donor, '25', 'GBP');
      // Set after the approval, so that it meets the capture that follows. The value equals the
      // order's 25.00, so a check of the figure alone would let it through.
      paypal.standIn.failNext('capture', { kind: 'amount', value: '25.00', currency: 'USD' });
      assertRefused(
        await capture(paypal.server, donor, order.id),
        409,
        'PayPal reported another amount for this payment, so it has not been counted. We will look into it and be in touch.',
      );
      // The list is empty: no entry of zero pounds is left behind.
      assert.deepEqual(await totals(paypal, donor), { totalAmount: 0, totals: [] });
    });

    test('a capture in a currency the account does not hold is pending, and counts once completed', async (t) => {
      // The account holds dollars alone, so the capture of a gift in pounds stays pending.
      const paypal = await server(t, { heldCurrencies: ['USD'] });
      const donor = newDonor();
      const order = await approved(paypal, donor, '25', 'GBP');
      const captured = await capture(paypal.server, donor, order.id);
      assert.equal(captured.status, 202);
      assert.equal((captured.body as { status: string }).status, 'PENDING');
      assert.deepEqual((await totals(paypal, donor)).totals, []);
      // Built once and delivered twice below, as a webhook may be repeated. Both deliveries are
      // answered with 200, and the total must still be 25.00, not 50.00.
      const completed = paypal.standIn.webhookEvent('PAYMENT.CAPTURE.COMPLETED', order.id);
      assert.equal(await deliver(paypal.server, completed), 200);
      assert.equal(await deliver(paypal.server, completed), 200);
      // The same request that got 202 while the payment was pending now gets 200, and adds nothing
      // to the total.
      assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
      assert.deepEqual((await totals(paypal, donor)).totals, [
        { currency: 'GBP', amount: '25.00' },
      ]);
    });

    test("a refund is counted in the gift's currency", async (t) => {
      const paypal = await server(t);
      const donor = newDonor();
      const order = await approved(paypal, donor, '1500', 'JPY');
      assert.equal((await capture(paypal.server, donor, order.id)).status, 200);
      // A partial refund, in whole yen: 1500 - 500 leaves 1000.
      assert.equal(
        await deliver(paypal.server, paypal.standIn.refundCapture(order.id, '500')),
        200,
      );
      assert.deepEqual((await totals(paypal, donor)).totals, [{ currency: 'JPY', amount: '1000' }]);
    });
  });
}

describe("the built-in sandbox in the charity's currencies", () => {
  test('takes a gift in pounds and in yen from the order to the total', async (t) => {
    const server = await startTestServer(t, { currencies: CURRENCIES });
    const donor = newDonor();
    for (const [amount, currency] of [
      ['25.00', 'GBP'],
      ['1500', 'JPY'],
    ]) {
      const created = await postOrder(server, donor, { userId: donor.uid, amount, currency });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const { id } = created.body as { id: string };
      // The page is fetched before the button is pressed, while the order still awaits approval.
      // It groups thousands, as in ¥1,500, whereas the total below gives the plain '1500'.
      const page = await (await fetch(`${server.origin}/sandbox/approve/${id}`)).text();
      assert.match(page, currency === 'GBP' ? /£25\.00 GBP/ : /¥1,500 JPY/);
      assert.equal((await pressOnApprovalPage(server, id, 'approve')).status, 303);
      assert.equal((await capture(server, donor, id)).status, 200);
    }
    const totals = await getAsDonor(`${server.apiBase}/user-total/${donor.uid}`, donor);
    assert.deepEqual(totals.body, {
      totalAmount: 0,
      totals: [
        { currency: 'GBP', amount: '25.00' },
        { currency: 'JPY', amount: '1500' },
      ],
    });
  });
});
