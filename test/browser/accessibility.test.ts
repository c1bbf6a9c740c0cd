// axe-core on every screen and dialog of the web build, light and dark, in the default look and
// with more contrast asked for. The one finding allowed is the brand's white label on the amber
// and orange call-to-action buttons, and only in the default look. Then what axe can't see in
// one look: dialogs while they slide in, the landmarks, the carousel's targets, motion, 200% zoom
// on a phone and the browser's own text size.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Alerts,
  appOrigin,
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

/** A new donor, signed in on the dashboard with its sections drawn. */
async function onDashboard(page: Page): Promise<void> {
  const donor = newDonor();
  await createAccount(donor);
  await logIn(page, donor);
  await shown(page, 'Velmora Board of Directors').waitFor();
}

type ModalSighting = { role: string | null; label: string | null };

/**
 * Notes, from now on, every element that is aria-modal without being a dialog, as each change of
 * the page shows it (before the frame is painted). Gives a function that reads them.
 */
async function watchModals(page: Page): Promise<() => Promise<ModalSighting[]>> {
  await page.evaluate(() => {
    const seen: ModalSighting[] = [];
    (window as { velmoraModals?: ModalSighting[] }).velmoraModals = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[aria-modal="true"]')) {
        const role = element.getAttribute('role');
        if (role !== 'dialog') seen.push({ role, label: element.getAttribute('aria-label') });
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () =>
    page.evaluate(() => (window as { velmoraModals?: ModalSighting[] }).velmoraModals ?? []);
}

// Each way into a dialog, with the dialog it opens; they slide in, as they do by default.
const dialogWays: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the amount dialog',
    'HOW MUCH YOU WANT TO DONATE?',
    (page) => button(page, 'Daily Sadqa').click(),
  ],
  ['a category dialog', 'Flood Relief Support', (page) => button(page, 'Flood Relief').click()],
  ['Edit Profile', 'Edit Profile', (page) => button(page, 'Edit profile').click()],
  [
    'the account deletion dialog',
    'Delete account',
    async (page) => {
      await button(page, 'Edit profile').click();
      await dialog(page, 'Edit Profile');
      await button(page, 'Delete account').click();
    },
  ],
];

browserTest(
  'every dialog is a dialog from its first frame, also while it slides in',
  async ({ page }) => {
    await page.goto('/log-in');
    let sightings = await watchModals(page);
    await button(page, 'Forgot password?').click();
    await dialog(page, 'Reset your password');
    await page.waitForTimeout(500);
    assert.deepEqual(await sightings(), [], 'password reset dialog');

    await onDashboard(page);
    for (const [where, name, open] of dialogWays) {
      await page.goto('/dashboard');
      await shown(page, 'Velmora Board of Directors').waitFor();
      sightings = await watchModals(page);
      await open(page);
      await dialog(page, name);
      // Past the slide's 250 ms, when react-native-web names the dialog by itself.
      await page.waitForTimeout(500);
      assert.deepEqual(await sightings(), [], where);
    }
  },
);

// Screens with a header, signed out and in.
const headedScreens: [string, string][] = [
  ['/log-in', 'Forgot password?'],
  ['/sign-up', 'SIGN UP'],
];
const signedInHeadedScreens: [string, string][] = [
  ['/dashboard', 'Velmora Board of Directors'],
  ['/delete-account', 'Delete your account'],
  ['/my-giving', 'No gifts yet'],
  ['/payment?amount=5', 'Select Payment Method'],
];

