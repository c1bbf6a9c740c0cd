// What the browser's Back leads to: the dashboard that was left, still as it was, and account
// forms without the password that was typed into them.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  browserTest,
  button,
  createAccount,
  newDonor,
  setUpBrowser,
  shown,
  submitLogIn,
  submitSignUp,
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

/** Counts the page's requests for the donor's total from now on. */
function countTotalRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/user-total/')) count += 1;
  });
  return () => count;
}

/** Scrolls the shown dashboard's scrolling view to `to`, or leaves it; gives where it stands. */
function scroll(page: Page, to?: number): Promise<number> {
  return page
    .getByTestId('dashboard-screen')
    .filter({ visible: true })
    .evaluate((screen, top) => {
      const view = [screen, ...screen.querySelectorAll('*')].find(
        (node) =>
          node.scrollHeight > node.clientHeight + 10 &&
          getComputedStyle(node).overflowY !== 'visible',
      );
      if (!view) throw new Error('The dashboard has no scrolling view');
      if (top !== undefined) view.scrollTop = top;
      return view.scrollTop;
    }, to);
}

/** Scrolls the dashboard down, gives to the banner and comes back by the browser's Back. */
async function toPaymentAndBack(page: Page): Promise<number> {
  await shown(page, 'Velmora Board of Directors').waitFor();
  const before = await scroll(page, 300);
  await button(page, 'Daily Sadqa').click();
  await page.getByRole('radio', { name: '$50', exact: true }).click();
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  await shown(page, 'Select Payment Method').waitFor();
  await page.goBack();
  await waitForPath(page, '/dashboard');
  await shown(page, 'Your Donations').waitFor();
  return before;
}

// Opened by log-in's push, and opened by loading its address, as after a reload.
const arrivals: [string, (page: Page) => Promise<void>][] = [
  ['opened from log-in', async () => undefined],
  ['opened by loading the page', (page) => page.goto('/dashboard').then(() => undefined)],
];

for (const [how, arrive] of arrivals) {
  browserTest(`Back from the payment returns to the same dashboard, ${how}`, async ({ page }) => {
    const donor = newDonor();
    await createAccount(donor);
    await page.goto('/log-in');
    await submitLogIn(page, donor);
    await arrive(page);
    await totalShown(page, '$0.00');
    const totalRequests = countTotalRequests(page);

    const before = await toPaymentAndBack(page);

    await totalShown(page, '$0.00');
    assert.equal(totalRequests(), 0, 'the dashboard asked for the total again');
    // Where it was left, give or take the nudge of the focus returning to the banner's button; a
    // dashboard mounted anew would stand at the top.
    assert.ok(before > 0, 'the dashboard was scrolled');
    assert.ok(Math.abs((await scroll(page)) - before) < 40, 'the dashboard lost its place');
  });
}

browserTest(
  'no Back leads into an account form once the donor is in, nor to its passwords',
  async ({ page }) => {
    const donor = newDonor();
    await page.goto('/onboarding');
    await shown(page, 'SIGN UP').click();
    await waitForPath(page, '/sign-up');
    await submitSignUp(page, donor);
    await waitForPath(page, '/dashboard');
    await page.goBack();
    // The screen before the form sends the signed-in donor on to the dashboard.
    await waitForPath(page, '/dashboard');
    await shown(page, 'Your Donations').waitFor();
    assert.equal(await page.getByPlaceholder('Confirm password').count(), 0);

    await page.goto('/onboarding');
    await waitForPath(page, '/dashboard');
    await page.evaluate(() => localStorage.removeItem('userData'));
    await page.goto('/onboarding');
    await shown(page, 'LOG IN').click();
    await waitForPath(page, '/log-in');
    await submitLogIn(page, donor);
    await page.goBack();
    await waitForPath(page, '/dashboard');
    assert.equal(await page.getByPlaceholder('Password').count(), 0);
  },
);
