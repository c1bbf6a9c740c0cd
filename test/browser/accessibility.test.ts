// axe-core on every screen and dialog of the web build, light and dark, in the default look and
// with more contrast asked for. The one finding allowed is the brand's white label on the amber
// and orange call-to-action buttons, and only in the default look.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Alerts,
  browserTest,
  button,
  createAccount,
  logIn,
  newDonor,
  phoneViewport,
  setUpBrowser,
  shown,
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// The amber "#F6A21E" and the sections' plain orange.
const CALL_TO_ACTION_FILLS = ['#f6a21e', '#ffa500'];

type Look = { colorScheme: 'light' | 'dark'; contrast: 'no-preference' | 'more' };

/** One critical or serious finding: where, which rule, and the elements it names. */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  elements: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: unknown }[];
}

/** Whether axe's contrast finding is the white label on an amber or orange button. */
function isWhiteOnAmber(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return data?.fgColor === '#ffffff' && CALL_TO_ACTION_FILLS.includes(data.bgColor ?? '');
  });
}

/** What the audits found: the findings not allowed, and how many labels fell under the exception. */
interface Audits {
  findings: Finding[];
  whiteOnAmber: number;
}

/** Runs axe on what the page shows and notes each critical or serious finding not allowed. */
async function audit(page: Page, where: string, look: Look, audits: Audits): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = (violation.nodes as AxeNode[]).filter((node) => {
      const allowed =
        look.contrast === 'no-preference' &&
        violation.id === 'color-contrast' &&
        isWhiteOnAmber(node);
      if (allowed) audits.whiteOnAmber += 1;
      return !allowed;
    });
    if (nodes.length === 0) continue;
    audits.findings.push({
      where,
      rule: violation.id,
      impact: violation.impact,
      elements: nodes.map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 120)}`),
    });
  }
}

/** The dialog of this name, once it is in the page. */
async function dialog(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name, exact: true }).waitFor();
}

/** Goes through every screen and dialog, auditing each; gives the findings. */
async function auditEveryScreen(page: Page, alerts: Alerts, look: Look): Promise<Audits> {
  const audits: Audits = { findings: [], whiteOnAmber: 0 };
  const check = (where: string) => audit(page, where, look, audits);

  await page.goto('/home-screen');
  await shown(page, 'DAILY SADQA').waitFor();
  await check('welcome, first slide');
  await page.getByRole('tab', { name: 'Slide 3' }).click();
  await shown(page, '✨ Donate Now ✨').waitFor();
  await check('welcome, last slide');

  await page.goto('/onboarding');
  await shown(page, 'SIGN UP').waitFor();
  await check('onboarding');

  await page.goto('/sign-up');
  await button(page, 'SIGN UP').click();
  await shown(page, 'Name is required').waitFor();
  await check('sign-up with its errors');

  await page.goto('/log-in');
  await button(page, 'Log In').click();
  await shown(page, 'Email is required').waitFor();
  await check('log-in with its errors');
  await button(page, 'Forgot password?').click();
  await dialog(page, 'Reset your password');
  await check('password reset dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const donor = newDonor();
  await createAccount(donor);
  await logIn(page, donor);
  await totalShown(page, '$0.00');
  await shown(page, 'Velmora Board of Directors').waitFor();
  await check('dashboard');

  await button(page, 'Flood Relief').click();
  await dialog(page, 'Flood Relief Support');
  await check('category dialog');
  await page
    .getByRole('dialog', { name: 'Flood Relief Support' })
    .getByRole('button', { name: 'Donate Now' })
    .click();
  await dialog(page, 'HOW MUCH YOU WANT TO DONATE?');
  await page.getByRole('radio', { name: '$50', exact: true }).click();
  await check('amount dialog');
  await page.getByRole('switch', { name: 'Give monthly' }).click();
  await check('amount dialog, monthly');
  await button(page, 'Close').click();
  await button(page, 'Edit profile').click();
  await dialog(page, 'Edit Profile');
  await check('Edit Profile dialog');
  await button(page, 'Delete account').click();
  await dialog(page, 'Delete account');
  await check('account deletion dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.goto('/delete-account');
  await shown(page, 'Delete your account').waitFor();
  await check('account deletion page');
  await page.goto('/dashboard');
  await shown(page, 'Your Donations').waitFor();

  await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
  await waitForPath(page, '/my-giving');
  await shown(page, 'No gifts yet').waitFor();
  await check('My Giving');

  await page.goto('/payment?amount=5');
  await shown(page, 'Select Payment Method').waitFor();
  await check('payment');
  const popup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  const approval = await popup;
  await approval.emulateMedia({ ...look, reducedMotion: 'reduce' });
  await approval.getByRole('button', { name: 'Approve' }).waitFor();
  await audit(approval, 'sandbox approval page', look, audits);
  await approval.getByRole('button', { name: 'Approve' }).click();
  await alerts.next('✅ Payment Successful');
  await shown(page, 'Thank you for donating $5.00').waitFor();
  await check('success');

  await page.goto('/payment?amount=5&monthly=1');
  await shown(page, '$5.00 every month').waitFor();
  await check('monthly payment');
  const monthlyPopup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  const monthlyApproval = await monthlyPopup;
  await monthlyApproval.emulateMedia({ ...look, reducedMotion: 'reduce' });
  await monthlyApproval.getByRole('button', { name: 'Approve' }).waitFor();
  await audit(monthlyApproval, 'sandbox monthly approval page', look, audits);
  await monthlyApproval.getByRole('button', { name: 'Approve' }).click();
  await alerts.next('✅ Monthly gift started');
  await shown(page, 'Thank you for donating $5.00 every month').waitFor();
  await check('monthly success');
  await page.goto('/my-giving');
  await shown(page, 'Monthly gifts').waitFor();
  await check('My Giving with a monthly gift');
  for (const [step, name] of [
    ['Pause', 'Pause this monthly gift?'],
    ['Change amount', 'Change the amount'],
  ]) {
    await button(page, `${step} $5.00 every month for General gift`).click();
    await dialog(page, name);
    await check(`${name} dialog`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  await page.goto('/credit-card-details?amount=5');
  await shown(page, 'Add credit or debit card').waitFor();
  await check('card details');

  await page.goto('/no-such-page');
  await shown(page, 'Page not found!').waitFor();
  await check('not found');
  return audits;
}

const looks: [string, Look][] = [
  ['light', { colorScheme: 'light', contrast: 'no-preference' }],
  ['dark', { colorScheme: 'dark', contrast: 'no-preference' }],
  ['light with more contrast', { colorScheme: 'light', contrast: 'more' }],
  ['dark with more contrast', { colorScheme: 'dark', contrast: 'more' }],
];

for (const [name, look] of looks) {
  browserTest(`axe finds nothing serious on any screen or dialog, ${name}`, async (scene) => {
    // Dialogs then appear at once, so that each audit sees the dialog in its place.
    await scene.page.emulateMedia({ ...look, reducedMotion: 'reduce' });
    // axe judges the contrast of what is in view only: the window is as tall as the longest
    // screen, the dashboard, so that every section of it is judged.
    await scene.page.setViewportSize({ width: phoneViewport.width, height: 6000 });
    const { findings, whiteOnAmber } = await auditEveryScreen(scene.page, scene.alerts, look);
    assert.deepEqual(findings, []);
    // The contrast rule did run: in the default look it meets the brand's white-on-amber labels.
    if (look.contrast === 'no-preference') assert.ok(whiteOnAmber > 0);
  });
}