/** axe's landmark rules on the page shown: every content in a landmark, one banner, one main. */
async function landmarkFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withRules([
      'region',
      'landmark-one-main',
      'landmark-no-duplicate-banner',
      'landmark-banner-is-top-level',
      'landmark-main-is-top-level',
    ])
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 100)}`),
  );
}

browserTest(
  "each screen's header, its title the screen's heading, is in a banner landmark",
  async ({ page }) => {
    const check = async (path: string, text: string) => {
      await page.goto(path);
      await shown(page, text).first().waitFor();
      const heading = page
        .getByRole('banner')
        .filter({ visible: true })
        .getByRole('heading', { level: 1 });
      await heading.waitFor();
      assert.deepEqual(await landmarkFindings(page), [], path);
    };
    for (const [path, text] of headedScreens) await check(path, text);
    await onDashboard(page);
    for (const [path, text] of signedInHeadedScreens) await check(path, text);
  },
);

browserTest("the welcome carousel's dots are targets of 24 by 24 px at least", async ({ page }) => {
  await page.goto('/home-screen');
  await shown(page, 'DAILY SADQA').waitFor();
  const dots = page.getByRole('tab');
  assert.equal(await dots.count(), 3);
  for (const dot of await dots.all()) {
    const box = await dot.boundingBox();
    assert.ok(box && box.width >= 24 && box.height >= 24, JSON.stringify(box));
  }
  const results = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  assert.deepEqual(
    results.violations.map((violation) => violation.id),
    [],
  );
});

browserTest(
  'under reduced motion the impact figures stand at their values from the start',
  async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Every figure text ever put into the page, also for a frame only.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as { velmoraFigures?: Set<string> }).velmoraFigures = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('div, span')) {
          const text = element.childElementCount === 0 ? (element.textContent ?? '') : '';
          if (/^[\d,]+\+$/.test(text)) seen.add(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await onDashboard(page);
    const figures = page.getByText(/^[\d,]+\+$/).filter({ visible: true });
    await figures.first().waitFor();
    assert.deepEqual(await figures.allTextContents(), ['150+', '10,000+', '25+']);
    const seen = await page.evaluate(() => [
      ...((window as { velmoraFigures?: Set<string> }).velmoraFigures ?? []),
    ]);
    assert.deepEqual(seen.sort(), ['10,000+', '150+', '25+']);
  },
);

type SheetFrame = { top: number; visible: boolean };

browserTest(
  'the amount sheet slides in from below, never shown at its place first',
  async ({ context, page }) => {
    await onDashboard(page);
    // A slow phone's pace, where a frame drawn before the slide starts would show.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Every frame from just before the tap on, for two and a half seconds.
    const sampled = page.evaluate(async () => {
      const frames: SheetFrame[] = [];
      for (let count = 0; count < 150; count += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const sheet = document.querySelector<HTMLElement>('[data-testid="donation-sheet"]');
        if (!sheet) continue;
        frames.push({
          top: Math.round(sheet.getBoundingClientRect().top),
          visible: sheet.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        });
      }
      return frames;
    });
    await button(page, 'Daily Sadqa').click();
    const frames = await sampled;
    const shownFrames = frames.filter((frame) => frame.visible);
    const place = shownFrames[shownFrames.length - 1].top;
    assert.ok(shownFrames[0].top > place + 100, JSON.stringify(frames));
    // Once shown, it only rises.
    shownFrames.forEach((frame, index) =>
      assert.ok(index === 0 || frame.top <= shownFrames[index - 1].top, JSON.stringify(frames)),
    );
  },
);

/** A screen to look at, how to reach it from a signed-in dashboard, and a text it shows once drawn. */
type Sight = [where: string, open: (page: Page) => Promise<void>, text: string];

const go = (path: string) => async (page: Page) => {
  await page.goto(path);
};

const signedOutSights: Sight[] = [
  ['welcome', go('/home-screen'), 'DAILY SADQA'],
  ['onboarding', go('/onboarding'), 'SIGN UP'],
  ['log-in', go('/log-in'), 'Forgot password?'],
  ['sign-up', go('/sign-up'), 'SIGN UP'],
];
const signedInSights: Sight[] = [
  ['dashboard', go('/dashboard'), 'Velmora Board of Directors'],
  [
    'amount dialog',
    async (page) => {
      await page.goto('/dashboard');
      await button(page, 'Daily Sadqa').click();
    },
    'HOW MUCH YOU WANT TO DONATE?',
  ],
  [
    'category dialog',
    async (page) => {
      await page.goto('/dashboard');
      await button(page, 'Flood Relief').click();
    },
    'Flood Relief Support',
  ],
  [
    'Edit Profile',
    async (page) => {
      await page.goto('/dashboard');
      await button(page, 'Edit profile').click();
    },
    'Edit Profile',
  ],
  ['payment', go('/payment?amount=3'), 'Select Payment Method'],
  ['monthly payment', go('/payment?amount=3&monthly=1'), '$3.00 every month'],
  ['My Giving', go('/my-giving'), 'No gifts yet'],
  ['card details', go('/credit-card-details?amount=3'), 'Add credit or debit card'],
  ['not found', go('/no-such-page'), 'Page not found!'],
];

/** Opens each sight in turn, signing in between the two lists, and calls `look` on each. */
async function everySight(page: Page, look: (where: string) => Promise<void>): Promise<void> {
  const visit = async ([where, open, text]: Sight) => {
    await open(page);
    await shown(page, text).first().waitFor();
    // Pictures and the sections drawn over the frames after the first.
    await page.waitForTimeout(400);
    await look(where);
  };
  for (const sight of signedOutSights) await visit(sight);
  await onDashboard(page);
  for (const sight of signedInSights) await visit(sight);
}

/** What is cut off on the page shown: texts outside a box that clips them, amounts on two lines. */
function brokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0) continue;
      // Where the text can be brought: a box that scrolls brings it into its own frame.
      let { left, right, top, bottom } = rect;
      let clipped = false;
      for (let up: Element | null = parent; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const frame =
          up === document.documentElement
            ? new DOMRect(0, 0, innerWidth, innerHeight)
            : up.getBoundingClientRect();
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const clipsX = style.overflowX !== 'visible' || up === document.documentElement;
        const clipsY = style.overflowY !== 'visible' || up === document.documentElement;
        if (scrollsX) [left, right] = [Math.max(left, frame.left), Math.min(right, frame.right)];
        else if (clipsX && (left < frame.left - 1 || right > frame.right + 1)) clipped = true;
        if (scrollsY) [top, bottom] = [Math.max(top, frame.top), Math.min(bottom, frame.bottom)];
        else if (clipsY && (top < frame.top - 1 || bottom > frame.bottom + 1)) clipped = true;
        if (clipped) break;
      }
      if (clipped) found.push(`cut off: ${text.slice(0, 60)}`);
      // An amount is one word: "$3.00" never breaks into "$3." and "00".
      const whole = node.textContent ?? '';
      for (const match of whole.matchAll(/\$[\d,]+(?:\.\d\d)?/g)) {
        const amount = document.createRange();
        amount.setStart(node, match.index);
        amount.setEnd(node, match.index + match[0].length);
        const lines = new Set([...amount.getClientRects()].map((each) => Math.round(each.bottom)));
        if (lines.size > 1) found.push(`broken amount: ${match[0]} in ${text.slice(0, 60)}`);
      }
    }
    return found;
  });
}

browserTest(
  'at 200% zoom on a 390 px phone no text is cut off and no amount is broken',
  async ({ page }) => {
    // 200% zoom lays the page out in half the phone's width and height.
    await page.setViewportSize({ width: 195, height: 422 });
    const findings: string[] = [];
    await everySight(page, async (where) => {
      for (const finding of await brokenTexts(page)) findings.push(`${where}: ${finding}`);
    });
    assert.deepEqual(findings, []);
  },
);

/** The font size of each visible text on the page, by its text. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent?.checkVisibility()) continue;
      sizes[text] = parseFloat(getComputedStyle(parent).fontSize);
    }
    return sizes;
  });
}

browserTest("every text follows the browser's own text size", async ({ context, page }) => {
  const atDefault: Record<string, Record<string, number>> = {};
  await everySight(page, async (where) => {
    atDefault[where] = await textSizes(page);
  });
  // A browser whose reader has set its font size to twice the usual 16 px.
  const browser = context.browser();
  assert.ok(browser);
  const large = await browser.newContext({ viewport: phoneViewport, baseURL: appOrigin });
  try {
    const largePage = await large.newPage();
    const session = await large.newCDPSession(largePage);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const unchanged: string[] = [];
    await everySight(largePage, async (where) => {
      const atLarge = await textSizes(largePage);
      for (const [text, size] of Object.entries(atDefault[where])) {
        const grown = atLarge[text];
        if (grown !== undefined && Math.abs(grown / size - 2) > 0.05) {
          unchanged.push(`${where}: "${text.slice(0, 40)}" ${size} px, then ${grown} px`);
        }
      }
    });
    assert.deepEqual(unchanged, []);
  } finally {
    await large.close();
  }
});
