// What the browser tests share: where the app is, the donation server they start and stop,
// a fresh browser context per test with a screenshot on failure, alerts, and test accounts.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/lib/chromium';
import { authEmulatorOrigin } from '../../scripts/lib/emulator';
import { AUTH_EMULATOR_HOST, DEMO_PROJECT_ID, paypalRedirectUrl } from '../../scripts/lib/settings';
import {
  type DonationServer,
  type DonationServerOptions,
  startDonationServer,
} from '../../server/src/http/donation-server';

function setting(name: string, value: string | undefined): string {
  if (value) return value;
  throw new Error(`${name} is not set: run the browser tests with npm run test:browser`);
}

/** The web app's origin, such as http://127.0.0.1:41234. */
export const appOrigin = setting('VELMORA_APP_ORIGIN', process.env.VELMORA_APP_ORIGIN);
const donationPort = Number(setting('VELMORA_DONATION_PORT', process.env.VELMORA_DONATION_PORT));
const dataDir = setting('VELMORA_DATA_DIR', process.env.VELMORA_DATA_DIR);

/** The donation server's API base, as the web app was built with it. */
export const apiBase = `http://127.0.0.1:${donationPort}/api/paypal`;

/** False on npm's packaged headless shell, which opens every window it is asked to. */
export const hasPopupBlocker = process.env.VELMORA_CHROMIUM_SOURCE !== 'packaged';

/** A phone-sized window. */
export const phoneViewport = { width: 390, height: 844 };

/**
 * The donation server at the port the app was built for; tests may stop and start it again. A
 * file may set `options` (such as its PayPal settings) before setUpBrowser's start.
 */
export const donations = {
  running: undefined as DonationServer | undefined,
  options: {} as Partial<DonationServerOptions>,
  async start(): Promise<void> {
    this.running ??= await startDonationServer({
      port: donationPort,
      dataDir,
      appRedirectUrl: paypalRedirectUrl(appOrigin),
      projectId: DEMO_PROJECT_ID,
      authEmulatorHost: AUTH_EMULATOR_HOST,
      allowedOrigins: [appOrigin],
      ...this.options,
    });
  },
  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
  },
};

/** The alerts that a page has shown, each accepted as soon as it opens. */
export class Alerts {
  readonly seen: string[] = [];
  private taken = 0;

  constructor(page: Page) {
    // The web build's alerts are window.alert, which blocks the page until it is answered.
    page.on('dialog', (dialog) => {
      this.seen.push(dialog.message());
      dialog.accept().catch(() => undefined);
    });
  }

