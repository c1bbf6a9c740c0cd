// How "My giving" holds up for a donor who gives many small gifts: 10,000 gifts in one year,
// among other donors' gifts, in a database file like the server's. Prints the time of the list's
// first page, of the year's totals and of the full statement, and the statement's size.
// Run: npx tsx scripts/bench-giving.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDonationServer } from '../server/src/http/donation-server';
import { DESIGNATIONS } from '@velmora/contract';
import { yearStart } from '../server/src/giving/time-zone';
import { openSqliteStore } from '../server/src/store/sqlite/sqlite-store';
import { SAMPLE_CHARITY, statementOfYear } from './lib/sample-statement';

/**
 * One donor's 10,000 gifts over the 365 days of 2025 fall about 3,154 seconds apart.
 */
const GIFTS = 10_000;
const OTHER_DONORS = 200;
const YEAR = 2025;
const TIME_ZONE = 'Asia/Karachi';

/**
 * Fills a store in a temporary folder, times its reads directly, closes it, then lets
 * throughTheRoutes measure the same folder through a server. The table is written only once both
 * halves have succeeded.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  try {
    const store = openSqliteStore(dir);
    const designations = [null, ...DESIGNATIONS];
    const start = yearStart(YEAR, TIME_ZONE).getTime();
    // The year's length is taken between two year starts in the donor's time zone. Since i / GIFTS
    // stays below 1, every gift of the daily giver lands inside the queried year.
    const yearMs = yearStart(YEAR + 1, TIME_ZONE).getTime() - start;

    // One turn, so one commit.
    const mark = store.writeMark();
    // The promises are collected, not awaited one by one: an await between two calls would end the
    // turn that the single commit depends on.
    const fill: Promise<unknown>[] = [];
    {
      for (let i = 0; i < GIFTS; i++) {
        // For i = 1 the offset is 3,153.6 seconds, cut to 3,153 whole seconds. Amounts run from
        // 100 to 5,099 cents: i = 136 gives 5,032, which wraps to 32, so 132 cents.
        fill.push(
          store.recordGift({
            ownerUid: 'daily-giver',
            captureId: `BENCH${String(i).padStart(12, '0')}`,
            // Daily gifts come in bursts: a few share the same second.
            givenAt: new Date(start + Math.floor(((i / GIFTS) * yearMs) / 1000) * 1000),
            amountCents: 100 + ((i * 37) % 5000),
            currency: 'USD',
            designation: designations[i % designations.length],
          }),
        );
      }
      // 200 donors with 50 gifts each, so the store holds as many gifts of others as of the
      // measured donor.
      for (let i = 0; i < OTHER_DONORS * 50; i++) {
        fill.push(
          store.recordGift({
            ownerUid: `donor-${i % OTHER_DONORS}`,
            captureId: `OTHER${String(i).padStart(12, '0')}`,
            givenAt: new Date(start - yearMs + ((i * 7919) % (2 * yearMs))),
            amountCents: 2500,
            currency: 'USD',
            designation: null,
          }),
        );
      }
    }
    // A gift that fails to record rejects here, before anything is timed.
    await Promise.all(fill);
    await store.durable(mark);

    const query = { ownerUid: 'daily-giver', year: YEAR, timeZone: TIME_ZONE };
    const time = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
      const before = performance.now();
      const result = await run();
      return [result, performance.now() - before];
    };
    // Runs go one after another. The comparator makes the sort numeric, and index 10 of 21 sorted
    // times is the middle one.
    const median = async (run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 21; i++) times.push((await time(run))[1]);
      return times.sort((a, b) => a - b)[10];
    };

    // Must stay the first read of the list: any earlier call could warm caches and spoil the cold
    // figure.
    const [, firstPageCold] = await time(() => store.listGifts(query));
    const firstPage = await median(() => store.listGifts(query));
    // Relies on the first page not holding all 10,000 gifts, so that there is a cursor to go on
    // from.
    const cursor = (await store.listGifts(query))!.nextCursor!;
    const laterPage = await median(() => store.listGifts({ ...query, cursor }));
    const totals = await median(() => store.yearTotals(query));
    const years = await median(() => store.giftYears(query.ownerUid, TIME_ZONE));

    // Timed once, not as a median, and covers both reading the gifts and drawing the PDF. The
    // Arabic name brings right-to-left text into the drawing.
    const before = performance.now();
    const pdf = await statementOfYear(store, query, {
      charity: SAMPLE_CHARITY,
      donor: { name: 'فاطمة الزهراء', email: 'fatima@example.org' },
    });
    const statementMs = performance.now() - before;
    // Read outside the timed span, just for the count in the table.
    const gifts = await store.giftsOfYear(query);
    // Closed before the server below opens the same folder.
    await store.close();

    const route = await throughTheRoutes(dir);

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    // In the page count, latin1 turns each PDF byte into one character, and the word boundary
    // keeps "/Type /Pages", the page tree's node, from counting as a page.
    const rows: [string, string][] = [
      ['gifts of the donor in the year', String(gifts.length)],
      ['first page of the list (first call)', ms(firstPageCold)],
      ['first page of the list (median of 21)', ms(firstPage)],
      ['a later page, by cursor (median of 21)', ms(laterPage)],
      ['year totals by designation (median of 21)', ms(totals)],
      ['years with gifts (median of 21)', ms(years)],
      ['full statement: read and render', ms(statementMs)],
      ['statement size', `${(pdf.length / 1024).toFixed(0)} KiB`],
      ['statement pages', String(pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0)],
      ['GET /gifts, first page through the server (median of 21)', ms(route.firstPage)],
      ['GET /statement through the server', ms(route.statement)],
      ['its size', `${(route.statementBytes / 1024).toFixed(0)} KiB`],
      ['slowest GET /health while it was drawn', ms(route.slowestHealth)],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    process.stdout.write(
      `${rows.map(([label, value]) => `${label.padEnd(width)}  ${value}`).join('\n')}\n`,
    );
  } finally {
    // Runs after a failure too, so no benchmark folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The same data through a running server: the worker thread's cost, and the server's answers to
// others while a statement is drawn. The server takes the Auth emulator's unsigned tokens.
async function throughTheRoutes(dataDir: string) {
  // Port 0 lets the system pick a free port, so the addresses below come from the server object.
  const server = await startDonationServer({
    port: 0,
    dataDir,
    appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
    authEmulatorHost: '127.0.0.1:9099',
  });
  try {
    // A token is base64url header, claims and signature joined by dots; here the signature is left
    // empty after the last dot.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // The sub must equal the ownerUid used in the fill, or the routes would look up another
    // donor's gifts. The token counts as issued a minute ago and lasts an hour.
    const claims = {
      iss: 'https://securetoken.google.com/demo-velmora',
      aud: 'demo-velmora',
      sub: 'daily-giver',
      iat: now - 60,
      exp: now + 3600,
      name: 'فاطمة الزهراء',
      email: 'fatima@example.org',
    };
    const headers = { Authorization: `Bearer ${part({ alg: 'none' })}.${part(claims)}.` };
    // Reads the whole body, so the measured times include the transfer and not just the headers.
    const get = async (url: string) => {
      const response = await fetch(url, { headers });
      return Buffer.from(await response.arrayBuffer());
    };
    const tz = encodeURIComponent(TIME_ZONE);
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const started = performance.now();
      await get(`${server.apiBase}/gifts?year=${YEAR}&tz=${tz}`);
      times.push(performance.now() - started);
    }
    const started = performance.now();
    let drawing = true;
    // Deliberately not awaited yet, so the health requests run alongside it. The flag is cleared
    // on failure as well, or the loop below would never end.
    const statement = get(`${server.apiBase}/statement/${YEAR}?tz=${tz}`).finally(() => {
      drawing = false;
    });
    let slowestHealth = 0;
    // One health request at a time with a 20 ms pause between them; the awaits also give the
    // statement's completion a chance to clear the flag.
    while (drawing) {
      const asked = performance.now();
      await fetch(`${server.origin}/health`).then((response) => response.text());
      slowestHealth = Math.max(slowestHealth, performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A failed statement request surfaces here.
    const bytes = await statement;
    return {
      firstPage: times.sort((a, b) => a - b)[10],
      statement: performance.now() - started,
      statementBytes: bytes.length,
      slowestHealth,
    };
  } finally {
    // Awaited so that the server has closed before main removes its data folder.
    await server.close();
  }
}

void main();
