import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';

import {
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
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

const DAY_MS = 86_400_000;
const MONTHLY = '$25.00 every month for Orphans Support';

async function pdfText(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/** Asks for one step of the monthly gift and confirms it in its dialog; waits for the state after. */
async function confirmStep(page: Page, step: string, confirm: string, state: string) {
  await button(page, `${step} ${MONTHLY}`).click();
  const dialog = page.getByTestId('monthly-dialog').filter({ visible: true });
  await dialog.getByRole('heading', { name: `${step} this monthly gift?` }).waitFor();
  await button(page, confirm).click();
  await dialog.waitFor({ state: 'hidden' });
  await page
    .getByTestId(/^monthly-gift-/)
    .getByText(state, { exact: true })
    .filter({ visible: true })
    .waitFor();
}

browserTest(
  'a monthly $25 to Orphans Support is approved, paid twice by the clock, paused, resumed and cancelled, and the statement lists both months',
  async ({ page, alerts }) => {
    const donor = newDonor('Amina Yusuf');
    await createAccount(donor);
    await logIn(page, donor);
    // Two months in one calendar year, as the page reckons it: in December the first payment is
    // dated back a month, so that the second one falls before the year ends.
    const now = new Date();
    const year = now.getFullYear();
    if (new Date(now.getTime() + 31 * DAY_MS).getFullYear() !== year) await moveSandboxClock(-35);

    await button(page, 'Orphans Support').click();
    await shown(page, 'Donate Now ❤️').click();
    await preset(page, '$25').click();
    const monthly = page.getByRole('switch', { name: 'Give monthly' }).filter({ visible: true });
    assert.equal(await monthly.isChecked(), false);
    await monthly.click();
    assert.equal(await monthly.isChecked(), true);
    assert.equal(
      await approveMonthly(page, alerts, '$25.00'),
      '✅ Monthly gift started\n\nYour gift of $25.00 every month has started.',
    );
    await shown(page, 'Thank you for donating $25.00 every month').waitFor();
    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');
    await totalShown(page, '$25.00');

    // A month later by the sandbox's clock, its sweep takes the second payment.
    await moveSandboxClock(31);

    await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
    await waitForPath(page, '/my-giving');
    const summary = page.getByTestId('year-summary').filter({ visible: true });
    await summary.getByText(`Given in ${year}`, { exact: true }).waitFor();
    assert.equal(await summary.getByTestId('year-total').textContent(), '$50.00');
    await summary.getByText('2 gifts', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Receipt for \$25\.00 on / }).count(), 2);
    assert.equal(await shown(page, 'Monthly').count(), 2);

    const gift = page.getByTestId(/^monthly-gift-/).filter({ visible: true });
    assert.equal(await gift.count(), 1);
    for (const text of ['$25.00 every month', 'Orphans Support', 'Active']) {
      await gift.getByText(text, { exact: true }).waitFor();
    }
    await gift.getByText(/^Next payment: \d{1,2} \w{3} \d{4}$/).waitFor();
    await gift.getByText(/^Last payment: \$25\.00 on \d{1,2} \w{3} \d{4}$/).waitFor();

    await confirmStep(page, 'Pause', 'Pause monthly gift', 'Paused');
    await shown(page, 'Your monthly gift is paused.').waitFor();
    await confirmStep(page, 'Resume', 'Resume monthly gift', 'Active');
    await confirmStep(page, 'Cancel', 'Cancel monthly gift', 'Cancelled');
    // An ended gift offers nothing more to do.
    assert.equal(await gift.getByRole('button').count(), 0);

    const downloading = page.waitForEvent('download');
    await button(page, 'Download tax statement').click();
    const text = await pdfText(await readFile(await (await downloading).path()));
    assert.match(text, /^Orphans Support 2 gifts \$50\.00$/m);
    assert.match(text, new RegExp(`^Total for ${year} 2 gifts \\$50\\.00$`, 'm'));
    const months = [
      ...text.matchAll(
        /^\d{1,2} (\w{3}) \d{4}, \d{2}:\d{2} Orphans Support \(monthly\) \S+ Received \$25\.00$/gm,
      ),
    ].map((line) => line[1]);
    assert.equal(months.length, 2, text);
    assert.notEqual(months[0], months[1], 'both payments fall in one month');
  },
);

browserTest(
  'a monthly $25 changed to $40 the same day is not paid twice that month: the $40 starts on the next payment date',
  async ({ page, alerts }) => {
    const donor = newDonor('Bilal Haddad');
    await createAccount(donor);
    await logIn(page, donor);
    // Both months in one calendar year, as in the test above.
    const now = new Date();
    const year = now.getFullYear();
    if (new Date(now.getTime() + 31 * DAY_MS).getFullYear() !== year) await moveSandboxClock(-35);

    await button(page, 'Orphans Support').click();
    await shown(page, 'Donate Now ❤️').click();
    await preset(page, '$25').click();
    await page.getByRole('switch', { name: 'Give monthly' }).filter({ visible: true }).click();
    await approveMonthly(page, alerts, '$25.00');
    await shown(page, 'OKAY').click();
    await waitForPath(page, '/dashboard');

    await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
    await waitForPath(page, '/my-giving');
    const summary = page.getByTestId('year-summary').filter({ visible: true });
    await summary.getByText(`Given in ${year}`, { exact: true }).waitFor();
    const card = page.getByTestId(/^monthly-gift-/).filter({ visible: true });
    const nextLine = await card.getByText(/^Next payment: /).textContent();
    const nextDate = (nextLine ?? '').replace('Next payment: ', '');

    await button(page, `Change amount ${MONTHLY}`).click();
    const dialog = page.getByTestId('monthly-dialog').filter({ visible: true });
    await dialog
      .getByText(`The new amount starts on ${nextDate}, your next payment date.`, {
        exact: false,
      })
      .waitFor();
    // The same amount changes nothing, and opens no PayPal window.
    await dialog.getByPlaceholder('New monthly amount').fill('25.00');
    await button(page, 'Continue to PayPal').click();
    await dialog
      .getByText('Your monthly gift is already $25.00 every month, so nothing was changed.')
      .waitFor();

    await dialog.getByPlaceholder('New monthly amount').fill('40');
    const [approval] = await Promise.all([
      page.waitForEvent('popup'),
      button(page, 'Continue to PayPal').click(),
    ]);
    await approval.getByText('First payment').waitFor();
    await approval.getByRole('button', { name: 'Approve' }).click();
    await shown(
      page,
      `Your monthly gift changes to $40.00 every month from ${nextDate}, its next payment date. Nothing more is taken before then, and the earlier amount ends.`,
    ).waitFor();

    // This month: the $25 alone.
    assert.equal(await summary.getByTestId('year-total').textContent(), '$25.00');
    const changed = card.filter({ hasText: '$40.00 every month' });
    await changed.getByText('Active', { exact: true }).waitFor();
    await changed.getByText(`Next payment: ${nextDate}`, { exact: true }).waitFor();
    await changed.getByText('No payment yet', { exact: true }).waitFor();
    await card
      .filter({ hasText: '$25.00 every month' })
      .getByText('Cancelled', { exact: true })
      .waitFor();

    // A month later: the $40, once.
    await moveSandboxClock(31);
    await page.reload();
    await summary.getByText(`Given in ${year}`, { exact: true }).waitFor();
    assert.equal(await summary.getByTestId('year-total').textContent(), '$65.00');
    await summary.getByText('2 gifts', { exact: true }).waitFor();
  },
);
