// The app with the keyboard alone: every step by Tab, Enter and Escape, checking where the focus
// stands after each change of screen and in and out of each dialog.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { browserTest, newDonor, setUpBrowser, waitForPath } from './support';

setUpBrowser();

/** The focused element's role and name, as a screen reader would say them. */
function focused(page: Page): Promise<{ role: string; name: string; inDialog: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const dialog = element?.closest('[role="dialog"]');
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      inDialog: dialog ? dialog.getAttribute('aria-label') : null,
    };
  });
}

/** Presses Tab until the control of this name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  const seen: string[] = [];
  for (let presses = 0; presses < 80; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === name) return;
    seen.push(now.name);
  }
  throw new Error(`Tab never reached "${name}"; it passed ${JSON.stringify(seen)}`);
}

/** Waits until the focus stands on the screen's heading, and the page's title names it. */
async function focusOnHeading(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === text,
    title,
  );
  assert.equal(await page.title(), `${title} · Velmora`);
}

/** Waits until the focus is inside the dialog of this name. */
async function focusInDialog(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name, exact: true }).waitFor();
  await page.waitForFunction(
    (label) =>
      document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === label,
    name,
  );
}

/** Closes the open dialog by Escape and waits until the focus is back on its opener. */
/** Enter on the focused control opens a dialog, which takes the focus. */
async function enterDialog(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Enter');
  await focusInDialog(page, name);
}

async function escapeBackTo(page: Page, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    opener,
  );
}

browserTest('a donor signs up, logs in, gives and approves by keyboard alone', async (scene) => {
  const { page, alerts } = scene;
  const donor = newDonor('Keys Only');

  await page.goto('/sign-up');
  await tabTo(page, 'Enter your name');
  await page.keyboard.type(donor.name);
  await tabTo(page, 'Email address');
  await page.keyboard.type(donor.email);
  await tabTo(page, 'Password');
  await page.keyboard.type(donor.password);
  await tabTo(page, 'Confirm password');
  await page.keyboard.type(donor.password);
  await page.keyboard.press('Enter');
  await waitForPath(page, '/dashboard');
  await focusOnHeading(page, 'Dashboard');

  // Out again through the profile dialog: Escape closes it onto its button first.
  await tabTo(page, 'Edit profile');
  await enterDialog(page, 'Edit Profile');
  await escapeBackTo(page, 'Edit profile');
  // A dialog opened from another returns the focus to the way into the first.
  await enterDialog(page, 'Edit Profile');
  await tabTo(page, 'Delete account');
  await enterDialog(page, 'Delete account');
  await escapeBackTo(page, 'Edit profile');
  await enterDialog(page, 'Edit Profile');
  await tabTo(page, 'Sign Out');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/log-in');
  await focusOnHeading(page, 'Log In');

  await tabTo(page, 'Forgot password?');
  await enterDialog(page, 'Reset your password');
  await escapeBackTo(page, 'Forgot password?');

  await tabTo(page, 'Email address');
  await page.keyboard.type(donor.email);
  await tabTo(page, 'Password');
  await page.keyboard.type(donor.password);
  await page.keyboard.press('Enter');
  await waitForPath(page, '/dashboard');
  await focusOnHeading(page, 'Dashboard');

  await tabTo(page, 'Daily Sadqa');
  await enterDialog(page, 'HOW MUCH YOU WANT TO DONATE?');
  await escapeBackTo(page, 'Daily Sadqa');

  await tabTo(page, 'Flood Relief');
  await enterDialog(page, 'Flood Relief Support');
  await escapeBackTo(page, 'Flood Relief');
  await enterDialog(page, 'Flood Relief Support');
  await tabTo(page, 'Donate Now');
  await enterDialog(page, 'HOW MUCH YOU WANT TO DONATE?');
  await escapeBackTo(page, 'Flood Relief');
  await enterDialog(page, 'Flood Relief Support');
  await tabTo(page, 'Donate Now');
  await enterDialog(page, 'HOW MUCH YOU WANT TO DONATE?');
  await tabTo(page, '$50');
  await page.keyboard.press('Enter');
  const fifty = page.getByRole('radio', { name: '$50', exact: true });
  assert.equal(await fifty.getAttribute('aria-checked'), 'true');
  await tabTo(page, 'CONTINUE');
  await page.keyboard.press('Enter');

  await waitForPath(page, '/payment');
  await focusOnHeading(page, 'Payment');
  assert.equal(new URL(page.url()).searchParams.get('designation'), 'Flood Relief');
  await tabTo(page, 'CONTINUE');
  const popup = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  const approval = await popup;
  await approval.getByRole('button', { name: 'Approve' }).waitFor();
  for (let presses = 0; presses < 10; presses += 1) {
    await approval.keyboard.press('Tab');
    const name = await approval.evaluate(() => document.activeElement?.textContent ?? '');
    if (name === 'Approve') break;
  }
  await approval.keyboard.press('Enter');

  await alerts.next('✅ Payment Successful');
  await waitForPath(page, '/success');
  await page.getByText('Thank you for donating $50.00', { exact: true }).waitFor();
  // The success screen's header is the thanks.
  await focusOnHeading(page, 'Thank You');
});

browserTest('Enter in the amount field continues, as CONTINUE does', async ({ page }) => {
  const donor = newDonor();
  await page.goto('/sign-up');
  await page.getByPlaceholder('Enter your name').fill(donor.name);
  await page.getByPlaceholder('Email address').fill(donor.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(donor.password);
  await page.getByPlaceholder('Confirm password').fill(donor.password);
  await page.getByPlaceholder('Confirm password').press('Enter');
  await waitForPath(page, '/dashboard');

  await page.getByRole('button', { name: 'Daily Sadqa' }).click();
  const field = page.getByRole('textbox', { name: 'Other amount in dollars' });
  await field.fill('12.5');
  await field.press('Enter');
  await waitForPath(page, '/payment');
  assert.equal(new URL(page.url()).searchParams.get('amount'), '12.5');
});

browserTest(
  'the "Give monthly" switch is reached by Tab, named, and turned by Space',
  async ({ page }) => {
    const donor = newDonor();
    await page.goto('/sign-up');
    await page.getByPlaceholder('Enter your name').fill(donor.name);
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(donor.password);
    await page.getByPlaceholder('Confirm password').fill(donor.password);
    await page.getByPlaceholder('Confirm password').press('Enter');
    await waitForPath(page, '/dashboard');

    await page.getByRole('button', { name: 'Daily Sadqa' }).click();
    await focusInDialog(page, 'HOW MUCH YOU WANT TO DONATE?');
    await tabTo(page, '$25');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Give monthly');
    assert.deepEqual(await focused(page), {
      role: 'switch',
      name: 'Give monthly',
      inDialog: 'HOW MUCH YOU WANT TO DONATE?',
    });
    const monthly = page.getByRole('switch', { name: 'Give monthly' });
    assert.equal(await monthly.isChecked(), false);
    await page.keyboard.press('Space');
    assert.equal(await monthly.isChecked(), true);
    await tabTo(page, 'CONTINUE');
    await page.keyboard.press('Enter');

    await waitForPath(page, '/payment');
    const query = new URL(page.url()).searchParams;
    assert.deepEqual([query.get('amount'), query.get('monthly')], ['25', '1']);
    await page.getByText('$25.00 every month', { exact: true }).waitFor();
  },
);
