/*
 * Runs a PayPal payment from the payment screen to its outcome: approved, cancelled, or started
 * while the donation server is down. openPayPalPayment brings a new donor to the screen, and
 * startPayment presses the button and returns the approval popup, on which the test then acts.
 * What the donor sees is checked against the server's total, so a message alone never passes for a
 * payment.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Donor,
  browserTest,
  button,
  donations,
  openPayment,
  serverTotal,
  shown,
  totalShown,
  setUpBrowser,
  waitForPath,
} from './support';

setUpBrowser();

/** Signs a new donor in and opens the payment screen for an amount with PayPal chosen. */
async function openPayPalPayment(page: Page, amount: string): Promise<Donor> {
  const donor = await openPayment(page, amount);
  await page.getByRole('radio', { name: 'PAYPAL' }).click();
  return donor;
}

function continueButton(page: Page) {
  return button(page, 'CONTINUE');
}

/** Taps "CONTINUE" and gives the approval page that opens in a popup. */
async function startPayment(page: Page): Promise<Page> {
  // The wait is set up before the click; otherwise a popup that opens quickly would go unnoticed
  // and the await would time out.
  const popup = page.waitForEvent('popup');
  await continueButton(page).click();
  const approval = await popup;
  // Callers look at the approval page's content right away, so it is handed over only once loaded.
  await approval.waitForLoadState();
  return approval;
}

browserTest(
  'an approved payment ends on the success screen and counts at the server',
  async ({ page, alerts }) => {
    const donor = await openPayPalPayment(page, '50');
    const approval = await startPayment(page);
    await approval
      .getByText(/\$50\.00/)
      .first()
      .waitFor();
    await approval.getByRole('button', { name: 'Approve' }).click();

    assert.equal(
      await alerts.next('✅'),
      '✅ Payment Successful\n\nYour payment has been captured.',
    );
    await waitForPath(page, '/success');
    await shown(page, 'SUCCESS').waitFor();
    await shown(page, 'Thank you for donating $50.00').waitFor();
    assert.equal(approval.isClosed(), true, 'the approval popup stayed open');

    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$50.00');
    assert.equal(await serverTotal(donor), 50);
  },
);

browserTest(
  'cancelling on the approval page reports it and charges nothing',
  async ({ page, alerts }) => {
    const donor = await openPayPalPayment(page, '25');
    const approval = await startPayment(page);
    // The payment waits for the approval page: its button stays off meanwhile.
    assert.equal(await continueButton(page).isDisabled(), true);
    await approval.getByRole('button', { name: 'Cancel' }).click();
    // Should the page stay open after cancelling, the donor closes it.
    await approval.waitForEvent('close', { timeout: 5_000 }).catch(() => approval.close());

    assert.equal(await alerts.next('Cancelled'), 'Cancelled\n\nPayment was cancelled.');
    assert.equal(new URL(page.url()).pathname, '/payment');
    await shown(page, 'CONTINUE').waitFor();
    assert.equal(await continueButton(page).isEnabled(), true);
    // The donor is new, so a total of 0 shows that the cancelled $25 was not counted.
    assert.equal(await serverTotal(donor), 0);
  },
);

browserTest(
  'an unreachable donation server gives an error and the payment can be tried again',
  async ({ page, alerts }) => {
    const donor = await openPayPalPayment(page, '100');
    // Stopped only after the payment screen is open, so the failure falls on starting the payment,
    // not on signing in.
    await donations.stop();
    try {
      await continueButton(page).click();
      const error = await alerts.next('Error');
      // Requires the title, a blank line and then some text, without fixing the wording of the
      // cause.
      assert.match(error, /^Error\n\n\S/, 'the alert names no cause');
      // The context holds just the donor's own page, so a count of 1 means no popup was opened.
      assert.equal(page.context().pages().length, 1, 'an approval page opened without an order');
    } finally {
      // In a finally block so that a failed assertion cannot leave the server down for the tests
      // that follow.
      await donations.start();
    }

    await shown(page, 'CONTINUE').waitFor();
    assert.equal(await continueButton(page).isEnabled(), true);
    // The retry uses the same screen without a reload, so the amount and the PayPal choice must
    // have survived the error.
    const approval = await startPayment(page);
    await approval.getByRole('button', { name: 'Approve' }).click();
    await alerts.next('✅ Payment Successful');
    await waitForPath(page, '/success');
    await shown(page, 'Thank you for donating $100.00').waitFor();
    // Exactly 100, not 200: the failed first attempt left nothing behind that counts.
    assert.equal(await serverTotal(donor), 100);
  },
);
