import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { useGapiStandIn } from './gapi-stand-in';
import {
  apiBase,
  browserTest,
  button,
  createAccount,
  newDonor,
  setUpBrowser,
  shown,
  storedUserText,
  submitLogIn,
  totalShown,
  waitForPath,
} from './support';
import { authEmulatorOrigin } from '../../scripts/lib/emulator';
import { DEMO_PROJECT_ID } from '../../scripts/lib/settings';
import { emulatorToken } from '../support/emulator-token';

// With the browser's own pop-up blocker on, as a donor's browser has it.
setUpBrowser({ blockPopups: true });

const LINKING_TEXT =
  'An account with this email already exists. Log in with your email and password, then link Google in Edit Profile.';

interface ProviderAccount {
  email: string;
  name: string;
  /** False for a provider that does not vouch for the address. */
  verified?: boolean;
}

/**
 * Taps a provider's button (by its label) and, on the Auth emulator's own provider page that opens, adds an
 * account (or picks the one listed with that address) and signs in with it.
 */
async function signInOnProviderPage(
  page: Page,
  label: string,
  account: ProviderAccount,
  existing = false,
): Promise<void> {
  const popup = page.waitForEvent('popup');
  await button(page, label).click();
  const providerPage = await popup;
  if (existing) {
    await providerPage.getByText(account.email).click();
    return;
  }
  await providerPage.getByText('Add new account').click();
  if (account.verified === false) {
    // The emulator's page vouches for every address; a real provider may not, and the identity
    // service then refuses to join the two accounts.
    await providerPage.evaluate(() => {
      const page = window as unknown as { createFakeClaims: (info: object) => string };
      const vouched = page.createFakeClaims;
      page.createFakeClaims = (info) => {
        const claims = JSON.parse(decodeURIComponent(vouched(info))) as object;
        return encodeURIComponent(JSON.stringify({ ...claims, email_verified: false }));
      };
    });
  }
  await providerPage.locator('#email-input').fill(account.email);
  await providerPage.locator('#display-name-input').fill(account.name);
  await providerPage.locator('#sign-in').click();
}

/** The providers of an account, as the emulator holds it. */
async function providersOf(uid: string): Promise<string[]> {
  const response = await fetch(
    `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const { users } = (await response.json()) as {
    users: { providerUserInfo?: { providerId: string }[] }[];
  };
  return (users[0].providerUserInfo ?? []).map((info) => info.providerId).sort();
}

async function totalAtServer(uid: string): Promise<unknown> {
  const response = await fetch(`${apiBase}/user-total/${encodeURIComponent(uid)}`, {
    headers: { Authorization: `Bearer ${emulatorToken(uid)}` },
  });
  return ((await response.json()) as { totalAmount?: unknown }).totalAmount;
}

async function storedUid(page: Page): Promise<string> {
  return (JSON.parse((await storedUserText(page)) ?? '{}') as { uid?: string }).uid ?? '';
}

/** Gives an amount typed into the banner's dialog, approved on the sandbox's page. */
async function give(page: Page, amount: string): Promise<void> {
  await shown(page, 'Donate Now 🤍').first().click();
  await page.getByPlaceholder('ENTER HERE').fill(amount);
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  await shown(page, 'Select Payment Method').waitFor();
  await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
  const popup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  const approval = await popup;
  await approval.getByRole('button', { name: 'Approve' }).click();
  await shown(page, `Thank you for donating $${Number(amount).toFixed(2)}`).waitFor();
  await shown(page, 'OKAY').click();
  await waitForPath(page, '/dashboard');
}

browserTest(
  'a donor signs up with Google, gives $5 to that account, then signs in with Apple',
  async ({ context, page, alerts }) => {
    await useGapiStandIn(context);
    const google = { email: newDonor().email, name: 'Grace Hopper' };
    await page.goto('/sign-up');

    await signInOnProviderPage(page, 'Google', google);

    await waitForPath(page, '/dashboard');
    await shown(page, 'Grace Hopper').waitFor();
    const uid = await storedUid(page);
    assert.deepEqual(JSON.parse((await storedUserText(page)) ?? ''), {
      name: 'Grace Hopper',
      email: google.email,
      uid,
    });
    assert.deepEqual(await providersOf(uid), ['google.com']);
    await give(page, '5');
    await alerts.next('✅ Payment Successful');
    await totalShown(page, '$5.00');
    assert.equal(await totalAtServer(uid), 5);

    await shown(page, '✏️').click();
    await shown(page, 'Sign Out').click();
    await waitForPath(page, '/log-in');
    // The Apple account gives no name: the address's local part stands in.
    const apple = { email: newDonor().email, name: '' };
    await signInOnProviderPage(page, 'Apple', apple);

    await waitForPath(page, '/dashboard');
    const appleUid = await storedUid(page);
    assert.notEqual(appleUid, uid);
    assert.deepEqual(await providersOf(appleUid), ['apple.com']);
    assert.equal(JSON.parse((await storedUserText(page)) ?? '{}').name, apple.email.split('@')[0]);
  },
);

browserTest(
  'Google for an address with a password account tells the donor to link it, which then works',
  async ({ context, page, alerts }) => {
    await useGapiStandIn(context);
    const donor = newDonor('Ada Byron');
    const uid = await createAccount(donor);
    await page.goto('/log-in');

    await signInOnProviderPage(page, 'Google', { ...donor, verified: false });

    await shown(page, LINKING_TEXT).waitFor();
    assert.equal(new URL(page.url()).pathname, '/log-in');
    assert.equal(await storedUserText(page), null);
    assert.deepEqual(await providersOf(uid), ['password']);

    // As the text says: the password first, then Google from Edit Profile.
    await submitLogIn(page, donor);
    await shown(page, '✏️').click();
    await signInOnProviderPage(page, 'Link Google', { email: donor.email, name: donor.name });
    await alerts.next('✅ Google Linked');
    assert.deepEqual(await providersOf(uid), ['google.com', 'password']);
    await shown(page, 'Sign Out').click();
    await waitForPath(page, '/log-in');

    await signInOnProviderPage(page, 'Google', { email: donor.email, name: donor.name }, true);
    await waitForPath(page, '/dashboard');
    assert.equal(await storedUid(page), uid);
  },
);

browserTest('a popup the browser blocks gets its own text', async ({ context, page }) => {
  await useGapiStandIn(context);
  // What a browser's pop-up blocker does: window.open gives no window. (How late a browser still
  // allows one after a tap varies too much to be waited out here.)
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/log-in');

  await button(page, 'Google').click();

  await shown(
    page,
    'Your browser blocked the sign-in window. Please allow pop-ups for this site and try again.',
  ).waitFor();
  assert.equal(context.pages().length, 1);
  assert.equal(await storedUserText(page), null);
});
