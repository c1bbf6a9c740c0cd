// A donation with the donation server in its PayPal mode: the Orders gateway talks to the local
// stand-in, whose approval page returns through the server's return page to the app.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';

import { type PayPalStandIn, startPayPalStandIn } from '../../server/test/paypal-stand-in';
import {
  type Donor,
  browserTest,
  button,
  donations,
  openPayment,
  serverTotal,
  setUpBrowser,
  shown,
  totalShown,
  waitForPath,
} from './support';

/**
 * Stays undefined until the `before` hook has run, hence the optional chaining wherever it is
 * read.
 */
let standIn: PayPalStandIn | undefined;

// Registered ahead of `setUpBrowser()`, because hooks run in the order they are registered: the
// PayPal options must be set before any hook of that call runs.
before(async () => {
  standIn = await startPayPalStandIn();
  donations.options = {
    payPal: {
      clientId: standIn.clientId,
      clientSecret: standIn.clientSecret,
      apiBase: standIn.origin,
      webhookId: standIn.webhookId,
    },
  };
});
setUpBrowser();
after(async () => {
  donations.options = {};
  await standIn?.close();
});

async function openPayPal(page: Page, amount: string): Promise<{ donor: Donor; approval: Page }> {
  const donor = await openPayment(page, amount);
  await page.getByRole('radio', { name: 'PAYPAL' }).click();
  const popup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  const approval = await popup;
  // The window opens blank on the tap and is sent to PayPal once the order exists.
  await approval.waitForURL((url) => url.origin === standIn?.origin);
  return { donor, approval };
}

browserTest(
  'a donation approved at PayPal returns through the server and counts',
  async ({ page, alerts }) => {
    const { donor, approval } = await openPayPal(page, '35');
    assert.ok(approval.url().startsWith(`${standIn?.origin}/checkoutnow?token=`), approval.url());
    await approval.getByText('Pay Velmora 35.00 USD').waitFor();
    await approval.getByRole('button', { name: 'Approve' }).click();

    // `alerts.next` is given only the mark, and the whole text is then compared, so a changed
    // wording fails here.
    assert.equal(
      await alerts.next('✅'),
      '✅ Payment Successful\n\nYour payment has been captured.',
    );
    await waitForPath(page, '/success');
    await shown(page, 'Thank you for donating $35.00').waitFor();
    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$35.00');
    assert.equal(await serverTotal(donor), 35);

    // Ties the capture to this order: the id from the window's `token` parameter must appear in
    // the path of a recorded capture answered with 201. `some` leaves room for further capture
    // exchanges.
    const orderId = new URL(approval.url()).searchParams.get('token') ?? '';
    const captures = standIn?.exchanges.filter((exchange) => exchange.route === 'capture') ?? [];
    assert.ok(
      captures.some((exchange) => exchange.path.includes(orderId) && exchange.status === 201),
    );
  },
);

browserTest(
  'cancelling at PayPal ends on the server and charges nothing',
  async ({ page, alerts }) => {
    const { donor, approval } = await openPayPal(page, '15');
    await approval.getByRole('button', { name: 'Cancel' }).click();
    // Gives the window five seconds to close by itself. If that wait fails, the test closes it, so
    // the app sees the window end either way.
    await approval.waitForEvent('close', { timeout: 5_000 }).catch(() => approval.close());
    assert.equal(await alerts.next('Cancelled'), 'Cancelled\n\nPayment was cancelled.');
    // The donor stays on the payment screen, and the server's total confirms that the 15 was not
    // counted.
    assert.equal(new URL(page.url()).pathname, '/payment');
    assert.equal(await serverTotal(donor), 0);
  },
);
