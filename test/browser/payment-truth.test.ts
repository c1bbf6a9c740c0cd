// What the donor is told when the way to PayPal and back is not smooth: a capture whose answer
// is lost, an approval window that only ends as closed, and an order that takes long to create,
// in a Chromium whose pop-up blocker is on as a donor's is.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import {
  browserTest,
  button,
  hasPopupBlocker,
  openPayment,
  serverTotal,
  setUpBrowser,
  shown,
  waitForPath,
} from './support';

setUpBrowser({ blockPopups: true });

/** Taps "CONTINUE" and gives the approval window once it shows the approval page. */
async function startPayment(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await button(page, 'CONTINUE').click();
  const approval = await popup;
  await approval.waitForURL(/\/sandbox\/approve\//);
  return approval;
}

/**
 * Lets the first `count` captures reach the server, which captures, and then drops the
 * connection before the app hears the answer. Gives how many captures reached the server.
 */
async function loseCaptureAnswers(page: Page, count: number): Promise<() => number> {
  let reached = 0;
  await page.route('**/api/paypal/capture-order/**', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    reached += 1;
    if (reached > count) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => reached;
}

browserTest('the pop-up blocker is on in this browser', async ({ page, skip }) => {
  // Without a blocker the tap test below still shows the window opening on the tap.
  if (!hasPopupBlocker) return skip("npm's packaged headless shell has no pop-up blocker");
  await page.goto('/log-in');
  // Playwright's evaluate counts as a tap; a window opened 6 s after it is refused.
  const refused = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => resolve(window.open('about:blank') === null), 6_000),
      ),
  );
  assert.equal(refused, true);
});

browserTest(
  'a capture whose answer is lost is repeated: the donor is told it succeeded, the total moved once',
  async ({ page, alerts }) => {
    const donor = await openPayment(page, '50');
    const reached = await loseCaptureAnswers(page, 1);
    const approval = await startPayment(page);
    await approval.getByRole('button', { name: 'Approve' }).click();

    assert.equal(
      await alerts.next('✅'),
      '✅ Payment Successful\n\nYour payment has been captured.',
    );
    await shown(page, 'Thank you for donating $50.00').waitFor();
    assert.equal(reached(), 2);
    assert.equal(await serverTotal(donor), 50);
    assert.deepEqual(
      alerts.seen.filter((text) => text.startsWith('Error')),
      [],
    );
  },
);

browserTest(
  'a capture that never gets an answer back is "being confirmed", not failed, and counted once',
  async ({ page, alerts }) => {
    const donor = await openPayment(page, '25');
    const reached = await loseCaptureAnswers(page, 100);
    const approval = await startPayment(page);
    await approval.getByRole('button', { name: 'Approve' }).click();

    const told = await alerts.next('Payment being confirmed', 30_000);
    assert.match(told, /total will show it/);
    assert.equal(reached(), 4, 'the capture was not tried four times');
    assert.equal(new URL(page.url()).pathname, '/payment');
    await shown(page, 'Payment being confirmed').waitFor();
    assert.equal(await serverTotal(donor), 25);
    assert.deepEqual(
      alerts.seen.filter((text) => /^(Error|Cancelled)/.test(text)),
      [],
    );
  },
);

browserTest(
  'an approval window closed after approving, before it returned, still ends paid',
  async ({ page, context, alerts }) => {
    const donor = await openPayment(page, '30');
    // The return to the app never arrives, as when Android's in-app browser ends as "dismiss".
    await context.route('**/paypal-success**', (route) => route.abort());
    const approval = await startPayment(page);
    const returned = approval.waitForRequest('**/paypal-success**');
    await approval.getByRole('button', { name: 'Approve' }).click();
    await returned;
    await approval.close();

    await alerts.next('✅ Payment Successful');
    await waitForPath(page, '/success');
    await shown(page, 'Thank you for donating $30.00').waitFor();
    assert.equal(await serverTotal(donor), 30);
  },
);

browserTest(
  'the approval window opens on the tap, and shows PayPal once a slow order is created',
  async ({ page, alerts }) => {
    const donor = await openPayment(page, '40');
    // Longer than the few seconds after a tap in which Chromium lets a page open a window.
    const ORDER_DELAY_MS = 6_500;
    let orderAnsweredAt = 0;
    await page.route('**/api/paypal/create-order', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await new Promise((resolve) => setTimeout(resolve, ORDER_DELAY_MS));
      await route.continue();
      orderAnsweredAt = Date.now();
    });

    const popup = page.waitForEvent('popup');
    const tappedAt = Date.now();
    await button(page, 'CONTINUE').click();
    const approval = await popup;
    const openedAt = Date.now();
    assert.ok(
      openedAt - tappedAt < 2_000,
      `the window opened ${openedAt - tappedAt} ms after the tap`,
    );
    assert.equal(orderAnsweredAt, 0, 'the window waited for the order');

    await approval.waitForURL(/\/sandbox\/approve\//, { timeout: 20_000 });
    assert.ok(orderAnsweredAt > 0);
    await approval.getByRole('button', { name: 'Approve' }).click();
    await alerts.next('✅ Payment Successful');
    await shown(page, 'Thank you for donating $40.00').waitFor();
    assert.equal(await serverTotal(donor), 40);
    assert.deepEqual(
      alerts.seen.filter((text) => /blocked/i.test(text)),
      [],
    );
  },
);
