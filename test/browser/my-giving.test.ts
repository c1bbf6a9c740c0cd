import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';

import {
  type Alerts,
  browserTest,
  button,
  createAccount,
  logIn,
  newDonor,
  preset as presetRadio,
  setUpBrowser,
  shown,
  totalShown,
  waitForPath,
} from './support';

setUpBrowser();

/** From the dashboard: a category's tile, its dialog's donate button, a preset, and PayPal's approval. */
async function donateTo(page: Page, alerts: Alerts, category: string, preset: string) {
  await button(page, category).click();
  await shown(page, 'Donate Now ❤️').click();
  await presetRadio(page, preset).click();
  await button(page, 'CONTINUE').click();
  await waitForPath(page, '/payment');
  // The amount dialog slides away over the payment screen, its own CONTINUE still showing.
  await shown(page, 'HOW MUCH YOU WANT TO DONATE?').waitFor({ state: 'hidden' });
  const [approval] = await Promise.all([
    page.waitForEvent('popup'),
    button(page, 'CONTINUE').click(),
  ]);
  await approval.getByRole('button', { name: 'Approve' }).click();
  await alerts.next('✅ Payment Successful');
  await waitForPath(page, '/success');
  await shown(page, 'OKAY').click();
  await waitForPath(page, '/dashboard');
}

async function pdfText(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

browserTest(
  'gifts to two categories are listed with the year total, and the statement adds them up',
  async ({ page, alerts }) => {
    const donor = newDonor('Amina Yusuf');
    await createAccount(donor);
    await logIn(page, donor);
    // The year as the page reckons it, in the zone the browser shares with this process.
    const year = new Date().getFullYear();

    await donateTo(page, alerts, 'Flood Relief', '$50');
    await donateTo(page, alerts, 'Qurbani Project', '$25');
    await totalShown(page, '$75.00');

    await page.getByRole('link', { name: 'My Giving: receipts and tax statements' }).click();
    await waitForPath(page, '/my-giving');
    await shown(page, `Given in ${year}`).waitFor();
    const summary = page.getByTestId('year-summary').filter({ visible: true });
    assert.equal(await summary.getByTestId('year-total').textContent(), '$75.00');
    await summary.getByText('2 gifts', { exact: true }).waitFor();
    for (const [designation, amount] of [
      ['Flood Relief', '$50.00'],
      ['Qurbani Project', '$25.00'],
    ]) {
      const row = page.getByRole('button', { name: new RegExp(`^Receipt for \\${amount} on `) });
      await row.waitFor();
      await summary.getByText(designation, { exact: true }).waitFor();
    }
    // Both gifts are rows of the list, each with its receipt.
    assert.equal(await page.getByRole('button', { name: /^Receipt for / }).count(), 2);

    const downloading = page.waitForEvent('download');
    await button(page, 'Download tax statement').click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `Velmora giving statement ${year}.pdf`);
    const text = await pdfText(await readFile(await download.path()));

    assert.match(text, /^Flood Relief 1 gift \$50\.00$/m);
    assert.match(text, /^Qurbani Project 1 gift \$25\.00$/m);
    assert.match(text, new RegExp(`^Total for ${year} 2 gifts \\$75\\.00$`, 'm'));
    assert.match(text, /Amina Yusuf/);
    await shown(page, `Downloaded Velmora giving statement ${year}.pdf`).waitFor();
  },
);
