// The app with the donation server stopped or slow, the identity service out of reach, and a
// sign-in that the donation server no longer accepts.
import assert from 'node:assert/strict';

import { authEmulatorOrigin } from '../../scripts/lib/emulator';
import {
  browserTest,
  button,
  createAccount,
  donations,
  logIn,
  newDonor,
  setUpBrowser,
  shown,
  storedUserText,
  submitLogIn,
  submitSignUp,
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

const UNREACHABLE =
  'Could not reach the sign-in service. Please check your connection and try again.';

browserTest(
  'with the donation server stopped the total reads as not loaded, and "Try again" loads it',
  async ({ page }) => {
    const donor = newDonor();
    await createAccount(donor);
    await donations.stop();
    try {
      await logIn(page, donor);
      await shown(page, 'Could not load').waitFor();
      assert.equal(await page.getByTestId('dashboard-total').count(), 0, 'a total was shown');
    } finally {
      await donations.start();
    }

    await button(page, 'Try again').click();
    await totalShown(page, '$0.00');
    assert.equal(await shown(page, 'Could not load').count(), 0);
  },
);

browserTest('a slow total shows that it loads, not "$0"', async ({ page }) => {
  const donor = newDonor();
  await createAccount(donor);
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/paypal/user-total/**', async (route) => {
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });

  await logIn(page, donor);
  await page.getByLabel('Loading your total').filter({ visible: true }).waitFor();
  assert.equal(await page.getByTestId('dashboard-total').count(), 0);

  answer();
  await totalShown(page, '$0.00');
  assert.equal(await page.getByLabel('Loading your total').count(), 0);
});

// The emulator is shared by all tests on this machine and can't be stopped here, so this page's
// requests to it are refused in the browser, as they are when the service can't be reached.
browserTest(
  'log-in and sign-up with the identity service out of reach say so, not "wrong password"',
  async ({ page, context }) => {
    const donor = newDonor();
    await createAccount(donor);
    await context.route(`${authEmulatorOrigin}/**`, (route) => route.abort('connectionrefused'));

    await page.goto('/log-in');
    await page.getByPlaceholder('Email address').fill(donor.email);
    await page.getByPlaceholder('Password').fill(donor.password);
    await button(page, 'Log In').click();
    await shown(page, UNREACHABLE).waitFor();
    assert.equal(await shown(page, 'Invalid username or password').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/log-in');

    await page.goto('/sign-up');
    await submitSignUp(page, newDonor());
    await shown(page, UNREACHABLE).waitFor();
    assert.equal(await page.getByText(/Firebase|auth\//).count(), 0);

    // Once the service answers again, the same donor gets in.
    await context.unroute(`${authEmulatorOrigin}/**`);
    await page.goto('/log-in');
    await submitLogIn(page, donor);
  },
);

browserTest(
  'a stored record without a sign-in that the server accepts leads to log-in again',
  async ({ page, alerts }) => {
    // A record left behind by a sign-in the identity SDK no longer holds: requests go bare.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(
          'userData',
          JSON.stringify({ name: 'Left Behind', email: 'left@example.com', uid: 'left-behind' }),
        );
      }
    });
    await page.goto('/dashboard');

    assert.match(await alerts.next('Please log in again'), /log in again/);
    await waitForPath(page, '/log-in');
    await shown(page, 'Welcome Back !').waitFor();
    assert.equal(await storedUserText(page), null);
  },
);
