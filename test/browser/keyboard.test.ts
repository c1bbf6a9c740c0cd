// The app with the keyboard alone: every step by Tab, Enter and Escape, checking where the focus
// stands after each change of screen and in and out of each dialog; the radio groups' arrow keys,
// and where the focus goes once a monthly gift's step is done.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  type Alerts,
  approveMonthly,
  browserTest,
  button,
  createAccount,
  logIn,
  moveSandboxClock,
  newDonor,
  preset,
  setUpBrowser,
  shown,
  waitForPath,
} from './support';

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
  // The presets are one stop of the Tab key; the arrow keys go from one to the next.
  await tabTo(page, '$25');
  await page.keyboard.press('ArrowDown');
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

/** Where a radio group stands: its focused radio, its checked ones, and its stops for Tab. */
function radioGroup(
  page: Page,
  group: string,
): Promise<{ focused: string | null; checked: string[]; tabStops: string[] }> {
  return page.evaluate((name) => {
    const groups = [...document.querySelectorAll('[role="radiogroup"]')].filter(
      (each) =>
        each.checkVisibility() &&
        (each.getAttribute('aria-label') === name ||
          document.getElementById(each.getAttribute('aria-labelledby') ?? '')?.textContent ===
            name),
    );
    if (groups.length !== 1) throw new Error(`${groups.length} groups named ${name}`);
    const radios = [...groups[0].querySelectorAll<HTMLElement>('[role="radio"]')];
    return {
      focused:
        radios.find((radio) => radio === document.activeElement)?.getAttribute('aria-label') ??
        null,
      checked: radios
        .filter((radio) => radio.getAttribute('aria-checked') === 'true')
        .map((radio) => radio.getAttribute('aria-label') ?? ''),
      tabStops: radios
        .filter((radio) => radio.tabIndex === 0)
        .map((radio) => radio.getAttribute('aria-label') ?? ''),
    };
  }, group);
}

/** A donor on the dashboard, signed in. */
async function onDashboard(page: Page): Promise<void> {
  const donor = newDonor();
  await createAccount(donor);
  await logIn(page, donor);
}

const GIFT = '$25.00 every month for Daily Sadqa';

/** From the dashboard, starts a monthly gift of $25 through Daily Sadqa. */
async function startMonthlyGift(page: Page, alerts: Alerts): Promise<void> {
  await button(page, 'Daily Sadqa').click();
  await preset(page, '$25').click();
  await page.getByRole('switch', { name: 'Give monthly' }).filter({ visible: true }).click();
  await approveMonthly(page, alerts, '$25.00');
}

/** The names of a radio group's radios, in order. */
function radioNames(page: Page, group: string): Promise<string[]> {
  return page
    .getByRole('radiogroup', { name: group })
    .filter({ visible: true })
    .getByRole('radio')
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label') ?? ''));
}

// Each radio group, how to reach it from the dashboard, and whether one is checked at first.
const radioGroups: [string, (page: Page, alerts: Alerts) => Promise<void>, boolean][] = [
  [
    'Preset amounts',
    async (page) => {
      await button(page, 'Daily Sadqa').click();
      await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor();
    },
    false,
  ],
  [
    'Year',
    async (page, alerts) => {
      // A monthly gift started 400 days ago by the sandbox's clock, paid every month since: its
      // payments fall in two years at least.
      await moveSandboxClock(-400);
      try {
        await startMonthlyGift(page, alerts);
      } finally {
        await moveSandboxClock(400);
      }
      await page.goto('/my-giving');
      await page.getByRole('radiogroup', { name: 'Year' }).filter({ visible: true }).waitFor();
    },
    true,
  ],
];

for (const [group, open, checkedAtFirst] of radioGroups) {
  browserTest(
    `the radio group "${group}" is one Tab stop, moves with the arrow keys and checks with Space`,
    async ({ page, alerts }) => {
      await onDashboard(page);
      await open(page, alerts);
      const radios = await radioNames(page, group);
      assert.ok(radios.length >= 2, JSON.stringify(radios));
      const stop = radios[0];
      const before = await radioGroup(page, group);
      assert.deepEqual(before.tabStops, [stop]);
      assert.deepEqual(before.checked, checkedAtFirst ? [stop] : []);
      await tabTo(page, stop);
      await page.keyboard.press('Space');
      let at = 0;
      assert.deepEqual(await radioGroup(page, group), {
        focused: stop,
        checked: [stop],
        tabStops: [stop],
      });
      // Round from the last to the first and back.
      const moves: [string, number][] = [
        ['ArrowDown', 1],
        ['ArrowRight', 1],
        ['ArrowUp', -1],
        ['ArrowLeft', -1],
        ['ArrowLeft', -1],
        ['ArrowUp', -1],
      ];
      for (const [key, step] of moves) {
        await page.keyboard.press(key);
        at = (at + step + radios.length) % radios.length;
        const now = radios[at];
        // My Giving draws the other year's summary meanwhile.
        await page.waitForFunction(
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          now,
        );
        assert.deepEqual(
          await radioGroup(page, group),
          { focused: now, checked: [now], tabStops: [now] },
          key,
        );
      }
      // Tab leaves the group rather than going to its next radio.
      await page.keyboard.press('Tab');
      assert.notEqual((await focused(page)).role, 'radio');
    },
  );
}

browserTest(
  'after confirming Pause or Cancel the focus is on the gift, which says what it came to',
  async ({ page, alerts }) => {
    await onDashboard(page);
    await startMonthlyGift(page, alerts);
    await page.goto('/my-giving');
    await shown(page, 'Monthly gifts').waitFor();
    const steps: [string, string, string, string | null][] = [
      ['Pause', 'Pause monthly gift', 'Paused', `Resume ${GIFT}`],
      ['Cancel', 'Cancel monthly gift', 'Cancelled', null],
    ];
    for (const [step, confirm, state, next] of steps) {
      await tabTo(page, `${step} ${GIFT}`);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').filter({ visible: true }).waitFor();
      await tabTo(page, confirm);
      await page.keyboard.press('Enter');
      await page.waitForFunction((text) => {
        const element = document.activeElement;
        return (
          element?.getAttribute('data-testid')?.startsWith('monthly-summary-') === true &&
          element.textContent?.includes(text) === true
        );
      }, state);
      // It stays there: nothing takes it back once the dialog has gone.
      await page.waitForTimeout(600);
      assert.match(
        await page.evaluate(() => document.activeElement?.textContent ?? ''),
        new RegExp(state),
      );
      if (next) {
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, next);
      }
    }
  },
);
