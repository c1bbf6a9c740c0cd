// Writes a sample giving statement for a donor with an Arabic-script name, the one pictured in
// docs/screenshots/tax-statement-arabic.png, and that picture of its first page (drawn by
// poppler-utils' pdftoppm). Run: npx tsx scripts/sample-statement.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { openSqliteStore } from '../server/src/store/sqlite/sqlite-store';
import { SAMPLE_CHARITY, statementOfYear } from './lib/sample-statement';

const YEAR = 2025;
/**
 * The query pairs this zone with the year. Karachi is five hours ahead of UTC, so the UTC times
 * below fall later on the local clock, sometimes on the next day.
 */
const TIME_ZONE = 'Asia/Karachi';

async function main(target: string): Promise<void> {
  const storeDir = mkdtempSync(path.join(tmpdir(), 'velmora-statement-gifts-'));
  const store = openSqliteStore(storeDir);
  // Amounts are in cents, so 1000 is $10.00. The captureId is what the later take-back and refund
  // use to name a gift.
  const gift = (captureId: string, at: string, amountCents: number, designation: string | null) =>
    store.recordGift({
      ownerUid: 'fatima',
      captureId,
      givenAt: new Date(at),
      amountCents,
      currency: 'USD',
      designation,
    });
  await gift('3KJ52871MX4405316', '2025-01-03T04:10:00Z', 1000, null);
  await gift('8VT10342AB9921841', '2025-02-14T16:45:00Z', 5000, 'Orphans Support');
  await gift('1HX73920CD5583107', '2025-03-01T05:00:00Z', 500, 'Flood Relief');
  // Daily sadaqah through Ramadan.
  for (let day = 0; day < 30; day++) {
    // Months count from zero, so 2 is March. Day 0 is 1 March 23:30 UTC, already 04:30 on 2 March
    // in Karachi; day 29 is 31 March there.
    const at = new Date(Date.UTC(2025, 2, 1, 23, 30) + day * 86_400_000);
    // The number grows by 7919 a day, so the thirty ids differ although the last digit repeats:
    // day 12 gives 5RD0040095028Q2.
    await gift(
      `5RD${String(40000000 + day * 7919).padStart(10, '0')}Q${day % 10}`,
      at.toISOString(),
      300,
      null,
    );
  }
  await gift('6QB88415EF2290533', '2025-06-02T09:20:00Z', 15000, 'Qurbani Project');
  await gift('2MN40917GH6618420', '2025-08-30T11:00:00Z', 2500, 'Flood Relief');
  await gift('9ZP61208JK3374918', '2025-09-12T14:35:00Z', 10000, '110 Student Scholarship Program');
  await store.takeBack('2MN40917GH6618420', 'refunded', new Date('2025-09-02T08:00:00Z'));
  // A third of the Qurbani gift came back.
  await store.refundGift({
    refundId: '4WE25519LM7703266',
    reference: '6QB88415EF2290533',
    amount: { cents: 5000, currency: 'USD' },
    at: new Date('2025-06-20T10:00:00Z'),
  });

  const query = { ownerUid: 'fatima', year: YEAR, timeZone: TIME_ZONE };
  const pdf = await statementOfYear(store, query, {
    charity: {
      ...SAMPLE_CHARITY,
      registration: 'EIN 12-3456789 · tax-exempt under section 501(c)(3)',
    },
    donor: { name: 'فاطمة الزهراء عبد الرحمن', email: 'fatima.abdulrahman@example.org' },
    issuedAt: new Date('2026-01-15T06:00:00Z'),
  });
  // The statement is already in memory, so the store can go. Closing comes first because some
  // systems refuse to delete an open file.
  await store.close();
  rmSync(storeDir, { recursive: true, force: true });

  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-statement-'));
  try {
    const pdfFile = path.join(dir, 'statement.pdf');
    writeFileSync(pdfFile, pdf);
    // A prefix, not a file name: pdftoppm adds ".png", and -singlefile keeps it from adding a page
    // number, which the read below relies on.
    const page = path.join(dir, 'page');
    execFileSync('pdftoppm', [
      '-r',
      '96',
      '-png',
      '-singlefile',
      '-f',
      '1',
      '-l',
      '1',
      pdfFile,
      page,
    ]);
    // A few dozen greys and one green are all the page has; a palette keeps the file small.
    await sharp(readFileSync(`${page}.png`))
      .png({ palette: true, colors: 64, compressionLevel: 9 })
      .toFile(target);
  } finally {
    // Runs after a failed drawing too; the finished picture lies outside this folder and stays.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main(path.join(__dirname, '..', 'docs', 'screenshots', 'tax-statement-arabic.png'));
