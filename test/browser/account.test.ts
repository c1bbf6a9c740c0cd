// The donor owns the account, in the browser against the Auth emulator and a real donation
// server: a forgotten password, an e-mail change, the statement's name right after sign-up, and
// the account deleted, also after a failure part-way.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';

import { authEmulatorOrigin } from '../../scripts/lib/emulator';
import { DEMO_PROJECT_ID } from '../../scripts/lib/settings';
import {
  type Alerts,
  type Donor,
  browserTest,
  button,
  createAccount,
  logIn,
  newDonor,
  preset,
  setUpBrowser,
  shown,
  signInAtEmulator,
  storedUserText,
  submitSignUp,
  totalShown,
  uidOf,
  waitForPath,
} from './support';

setUpBrowser();

/**
 * Read once, when this module loads, so the variable has to be set before then.
 */
const dataDir = process.env.VELMORA_DATA_DIR ?? '';

/**
 * Just the fields these tests read from an entry of the emulator's list. The type is applied with
 * a cast, so nothing checks the reply's shape at run time.
 */
interface MailedCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The codes the emulator would have mailed to an address for one kind of request. */
async function mailedCodes(email: string, requestType: string): Promise<MailedCode[]> {
  // The emulator answers with the codes of the whole project, those of other donors and other
  // request kinds included, so the list is narrowed below by both. The match on the address is
  // exact, and no match gives an empty array.
  const response = await fetch(
    `${authEmulatorOrigin}/emulator/v1/projects/${DEMO_PROJECT_ID}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as { oobCodes: MailedCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === requestType);
}

/** Opens a mailed link's action at the emulator, as its page would. */
async function openLink(action: 'resetPassword' | 'update', body: object): Promise<void> {
  // Both actions take the code in the body. A password reset adds the new password, while an
  // e-mail change needs the code alone because the new address was given when the change was
  // requested.
  const response = await fetch(
    `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=emulator`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  // The body serves as the failure message, so a refused code shows the emulator's own reason and
  // not just two differing numbers.
  assert.equal(response.status, 200, await response.text());
}

/** What the donation server keeps under a uid, and the sum of every gift it keeps. */
function serverRecords(uid: string): { orders: number; gifts: number; allGiftsCents: number } {
  // A connection of its own, opened read-only so that the check cannot alter what it measures, and
  // opened anew on each call so that it sees what the server has committed by then.
  const db = new Database(path.join(dataDir, 'donations.sqlite'), { readonly: true });
  try {
    // Each query passed in has one placeholder, which takes the uid, and must name its result n.
    const count = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n;
    // The two counts belong to the uid, but the sum spans the whole table. That lets a caller tell
    // gifts that lost their owner (count 0, same sum) from gifts that were removed (count 0,
    // smaller sum). SUM over no rows is NULL, which COALESCE turns into 0.
    return {
      orders: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?'),
      gifts: count('SELECT COUNT(*) AS n FROM gifts WHERE owner_uid = ?'),
      allGiftsCents: (
        db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM gifts').get() as {
          cents: number;
        }
      ).cents,
    };
  } finally {
    // Runs even when a query throws, so no handle on the server's file is left open.
    db.close();
  }
}

/**
 * Expects the dashboard on screen, and returns once the form's title is visible so that callers
 * can fill fields straight away.
 */
async function openEditProfile(page: Page): Promise<void> {
  await shown(page, '✏️').click();
  await shown(page, 'Edit Profile').waitFor();
}

/** Gives $50 from the dashboard's banner through the sandbox's approval page. */
async function give50(page: Page, alerts: Alerts): Promise<void> {
  await shown(page, 'Daily Sadqa 🤍').click();
  await preset(page, '$50').click();
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  // The amount dialog has a CONTINUE of its own. Until it is gone, the click below could find that
  // one instead of the payment screen's.
  await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
  // The listener is set before the click, since a popup that opened before anyone listened would
  // be missed.
  const popup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  await (await popup).getByRole('button', { name: 'Approve' }).click();
  await alerts.next('✅ Payment Successful');
  await shown(page, 'OKAY').click();
  await waitForPath(page, '/dashboard');
  // The total must read exactly $50.00, so this helper suits only a donor who has given nothing
  // before.
  await totalShown(page, '$50.00');
}

/**
 * Starts on the dashboard and leaves the page at /my-giving, so a caller that needs the dashboard
 * again has to go back.
 */
async function statementText(page: Page): Promise<string> {
  await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
  await waitForPath(page, '/my-giving');
  const downloading = page.waitForEvent('download');
  await button(page, 'Download tax statement').click();
  // Playwright's path() resolves once the download has finished, so the file is complete when it
  // is read into memory for the parser.
  const parser = new PDFParse({
    data: new Uint8Array(await readFile(await (await downloading).path())),
  });
  // The parser is released even when the text cannot be extracted.
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/**
 * The deletion's confirmation as the donor fills it in and presses it; on the dashboard it is
 * the dialog's (Edit Profile's own password field may still be sliding away).
 */
async function confirmDeletion(page: Page, donor: Donor, label = 'Delete my account') {
  const dialog = page.getByTestId('delete-account-dialog');
  // count() answers at once without waiting, so the dialog or the page must already be on screen
  // when this is called. If the dialog came later, the whole page would be taken as the form.
  const form = (await dialog.count()) > 0 ? dialog : page;
  const password = form.getByPlaceholder('Current Password *').filter({ visible: true });
  // A confirmation without a visible password field is accepted too, and then just the button is
  // pressed.
  if ((await password.count()) > 0) await password.fill(donor.password);
  await button(page, label).click();
}

/** Everything of the account is gone: its sign-in, its rows at the server, the device's record. */
async function assertDeleted(page: Page, alerts: Alerts, donor: Donor, uid: string, cents: number) {
  assert.equal(await alerts.next('Your account'), 'Your account has been deleted');
  await waitForPath(page, '/home-screen');
  await shown(page, 'DAILY SADQA').waitFor();
  // The donor's own credentials must now be refused, which shows that the account is gone and not
  // merely signed out.
  await assert.rejects(signInAtEmulator(donor));
  const left = serverRecords(uid);
  assert.deepEqual([left.orders, left.gifts], [0, 0]);
  // The caller measured cents before the deletion. An equal sum, with no gifts left under the uid,
  // means the amounts stay in the books without their owner. Comparing with a measured value, not
  // a fixed 5000 for the $50 gift, allows for other gifts in the table.
  assert.equal(left.allGiftsCents, cents);
  assert.equal(await storedUserText(page), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('notificationInterval')), null);
}

browserTest(
  'a forgotten password is reset through the mailed link: the new one signs in, the old one no longer',
  async ({ page }) => {
    const donor = newDonor('Reset Donor');
    await createAccount(donor);
    await page.goto('/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await button(page, 'Forgot password?').click();
    const dialog = page.getByTestId('password-reset-dialog');
    // The dialog takes over the address already typed in the log-in form, so the donor need not
    // enter it twice.
    assert.equal(await dialog.getByPlaceholder('Email address').inputValue(), donor.email);
    await button(page, 'Send link').click();
    await shown(
      page,
      `If an account exists for ${donor.email}, we have sent it a link to choose a new password.`,
    ).waitFor();

    // The code is looked up after the confirmation is visible, when the request has been answered.
    // Had none been mailed, mail would be undefined and the next use of it would throw.
    const [mail] = await mailedCodes(donor.email, 'PASSWORD_RESET');
    const chosen = `${donor.password}-new`;
    await openLink('resetPassword', { oobCode: mail.oobCode, newPassword: chosen });

    await page.goto('/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password').fill(donor.password);
    await button(page, 'Log In').click();
    await shown(page, 'Invalid username or password').first().waitFor();
    // One failure puts the message on the page twice, which is why the wait above takes the first
    // match: a Playwright locator that finds two elements refuses to wait on them.
    assert.equal(await shown(page, 'Invalid username or password').count(), 2);
    // Only the password is typed again; the address is still in the form after the refused
    // attempt.
    await page.getByPlaceholder('Password').fill(chosen);
    await button(page, 'Log In').click();
    await waitForPath(page, '/dashboard');
  },
);

browserTest('an unknown address gets the same answer, and nothing is mailed', async ({ page }) => {
  // No account is created for this donor, which is what makes the address unknown.
  const { email } = newDonor();
  await page.goto('/log-in');
  await page.getByPlaceholder('Email address').fill(email);
  await button(page, 'Forgot password?').click();
  await button(page, 'Send link').click();
  await shown(
    page,
    `If an account exists for ${email}, we have sent it a link to choose a new password.`,
  ).waitFor();
  // An empty list is meaningful only after the answer has appeared, so the order of these two
  // steps matters.
  assert.deepEqual(await mailedCodes(email, 'PASSWORD_RESET'), []);
});

browserTest(
  'an e-mail change counts once its link is opened, and shows after the next start',
  async ({ page, alerts }) => {
    const donor = newDonor('Moving Donor');
    await createAccount(donor);
    await logIn(page, donor);
    const moved = `moved-${donor.email}`;
    await openEditProfile(page);
    // Placeholders match by substring unless exact is set, so a plain 'Email' could also find a
    // longer placeholder containing that word.
    await page.getByPlaceholder('Email', { exact: true }).fill(moved);
    await page.getByPlaceholder('Current Password *').fill(donor.password);
    await shown(page, 'Save Changes').click();

    assert.equal(
      await alerts.next('✅'),
      `✅ Profile Updated\n\nYour details and reminder settings have been saved. We have sent a link to ${moved}: your e-mail address changes once you open it.`,
    );
    // Saving alone must not switch the address: the old one stays on screen until the link is
    // opened.
    await shown(page, donor.email).waitFor();
    // The code is listed under the old address, although the link itself goes to the new one.
    const [mail] = await mailedCodes(donor.email, 'VERIFY_AND_CHANGE_EMAIL');
    await openLink('update', { oobCode: mail.oobCode });

    // The link was opened outside this page, so a fresh start is what brings the new address in.
    await page.reload();
    await shown(page, moved).waitFor();
    assert.match((await storedUserText(page)) ?? '', new RegExp(`"email":"${moved}"`));
  },
);

browserTest(
  'a donor signs up, gives $50, downloads a statement in their name, and deletes the account',
  async ({ page, alerts }) => {
    const donor = newDonor('Nadia Rahman');
    await page.goto('/sign-up');
    await submitSignUp(page, donor);
    await waitForPath(page, '/dashboard');
    await give50(page, alerts);
    // The token carried the name as soon as it was set, so the statement names the donor.
    const text = await statementText(page);
    // The m flag lets ^ and $ match at line ends, so the name must fill a line of its own
    // somewhere in the statement.
    assert.match(text, /^Donor Nadia Rahman$/m);
    await page.goBack();
    await waitForPath(page, '/dashboard');

    // A reminder to stop: the profile's interval.
    await openEditProfile(page);
    // Saving an interval stores notificationInterval on the device. Without it, the final check
    // that this entry is null would prove nothing about the deletion.
    await page.getByPlaceholder('Notification Days (e.g. 1)').fill('2');
    await page.getByPlaceholder('Current Password *').fill(donor.password);
    await shown(page, 'Save Changes').click();
    await alerts.next('✅ Profile Updated');

    const uid = await uidOf(donor);
    const before = serverRecords(uid);
    // One order and one gift must exist first, or the zeros expected afterwards would hold without
    // any deletion.
    assert.deepEqual([before.orders, before.gifts], [1, 1]);
    await openEditProfile(page);
    await button(page, 'Delete account').click();
    await shown(page, 'My Giving').waitFor();
    await confirmDeletion(page, donor);

    await assertDeleted(page, alerts, donor, uid, before.allGiftsCents);
  },
);

browserTest(
  'at /delete-account a deletion that fails after the server step is tried again, and ends with everything deleted',
  async ({ page, alerts }) => {
    const donor = newDonor('Second Try');
    const uid = await createAccount(donor);
    await logIn(page, donor);
    await give50(page, alerts);
    await openEditProfile(page);
    await shown(page, 'Sign Out').click();
    await waitForPath(page, '/log-in');

    // Signed out, the address asks for the log-in first, then opens the same deletion.
    await page.goto('/delete-account');
    await waitForPath(page, '/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password').fill(donor.password);
    await button(page, 'Log In').click();
    await waitForPath(page, '/delete-account');
    await shown(page, 'Delete your account').waitFor();

    // Taken after the gift and before the first attempt, so the final comparison covers both
    // attempts together.
    const cents = serverRecords(uid).allGiftsCents;
    // The identity service's deletion gets no answer, once.
    let cut = 0;
    // cut++ yields the value before the increment: the first request sees 0 and is cut off, the
    // second sees 1 and goes through, as do later ones.
    await page.route('**/accounts:delete*', (route) =>
      cut++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await confirmDeletion(page, donor);
    await shown(
      page,
      'Your gifts are no longer linked to your account, but the account itself has not been deleted yet. Could not reach the sign-in service. Please check your connection and try again.',
    ).waitFor();
    // The server's rows go first and the account last, so a failure in between leaves an account
    // that can still sign in and finish the job.
    const between = serverRecords(uid);
    assert.deepEqual([between.orders, between.gifts], [0, 0]);
    // The account itself is still there.
    await signInAtEmulator(donor);

    // The retry must cope with a server step that finds no rows left for this uid.
    await confirmDeletion(page, donor, 'Try again');
    await assertDeleted(page, alerts, donor, uid, cents);
  },
);
