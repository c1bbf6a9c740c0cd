// A donor's first minutes in a real browser: a password manager's password, no way back into a
// form already done, an amount box that knows amounts, and fields that say what is wrong.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  browserTest,
  button,
  createAccount,
  newDonor,
  setUpBrowser,
  shown,
  storedUserText,
  submitSignUp,
  waitForPath,
} from './support';

setUpBrowser();

/** Waits out a redirect that may still come, then gives the path shown. */
async function settledPath(page: Page): Promise<string> {
  await page.waitForTimeout(500);
  return new URL(page.url()).pathname;
}

/** The header's back control, in whichever form the navigator draws it. */
function backControls(page: Page) {
  return page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i }));
}

browserTest(
  'a new donor signs up with "Sadaqa#2026" and finds no way back into the form',
  async ({ page }) => {
    const donor = { ...newDonor('Amina Khan'), password: 'Sadaqa#2026' };
    await page.goto('/onboarding');
    await shown(page, 'SIGN UP').click();
    await waitForPath(page, '/sign-up');
    await submitSignUp(page, donor);

    await waitForPath(page, '/dashboard');
    await shown(page, 'Amina Khan').waitFor();
    assert.equal(await backControls(page).filter({ visible: true }).count(), 0);

    // The browser's Back leads to the screen before the form, which sends a signed-in donor on.
    await page.goBack();
    assert.equal(await settledPath(page), '/dashboard');
    await shown(page, 'Your Donations').waitFor();
    assert.equal(await page.getByPlaceholder('Confirm password').count(), 0);

    // Nor does an address typed by hand lead into a form.
    for (const path of ['/log-in', '/sign-up', '/home-screen', '/onboarding']) {
      await page.goto(path);
      await waitForPath(page, '/dashboard');
      await shown(page, 'Your Donations').waitFor();
    }
    assert.match((await storedUserText(page)) ?? '', /"name":"Amina Khan"/);
  },
);

browserTest(
  'log-in fields carry their autocomplete hints, and one failure is announced once',
  async ({ page }) => {
    const donor = newDonor();
    await createAccount(donor);
    await page.goto('/log-in');
    const email = page.getByPlaceholder('Email address');
    const password = page.getByPlaceholder('Password');
    assert.equal(await email.getAttribute('autocomplete'), 'email');
    assert.equal(await email.getAttribute('inputmode'), 'email');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');

    await email.fill(donor.email);
    await password.fill(`${donor.password}-wrong`);
    await button(page, 'Log In').click();

    await shown(page, 'Invalid username or password').first().waitFor();
    assert.equal(await shown(page, 'Invalid username or password').count(), 2);
    const spoken = page.locator('[aria-live="polite"]', {
      hasText: 'Invalid username or password',
    });
    assert.equal(await spoken.count(), 1);
    for (const field of [email, password]) {
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      const described = await field.getAttribute('aria-describedby');
      assert.ok(described, 'the field names no description');
      assert.equal(
        await page.locator(`[id="${described}"]`).textContent(),
        'Invalid username or password',
      );
    }

    // The eye shows what was typed; the address with blanks around it still signs in.
    await button(page, 'Show password').click();
    assert.notEqual(await password.getAttribute('type'), 'password');
    await password.fill(donor.password);
    await email.fill(`  ${donor.email}`);
    await button(page, 'Log In').click();
    await waitForPath(page, '/dashboard');
  },
);

browserTest(
  'the amount dialog refuses a non-amount at once and reads "$20" as 20',
  async ({ page }) => {
    const donor = newDonor();
    await createAccount(donor);
    await page.goto('/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password').fill(donor.password);
    await button(page, 'Log In').click();
    await waitForPath(page, '/dashboard');
    await button(page, 'Daily Sadqa').click();
    const field = page.getByPlaceholder('ENTER HERE');

    for (const [typed, message] of [
      ['abc', 'Please enter an amount in dollars, such as 20 or 12.50'],
      ['0', 'Please enter at least $1.00'],
      ['10,50', 'Please enter an amount in dollars, such as 20 or 12.50'],
    ]) {
      await field.fill(typed);
      await shown(page, message).waitFor();
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
    }

    await field.fill('$20');
    assert.equal(await page.getByTestId('amount-message').count(), 0);
    await button(page, 'CONTINUE').click();
    await waitForPath(page, '/payment');
    assert.equal(new URL(page.url()).searchParams.get('amount'), '20');
  },
);