  /** Waits for an alert, beyond those already seen, whose text starts with `start`; gives its text. */
  async next(start: string, timeoutMs = 15_000): Promise<string> {
    const from = this.taken;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.seen.findIndex((text, i) => i >= from && text.startsWith(start));
      if (index >= 0) {
        this.taken = index + 1;
        return this.seen[index];
      }
      if (Date.now() > deadline) {
        throw new Error(
          `No alert starting "${start}" within ${timeoutMs} ms; seen: ${JSON.stringify(this.seen)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** What each browser test gets. */
export interface BrowserScene {
  context: BrowserContext;
  page: Page;
  alerts: Alerts;
  /** Marks the test skipped, saying why; the body returns after it. */
  skip(reason: string): void;
}

let browser: Browser | undefined;

/**
 * Starts Chromium and the donation server for the tests of one file; stops them afterwards.
 * `blockPopups` keeps the browser's pop-up blocker on.
 */
export function setUpBrowser(options: { blockPopups?: boolean } = {}): void {
  before(async () => {
    browser = await launchChromium(options);
    await donations.start();
  });
  after(async () => {
    try {
      await browser?.close();
    } finally {
      await donations.stop();
    }
  });
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A test in a fresh browser context; a failure leaves a screenshot in test-results/. */
export function browserTest(name: string, body: (scene: BrowserScene) => Promise<void>): void {
  test(name, { timeout: 120_000 }, async (t) => {
    if (!browser) throw new Error('setUpBrowser() was not called in this file');
    const context = await browser.newContext({ viewport: phoneViewport, baseURL: appOrigin });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const alerts = new Alerts(page);
    try {
      await body({ context, page, alerts, skip: (reason) => t.skip(reason) });
    } catch (error) {
      const dir = path.resolve(__dirname, '..', '..', 'test-results');
      await mkdir(dir, { recursive: true });
      for (const [index, shown] of context.pages().entries()) {
        const file = path.join(dir, `${slug(name)}${index ? `-${index}` : ''}.png`);
        await shown.screenshot({ path: file }).catch(() => undefined);
      }
      throw error;
    } finally {
      await context.close();
    }
  });
}

/** The one shown element with exactly this text (hidden screens of the stack don't count). */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until the dashboard's total reads exactly `text`; a programme card's money line may too. */
export function totalShown(page: Page, text: string): Promise<void> {
  return page
    .getByTestId('dashboard-total')
    .filter({ hasText: new RegExp(`^${text.replace(/[$.]/g, '\\$&')}$`), visible: true })
    .waitFor();
}

/** The one shown button with this name. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The one shown preset amount, a radio button, with this name ("$50"). */
export function preset(page: Page, name: string): Locator {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

/** Resolves once the page's address has this path. */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

/** The text under "userData" in the page's key-value store. */
export function storedUserText(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('userData'));
}

/** A donor for one test, with a fresh address and a password that meets the sign-up rules. */
export interface Donor {
  name: string;
  email: string;
  password: string;
}

/** A new donor that exists only in this test's imagination so far. */
export function newDonor(name = 'Test Donor'): Donor {
  const tag = randomBytes(6).toString('hex');
  return { name, email: `donor-${tag}@example.com`, password: `Pw!${tag}Aa1` };
}

/** Sends one accounts request to the Auth emulator on the donor's behalf; gives its uid and ID token. */
async function emulatorAccount(
  action: 'signUp' | 'signInWithPassword',
  body: object,
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`The emulator refused ${action}: ${response.status}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/** Creates the donor's account directly at the Auth emulator; gives its uid. */
export async function createAccount(donor: Donor): Promise<string> {
  const { email, password, name: displayName } = donor;
  return (await emulatorAccount('signUp', { email, password, displayName })).uid;
}

/** Opens the log-in screen, signs in and waits for the dashboard. */
export async function logIn(page: Page, donor: Donor): Promise<void> {
  await page.goto('/log-in');
  await submitLogIn(page, donor);
}

/** Moves the built-in sandbox's clock, which runs the sweep once before it answers. */
export async function moveSandboxClock(days: number): Promise<void> {
  const response = await fetch(new URL('/sandbox/clock', apiBase), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ days }),
  });
  assert.equal(response.status, 200, await response.text());
}

/**
 * From the amount dialog, with a monthly amount chosen: goes on to the payment screen, approves the
 * gift on the sandbox's page (which names `amount`), and waits for the thank-you screen. Gives the
 * alert that the gift started.
 */
export async function approveMonthly(page: Page, alerts: Alerts, amount: string): Promise<string> {
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  await shown(page, `${amount} every month`).waitFor();
  await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
  const [approval] = await Promise.all([
    page.waitForEvent('popup'),
    button(page, 'CONTINUE').click(),
  ]);
  await approval.getByText(amount).first().waitFor();
  await approval.getByRole('button', { name: 'Approve' }).click();
  const alert = await alerts.next('✅ Monthly gift started');
  await waitForPath(page, '/success');
  return alert;
}

/** Signs a new donor in and opens the payment screen for an amount; gives the donor. */
export async function openPayment(page: Page, amount: string): Promise<Donor> {
  const donor = newDonor();
  await createAccount(donor);
  await logIn(page, donor);
  await page.goto(`/payment?amount=${amount}`);
  await shown(page, 'Select Payment Method').waitFor();
  return donor;
}

/** Signs in on the log-in screen that is shown and waits for the dashboard. */
export async function submitLogIn(page: Page, donor: Donor): Promise<void> {
  await page.getByPlaceholder('Email address').fill(donor.email);
  await page.getByPlaceholder('Password').fill(donor.password);
  await button(page, 'Log In').click();
  await waitForPath(page, '/dashboard');
  await shown(page, 'Your Donations').waitFor();
}

/** From the welcome carousel's last slide, goes on through onboarding and signs the donor up. */
export async function signUpFromLastSlide(page: Page, donor: Donor): Promise<void> {
  await shown(page, '✨ Donate Now ✨').click();
  await waitForPath(page, '/onboarding');
  await shown(page, 'SIGN UP').click();
  await waitForPath(page, '/sign-up');
  await submitSignUp(page, donor);
}

/** Fills in the sign-up screen that is shown and submits it. */
export async function submitSignUp(page: Page, donor: Donor): Promise<void> {
  await page.getByPlaceholder('Enter your name').fill(donor.name);
  await page.getByPlaceholder('Email address').fill(donor.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(donor.password);
  await page.getByPlaceholder('Confirm password').fill(donor.password);
  await button(page, 'SIGN UP').click();
}

/** The uid and a fresh ID token of an existing account, by signing in to it at the Auth emulator. */
export function signInAtEmulator({
  email,
  password,
}: Donor): Promise<{ uid: string; idToken: string }> {
  return emulatorAccount('signInWithPassword', { email, password, returnSecureToken: true });
}

/** The uid of an existing account. */
export async function uidOf(donor: Donor): Promise<string> {
  return (await signInAtEmulator(donor)).uid;
}

/** The donor's total as the donation server reports it to the donor. */
export async function serverTotal(donor: Donor): Promise<unknown> {
  const { uid, idToken } = await signInAtEmulator(donor);
  const response = await fetch(`${apiBase}/user-total/${encodeURIComponent(uid)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  const body = (await response.json()) as { totalAmount?: unknown };
  return body.totalAmount;
}

type Watched = { velmoraSeenTexts?: string[] };

/**
 * Notes, from the next page load on, whether any of these texts is ever put into the page, also
 * for a moment only. Gives a function that reads which ones were.
 */
export async function watchForTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript((watched: string[]) => {
    const seen: string[] = [];
    (window as Watched).velmoraSeenTexts = seen;
    const check = () => {
      const all = document.body?.textContent ?? '';
      for (const text of watched) if (!seen.includes(text) && all.includes(text)) seen.push(text);
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
  return () => page.evaluate(() => (window as Watched).velmoraSeenTexts ?? []);
}
