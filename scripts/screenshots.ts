// Captures the app's key screens, light and dark, at a phone's size into docs/screenshots/.
// `--large-text` captures them instead 320 px wide at 200% zoom in the higher-contrast look,
// into test-results/large-text/, and keeps the dashboard's pair in docs/screenshots/;
// `--phone-zoom` a 390 px phone at 200% zoom (195 px wide), into test-results/phone-zoom/.
// Needs the Auth emulator:
//   npx firebase emulators:exec --only auth --project demo-velmora "npx tsx scripts/screenshots.ts"
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDonationServer } from '../server/src/http/donation-server';
import { launchChromium } from './lib/chromium';
import { AUTH_EMULATOR_HOST, DEMO_PROJECT_ID, paypalRedirectUrl } from './lib/settings';
import { prepareTestApp } from './lib/test-app';
import { projectRoot } from './lib/web-build';

/**
 * Walks a browser through one new donor's visit to the app, once per colour scheme, and saves a
 * picture at each stop. main chooses the look, starts the app, the donation server and the browser
 * in that order, then runs captureScheme for light and dark in turn. Each run signs up its own
 * account and makes three gifts, and its later stops wait for totals the earlier gifts built up,
 * so the steps can't be reordered freely. The chosen look is module state that capture,
 * captureScheme and main all read.
 */
type Scheme = 'light' | 'dark';

const docsDir = path.join(projectRoot, 'docs', 'screenshots');

/** How the screens are seen: the window, its zoom, the contrast asked for, and where they go. */
interface Look {
  /**
   * In CSS pixels; the picture's size is this times deviceScaleFactor, so 320 × 568 at 2 gives a
   * PNG of 640 × 1136.
   */
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  contrast: 'no-preference' | 'more';
  dir: string;
  /**
   * Stands between the screen's name and the scheme, as in
   * dashboard-large-text-contrast-light.png, so both looks can keep pictures in one folder.
   */
  suffix: string;
}

const phone: Look = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  contrast: 'no-preference',
  dir: docsDir,
  suffix: '',
};
// A 640 px window at 200% zoom lays the page out 320 px wide, every text twice its size.
const largeText: Look = {
  viewport: { width: 320, height: 568 },
  deviceScaleFactor: 2,
  contrast: 'more',
  dir: path.join(projectRoot, 'test-results', 'large-text'),
  suffix: '-large-text-contrast',
};
// A 390 px phone at 200% zoom lays the page out 195 px wide, in the default look.
const phoneZoom: Look = {
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
  contrast: 'no-preference',
  dir: path.join(projectRoot, 'test-results', 'phone-zoom'),
  suffix: '-phone-zoom',
};
// The pair of the large-text look that the repository keeps.
const KEPT = 'dashboard';

/**
 * Set at most once, by main before the first capture. main later compares it with largeText by
 * identity, so a copy of that object would not count as the large-text look.
 */
let look = phone;

/**
 * Finds the first visible element with exactly this text. The filter matters because the same
 * words can also be in the page hidden. The locator is lazy: it searches again at each use, and
 * nothing is waited for until an action or waitFor.
 */
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Compares the path alone, so a query string doesn't matter; it resolves at once when the page is
 * already there.
 */
function atPath(page: Page, pathname: string): Promise<void> {
  return page.waitForURL((url) => url.pathname === pathname);
}

