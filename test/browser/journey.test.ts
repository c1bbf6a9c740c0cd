import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  browserTest,
  button,
  newDonor,
  phoneViewport,
  serverTotal,
  shown,
  totalShown,
  signUpFromLastSlide,
  setUpBrowser,
  waitForPath,
} from './support';

setUpBrowser();

/** Drags the mouse across the middle of the screen, clear of the dots and the button. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const y = phoneViewport.height * 0.4;
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(phoneViewport.width * from, y);
  await page.mouse.down();
  await page.mouse.move(phoneViewport.width * to, y, { steps: 12 });
  await page.mouse.up();
}

browserTest(
  'a new donor goes from the welcome slides to a counted donation',
  async ({ page, alerts }) => {
    const donor = newDonor('Mary Seacole');
    await page.goto('/');
    await shown(page, 'DAILY SADQA').waitFor();
    await swipe(page, 'left');
    await shown(page, 'REMINDERS').waitFor();
    await swipe(page, 'left');
    await shown(page, 'TAX REPORTS').waitFor();
    assert.equal(await shown(page, '👉 Swipe to continue').count(), 0);
    // The carousel doesn't wrap around: another swipe to the left keeps the last slide.
    await swipe(page, 'left');
    await shown(page, 'TAX REPORTS').waitFor();

    await signUpFromLastSlide(page, donor);

    await waitForPath(page, '/dashboard');
    await shown(page, 'Mary Seacole').waitFor();
    await shown(page, '$0.00').waitFor();
    // The impact figures count up to their values, and the programmes stand below them.
    for (const figure of ['150+', '10,000+', '25+']) await shown(page, figure).waitFor();
    const programmeDonate = shown(page, 'Donate Now 🤍');
    assert.equal(await programmeDonate.count(), 3);
    await programmeDonate.first().click();
    await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor();
    await page.getByRole('radio', { name: '$25', exact: true }).click();
    await button(page, 'CONTINUE').click();

    await waitForPath(page, '/payment');
    assert.equal(new URL(page.url()).searchParams.get('amount'), '25');
    await shown(page, 'Select Payment Method').waitFor();
    // The payment screen opens while the dialog still slides away over it, with its own CONTINUE.
    await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
    const popup = page.waitForEvent('popup');
    await button(page, 'CONTINUE').click();
    const approval = await popup;
    await approval
      .getByText(/\$25\.00/)
      .first()
      .waitFor();
    await approval.getByRole('button', { name: 'Approve' }).click();

    await alerts.next('✅ Payment Successful');
    await shown(page, 'Thank you for donating $25.00').waitFor();
    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$25.00');
    assert.equal(await serverTotal(donor), 25);
  },
);
