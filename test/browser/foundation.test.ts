/*
 * Checks the first things a visitor meets in a real browser: the welcome slides, the re-theming,
 * paths opened directly, sign-up and log-in. Tests that need a person make a donor first, and call
 * createAccount where the account has to exist before the form is sent. The outcome is then read
 * from three places: the path, the visible texts and the stored user record, which is null when
 * nothing was stored. Two tables of cases are turned into one test per row by the loops below
 * them.
 */
import assert from 'node:assert/strict';

import {
  browserTest,
  button,
  createAccount,
  newDonor,
  shown,
  storedUserText,
  submitLogIn,
  signUpFromLastSlide,
  submitSignUp,
  uidOf,
  setUpBrowser,
  waitForPath,
  watchForTexts,
} from './support';

setUpBrowser();

browserTest('a fresh visitor at "/" lands on the welcome carousel', async ({ page }) => {
  await page.goto('/');
  await waitForPath(page, '/home-screen');
  await shown(page, '👋 Welcome to VELMORA').waitFor();
  await shown(page, 'DAILY SADQA').waitFor();
  await shown(page, 'Welcome').waitFor();
});

browserTest(
  'turning the system to dark while the app runs re-themes the headers at once',
  async ({ page }) => {
    // The scheme is set before the page loads, so the starting colour doesn't depend on the
    // machine's own setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/log-in');
    const title = shown(page, 'Log In').first();
    await title.waitFor();
    // Reads the computed colour anew at each call, so the same function serves for before and
    // after.
    const colourOf = () => title.evaluate((element) => getComputedStyle(element).color);
    const lightColour = await colourOf();

    await page.emulateMedia({ colorScheme: 'dark' });
    // The title itself is watched: the button's white "Log In" differs from the start.
    const element = await title.elementHandle();
    // Polls inside the page until the colour differs from the first reading; without a change it
    // times out and the test fails.
    await page.waitForFunction(
      ([watched, before]) => watched !== null && getComputedStyle(watched).color !== before,
      [element, lightColour] as const,
    );
    assert.notEqual(await colourOf(), lightColour);
  },
);

// Where a visitor without a stored record ends when the browser opens a path directly.
const directPaths: [path: string, endsAt: string, text: string][] = [
  ['/dashboard', '/onboarding', 'LOG IN'],
  ['/payment?amount=50', '/onboarding', 'LOG IN'],
  ['/paypal-success?token=5O190127TN364715T', '/paypal-success', 'Page not found!'],
];

for (const [opened, endsAt, text] of directPaths) {
  browserTest(
    `a visitor without a record who opens ${opened} ends at ${endsAt}`,
    async ({ page }) => {
      await page.goto(opened);
      await waitForPath(page, endsAt);
      await shown(page, text).waitFor();
      // A count doesn't wait, so it comes after the expected text has appeared; earlier, zero
      // could just mean an undrawn page.
      assert.equal(await shown(page, 'Your Donations').count(), 0);
    },
  );
}

browserTest(
  'sign-up stores the record and later starts go straight to the dashboard',
  async ({ page }) => {
    const donor = newDonor('Grace Hopper');
    await page.goto('/');
    // The third dot jumps to the last slide, which leads on to the onboarding screen.
    await shown(page, '●').nth(2).click();
    await signUpFromLastSlide(page, donor);

    await waitForPath(page, '/dashboard');
    await shown(page, 'Grace Hopper').waitFor();
    await shown(page, donor.email).waitFor();
    const uid = await uidOf(donor);
    // The whole string is compared, so the order of the fields matters and an extra field would
    // fail too.
    assert.equal(
      await storedUserText(page),
      `{"name":"Grace Hopper","email":"${donor.email}","uid":"${uid}"}`,
    );

    // The watch starts before the navigation, to catch a slide that shows only for a moment.
    const seen = await watchForTexts(page, ['👋 Welcome to VELMORA', 'DAILY SADQA']);
    await page.goto('/');
    await waitForPath(page, '/dashboard');
    await shown(page, 'Your Donations').waitFor();
    await shown(page, 'Grace Hopper').waitFor();
    assert.deepEqual(await seen(), [], 'the welcome carousel showed during a signed-in start');
  },
);

browserTest('signing up with an address that has an account says so', async ({ page }) => {
  const donor = newDonor();
  await createAccount(donor);
  await page.goto('/sign-up');
  await submitSignUp(page, donor);
  await shown(page, 'This email is already registered').waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-up');
  assert.equal(await storedUserText(page), null);
});

browserTest(
  'a wrong password shows one text under both fields and stores nothing',
  async ({ page }) => {
    const donor = newDonor();
    await createAccount(donor);
    await page.goto('/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password').fill(`${donor.password}-wrong`);
    await button(page, 'Log In').click();

    // The text stands twice, and waiting on a locator with two matches is an error, hence the
    // first.
    await shown(page, 'Invalid username or password').first().waitFor();
    assert.equal(await shown(page, 'Invalid username or password').count(), 2);
    assert.equal(new URL(page.url()).pathname, '/log-in');
    assert.equal(await storedUserText(page), null);

    // The same screen then lets the donor in with the right password.
    await submitLogIn(page, donor);
  },
);

// Blanks around an address are a keyboard's or a paste's: both forms go in with the address alone.
const blankTypings: [screen: string, around: (email: string) => string][] = [
  ['/log-in', (email) => ` ${email}`],
  ['/log-in', (email) => `${email} `],
  ['/sign-up', (email) => ` ${email}`],
  ['/sign-up', (email) => `${email} `],
];

for (const [opened, around] of blankTypings) {
  browserTest(`${opened} trims the blanks of "${around('a@b.co')}"`, async ({ page }) => {
    const donor = newDonor();
    // Only log-in needs the account beforehand; at sign-up it would bring the "already registered"
    // text instead.
    if (opened === '/log-in') await createAccount(donor);
    await page.goto(opened);
    if (opened === '/log-in') {
      await page.getByPlaceholder('Email address').fill(around(donor.email));
      await page.getByPlaceholder('Password').fill(donor.password);
      await button(page, 'Log In').click();
    } else {
      // The copy alone carries the blanks; the donor keeps the bare address for the check at the
      // end.
      await submitSignUp(page, { ...donor, email: around(donor.email) });
    }

    await waitForPath(page, '/dashboard');
    // The quotes close right around the address, so a blank left in the record on either side
    // fails the match.
    assert.match((await storedUserText(page)) ?? '', new RegExp(`"email":"${donor.email}"`));
  });
}