/** Lets pictures arrive and animations settle before a capture. */
async function settle(page: Page, ms = 600): Promise<void> {
  // A page that keeps the network busy would time out here; the error is swallowed so that the
  // capture still goes ahead.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

async function capture(page: Page, name: string, scheme: Scheme): Promise<void> {
  await settle(page);
  const file = path.join(look.dir, `${name}${look.suffix}-${scheme}.png`);
  await page.screenshot({ path: file });
  process.stdout.write(`  ${path.relative(projectRoot, file)}\n`);
}

/** Scrolls the dashboard until a text is in view. */
async function scrollTo(page: Page, text: string): Promise<void> {
  await visible(page, text).scrollIntoViewIfNeeded();
}

async function captureScheme(browser: Browser, appOrigin: string, scheme: Scheme): Promise<void> {
  const { viewport, deviceScaleFactor, contrast } = look;
  // A fresh context has its own storage, so the dark run starts signed out although the light run
  // signed in. baseURL lets the goto calls below use bare paths.
  const context = await browser.newContext({ viewport, deviceScaleFactor, baseURL: appOrigin });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  // Once a page has a dialog listener, Playwright leaves the dialog open until the listener
  // answers it, and the page would hang. The catch covers a dialog that is already gone.
  page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
  await page.emulateMedia({ colorScheme: scheme, contrast });
  // A throwaway account in the emulator; its password is made up here and shown nowhere.
  const tag = randomBytes(6).toString('hex');
  // The random tag, 12 hex digits, keeps the second scheme or a repeated run from signing up an
  // address the emulator already has.
  const email = `screens-${tag}@example.com`;
  // The fixed parts supply upper case, lower case, a digit and a symbol whatever the tag turns out
  // to be.
  const password = `Pw!${tag}Aa1`;

  try {
    await page.goto('/');
    await visible(page, 'DAILY SADQA').waitFor();
    await capture(page, 'welcome-first-slide', scheme);
    // nth counts from 0, so this is the third dot.
    await page.getByText('●', { exact: true }).nth(2).click();
    await visible(page, '✨ Donate Now ✨').waitFor();
    await capture(page, 'welcome-last-slide', scheme);

    await visible(page, '✨ Donate Now ✨').click();
    await atPath(page, '/onboarding');
    await capture(page, 'onboarding', scheme);

    await page.goto('/log-in');
    await visible(page, 'Welcome Back !').waitFor();
    await capture(page, 'log-in', scheme);

    await page.goto('/sign-up');
    // Submitted empty on purpose, to bring up the validation messages for the picture; the same
    // form is then filled in and sent.
    await visible(page, 'SIGN UP').click();
    await visible(page, 'Name is required').waitFor();
    await capture(page, 'sign-up-errors', scheme);
    await page.getByPlaceholder('Enter your name').fill('Amina Yusuf');
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByPlaceholder('Confirm password').fill(password);
    await visible(page, 'SIGN UP').click();
    await atPath(page, '/dashboard');
    await visible(page, 'Your Donations').waitFor();
    await capture(page, 'dashboard', scheme);

    await scrollTo(page, 'Our Goal is to Help Poor People');
    // The figures count up for two seconds after the dashboard opens.
    await visible(page, '150+').waitFor();
    await capture(page, 'dashboard-impact', scheme);
    await scrollTo(page, 'Velmora Board of Directors');
    await capture(page, 'dashboard-board', scheme);
    await scrollTo(page, 'Support life-changing programs through your generosity');
    await capture(page, 'dashboard-programs', scheme);

    // Loading the dashboard afresh undoes the scrolling of the captures above.
    await page.goto('/dashboard');
    await visible(page, 'Flood Relief').click();
    await visible(page, 'Donate Now ❤️').waitFor();
    await capture(page, 'category-dialog', scheme);
    await visible(page, 'Donate Now ❤️').click();
    await visible(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor();
    // The category dialog must be gone before the amount is picked, or it could still show in the
    // next picture.
    await visible(page, 'Flood Relief Support').waitFor({ state: 'hidden' });
    await page.getByRole('radio', { name: '$50', exact: true }).click();
    await capture(page, 'amount-dialog', scheme);
    // Kept as a locator, not an element, so it also works for the third gift, after several page
    // loads.
    const monthly = page.getByRole('switch', { name: 'Give monthly' }).filter({ visible: true });
    await monthly.click();
    await capture(page, 'amount-dialog-monthly', scheme);
    // Switched off again, so this first gift is a single $50.
    await monthly.click();
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    await atPath(page, '/payment');
    await visible(page, 'Select Payment Method').waitFor();
    // The amount dialog slides away over the payment screen, its own CONTINUE still showing.
    await visible(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
    await capture(page, 'payment', scheme);

    // Listening starts before the click and is awaited after it; a popup that opened before the
    // listener was there would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    const approval = await popup;
    await approval.setViewportSize(viewport);
    // The emulation above was set on the first page only, so the popup needs the scheme and
    // contrast set for itself.
    await approval.emulateMedia({ colorScheme: scheme, contrast });
    await approval.getByRole('button', { name: 'Approve' }).waitFor();
    await capture(approval, 'paypal-sandbox', scheme);
    await approval.getByRole('button', { name: 'Approve' }).click();
    await atPath(page, '/success');
    await visible(page, 'SUCCESS').waitFor();
    await capture(page, 'success', scheme);

    await visible(page, 'OKAY').click();
    await atPath(page, '/dashboard');
    // Waits until the dashboard's total includes the gift just made.
    await page.getByTestId('dashboard-total').filter({ hasText: '$50', visible: true }).waitFor();
    await visible(page, '✏️').click();
    await visible(page, 'Edit Profile').waitFor();
    await capture(page, 'edit-profile', scheme);

    // A second gift, to another category, so that My Giving shows a year's split.
    await page.goto('/dashboard');
    await visible(page, 'Qurbani Project').click();
    await visible(page, 'Donate Now ❤️').click();
    await page.getByRole('radio', { name: '$25', exact: true }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    await atPath(page, '/payment');
    await visible(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
    const secondPopup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    await (await secondPopup).getByRole('button', { name: 'Approve' }).click();
    await atPath(page, '/success');
    await visible(page, 'OKAY').click();
    await atPath(page, '/dashboard');
    await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
    await atPath(page, '/my-giving');
    // $50 and $25: this sum appears only when both gifts are counted.
    await visible(page, '$75.00').waitFor();
    await capture(page, 'my-giving', scheme);

    // A monthly gift, so that My Giving shows its Monthly gifts section.
    await page.goto('/dashboard');
    await visible(page, 'Orphans Support').click();
    await visible(page, 'Donate Now ❤️').click();
    await page.getByRole('radio', { name: '$25', exact: true }).click();
    await monthly.click();
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    await atPath(page, '/payment');
    // Shows that the monthly choice reached the payment screen before anything is approved.
    await visible(page, '$25.00 every month').waitFor();
    await visible(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
    const monthlyPopup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
    await (await monthlyPopup).getByRole('button', { name: 'Approve' }).click();
    await atPath(page, '/success');
    await visible(page, 'Thank you for donating $25.00 every month').waitFor();
    await visible(page, 'OKAY').click();
    await atPath(page, '/dashboard');
    await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
    await atPath(page, '/my-giving');
    await visible(page, 'Monthly gifts').waitFor();
    // The first monthly payment counts at once: $75 + $25.
    await visible(page, '$100.00').waitFor();
    await capture(page, 'my-giving-monthly', scheme);

    // Opened directly with the amount in the query; no gift is made here, so the totals stay as
    // they were.
    await page.goto('/credit-card-details?amount=50');
    await visible(page, 'Add credit or debit card').waitFor();
    await capture(page, 'card-details', scheme);

    await page.goto('/no-such-page');
    await visible(page, 'Page not found!').waitFor();
    await capture(page, 'not-found', scheme);
  } finally {
    // Closes the popups too, as they belong to the same context, and runs even when a step above
    // timed out.
    await context.close();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--large-text')) look = largeText;
  if (process.argv.includes('--phone-zoom')) look = phoneZoom;
  await mkdir(look.dir, { recursive: true });
  const app = await prepareTestApp();
  // Each step stops only what was started before it, also when a later start fails.
  try {
    const donations = await startDonationServer({
      port: app.donationPort,
      dataDir: app.dataDir,
      appRedirectUrl: paypalRedirectUrl(app.appOrigin),
      projectId: DEMO_PROJECT_ID,
      authEmulatorHost: AUTH_EMULATOR_HOST,
      allowedOrigins: [app.appOrigin],
    });
    try {
      const browser = await launchChromium();
      try {
        for (const scheme of ['light', 'dark'] as const) {
          process.stdout.write(`${scheme}:\n`);
          await captureScheme(browser, app.appOrigin, scheme);
          if (look === largeText) {
            const name = `${KEPT}${look.suffix}-${scheme}.png`;
            await copyFile(path.join(look.dir, name), path.join(docsDir, name));
          }
        }
      } finally {
        await browser.close();
      }
    } finally {
      await donations.close();
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // By now the finally blocks in main have run, so the browser and servers were told to close
  // before the process ends with a failure code.
  process.exit(1);
});
