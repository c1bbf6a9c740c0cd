// A gift through the banner's Daily Sadqa, as a donor gives it: the payment and PayPal's page say
// what is given, the thanks name it and offer its receipt, Back from the thanks is the dashboard
// with nothing left to pay again, and My Giving lists the gift as Daily Sadqa.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Alerts,
  browserTest,
  button,
  createAccount,
  logIn,
  newDonor,
  preset,
  setUpBrowser,
  shown,
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

/** From the dashboard: Daily Sadqa, a preset, the payment screen, and PayPal's approval. */
async function giveDailySadqa(page: Page, alerts: Alerts, amount: string, shownAmount: string) {
  await button(page, 'Daily Sadqa').click();
  await preset(page, amount).click();
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
  await shown(page, shownAmount).waitFor();
  await shown(page, 'for Daily Sadqa').waitFor();

  const [approval] = await Promise.all([
    page.waitForEvent('popup'),
    button(page, 'CONTINUE').click(),
  ]);
  await approval.getByRole('button', { name: 'Approve' }).waitFor();
  const card = (await approval.locator('.card').innerText()).replace(/\s+/g, ' ');
  assert.match(card, new RegExp(`Amount \\${shownAmount} USD For Daily Sadqa`));
  await approval.getByRole('button', { name: 'Approve' }).click();
  await alerts.next('✅ Payment Successful');
  await waitForPath(page, '/success');
}

/** Asserts that the thanks are shown: header, big word and what was given for what. */
async function thanksShown(page: Page, shownAmount: string) {
  await shown(page, `Thank you for donating ${shownAmount}`).waitFor();
  await shown(page, 'for Daily Sadqa').waitFor();
  await page.getByRole('heading', { name: 'Thank You', exact: true }).first().waitFor();
  assert.equal(await page.title(), 'Thank You · Velmora');
}

browserTest(
  'a Daily Sadqa gift is thanked by name with its receipt; Back goes to the dashboard and pays nothing twice',
  async ({ page, alerts }) => {
    const donor = newDonor('Amina Yusuf');
    await createAccount(donor);
    await logIn(page, donor);
    await totalShown(page, '$0.00');

    await giveDailySadqa(page, alerts, '$25', '$25.00');
    await thanksShown(page, '$25.00');

    const downloading = page.waitForEvent('download');
    await button(page, 'Download your receipt').click();
    const receipt = await downloading;
    assert.match(receipt.suggestedFilename(), /^Velmora receipt .+\.pdf$/);

    // The browser's Back: the dashboard, never the payment screen with its CONTINUE.
    await page.goBack();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$25.00');
    await page.goForward();
    await page.waitForTimeout(300);
    assert.notEqual(new URL(page.url()).pathname, '/payment', 'history held the paid payment');
    if (new URL(page.url()).pathname === '/success') await page.goBack();
    await waitForPath(page, '/dashboard');

    // The header's back arrow after a second gift: the dashboard too.
    await giveDailySadqa(page, alerts, '$50', '$50.00');
    await thanksShown(page, '$50.00');
    // The header's back control: a link to where it leads on the web, a button on phones.
    await page
      .locator('[aria-label$=", back"], [aria-label="Go back"]')
      .filter({ visible: true })
      .first()
      .click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$75.00');
    assert.equal(await button(page, 'CONTINUE').count(), 0);

    // Every step back through the history: no payment screen to pay from again.
    for (let step = 0; step < 6; step += 1) {
      await page.goBack();
      await page.waitForTimeout(200);
      assert.notEqual(new URL(page.url()).pathname, '/payment', `step ${step + 1} back`);
    }

    await page.goto('/my-giving');
    await waitForPath(page, '/my-giving');
    const summary = page.getByTestId('year-summary').filter({ visible: true });
    await summary.getByText('Daily Sadqa', { exact: true }).waitFor();
    assert.equal(await summary.getByText('General gift', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Receipt for / }).count(), 2);
  },
);
