/*
 * Drives the dashboard as a signed-in donor meets it: what it shows, a gift that raises the total,
 * profile changes that are saved or refused, and signing out. The tests get their donor from
 * signedIn, which creates a new account and logs it in, so they start with a total of $0.00 and no
 * saved interval. Outcomes are checked on the page and, where it matters, also in the stored user
 * text, in localStorage or in the total the server reports.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Donor,
  browserTest,
  button,
  createAccount,
  logIn,
  newDonor,
  serverTotal,
  shown,
  totalShown,
  storedUserText,
  setUpBrowser,
  waitForPath,
} from './support';

setUpBrowser();

async function openEditProfile(page: Page): Promise<void> {
  await shown(page, '✏️').click();
  await shown(page, 'Edit Profile').waitFor();
}

/**
 * The account has to exist before the log-in. The uid is handed back as well because the stored
 * record contains it, and one test compares that record in full.
 */
async function signedIn(page: Page, name: string): Promise<{ donor: Donor; uid: string }> {
  const donor = newDonor(name);
  const uid = await createAccount(donor);
  await logIn(page, donor);
  return { donor, uid };
}

browserTest('the dashboard shows the donor, the total and the ways to give', async ({ page }) => {
  const { donor } = await signedIn(page, 'ada lovelace');
  // The user box capitalises each word; the record keeps the name as the account has it.
  await shown(page, 'Ada Lovelace').waitFor();
  await shown(page, donor.email).waitFor();
  await shown(page, '$0.00').waitFor();
  await shown(page, "Give Where It's Needed Most.").waitFor();
  await shown(page, 'Daily Sadqa 🤍').waitFor();
  await shown(page, 'Medical Support').first().waitFor();
  // Anchored at the start, so the name must be the record's first key and still in lower case,
  // unlike the capitalised form on screen.
  assert.match((await storedUserText(page)) ?? '', /^\{"name":"ada lovelace",/);
});

browserTest(
  'a donation from the banner shows in the total after OKAY',
  async ({ page, alerts }) => {
    const { donor } = await signedIn(page, 'Grace Hopper');
    // Seeing zero first ties the later $50.00 to this gift.
    await shown(page, '$0.00').waitFor();
    await shown(page, 'Daily Sadqa 🤍').click();
    await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor();
    await page.getByRole('radio', { name: '$50', exact: true }).click();
    await button(page, 'CONTINUE').click();

    await waitForPath(page, '/payment');
    assert.equal(new URL(page.url()).searchParams.get('amount'), '50');
    // The payment screen opens while the dialog still slides away over it, with its own CONTINUE.
    await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
    // Listening starts before the click so that a popup opening at once is not missed.
    const popup = page.waitForEvent('popup');
    await button(page, 'CONTINUE').click();
    await (await popup).getByRole('button', { name: 'Approve' }).click();

    await alerts.next('✅ Payment Successful');
    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$50.00');
    // The server's total is in dollars here, 50 for $50.00, not in cents.
    assert.equal(await serverTotal(donor), 50);
  },
);

browserTest(
  'a saved profile keeps the new name and interval across a reload',
  async ({ page, alerts }) => {
    const { donor, uid } = await signedIn(page, 'Ada Lovelace');
    await openEditProfile(page);
    await page.getByPlaceholder('Full Name').fill('Ada King');
    await page.getByPlaceholder('Notification Days (e.g. 1)').fill('2');
    // The hint names the interval in effect until the new one is saved.
    await shown(page, 'Current: Reminder every 1 day').waitFor();
    // A name and the days need no current password.
    await shown(page, 'Save Changes').click();

    assert.equal(
      await alerts.next('✅'),
      '✅ Profile Updated\n\nYour details and reminder settings have been saved.',
    );
    await shown(page, 'Ada King').waitFor();
    // The whole text is compared, so an extra field or a different key order would fail as well.
    assert.equal(
      await storedUserText(page),
      `{"name":"Ada King","email":"${donor.email}","uid":"${uid}"}`,
    );
    // The interval is stored in seconds and as a string: 2 days × 86,400 = 172,800.
    assert.equal(await page.evaluate(() => localStorage.getItem('notificationInterval')), '172800');

    // After a reload nothing is left in the page's memory, so the name and interval seen below
    // were really kept.
    await page.reload();
    await shown(page, 'Ada King').waitFor();
    await openEditProfile(page);
    assert.equal(await page.getByPlaceholder('Full Name').inputValue(), 'Ada King');
    await shown(page, 'Current: Reminder every 2 days').waitFor();
    // The password field must come back blank when the form is opened again.
    assert.equal(await page.getByPlaceholder('Current Password *').inputValue(), '');
  },
);

browserTest('a wrong current password changes nothing', async ({ page, alerts }) => {
  const { donor } = await signedIn(page, 'Ada Lovelace');
  // The record as it was before the attempt, compared below to show that the refused save altered
  // no part of it, the new name included.
  const before = await storedUserText(page);
  await openEditProfile(page);
  await page.getByPlaceholder('Full Name').fill('Someone Else');
  // A new address asks for the current password.
  await page.getByPlaceholder('Email', { exact: true }).fill(`moved-${donor.email}`);
  await page.getByPlaceholder('Current Password *').fill(`${donor.password}-wrong`);
  await shown(page, 'Save Changes').click();

  assert.equal(
    await alerts.next('Authentication'),
    'Authentication Failed\n\nCurrent password is incorrect.',
  );
  // The form stays open after the refusal, so the donor can correct the password.
  await shown(page, 'Edit Profile').waitFor();
  assert.equal(await storedUserText(page), before);
  // This donor never saved an interval, so null means the failed save wrote none.
  assert.equal(await page.evaluate(() => localStorage.getItem('notificationInterval')), null);
});

browserTest('signing out leaves the signed-in area for good', async ({ page }) => {
  await signedIn(page, 'Ada Lovelace');
  await openEditProfile(page);
  await shown(page, 'Sign Out').click();

  await waitForPath(page, '/log-in');
  await shown(page, 'Welcome Back !').waitFor();
  assert.equal(await storedUserText(page), null);

  // Log-in and sign-out each replaced their history entry: one step back leaves the app, which
  // was opened at the log-in, and does not find the dashboard.
  await page.goBack();
  // A fixed pause, because a redirect that should not happen offers nothing to wait for. It gives
  // a late one time to show itself before the path is checked.
  await page.waitForTimeout(500);
  assert.notEqual(new URL(page.url()).pathname, '/dashboard');
  assert.equal(await shown(page, 'Your Donations').count(), 0);
});
