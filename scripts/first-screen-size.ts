// Measures how much JavaScript a new visitor downloads before the first screen shows:
// builds the web app, opens "/" in Chromium and sums the gzipped size of every script loaded
// until the welcome carousel is drawn. Run with `npx tsx scripts/first-screen-size.ts`.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium } from './lib/chromium';
import { appSettings } from './lib/settings';
import { serveWebBuild } from './lib/web-build';

// A bare Expo Router app with one stack, measured the same way.
const BARE_APP_KB = 293;
const FIRST_SLIDE_TITLE = 'DAILY SADQA';

interface LoadedScript {
  url: string;
  gzipped: number;
  identity: boolean;
}

/** Opens the app's first screen and gives every script loaded until it is drawn. */
async function scriptsBeforeFirstScreen(browser: Browser, origin: string): Promise<LoadedScript[]> {
  const page = await browser.newPage();
  const scripts: LoadedScript[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then((body) => {
        scripts.push({
          url: new URL(response.url()).pathname,
          gzipped: gzipSync(body).length,
          // The identity SDK names its service's host; nothing else in the app does.
          identity: body.includes('identitytoolkit.googleapis.com'),
        });
      }),
    );
  });
  await page.goto(`${origin}/`);
  await page.getByText(FIRST_SLIDE_TITLE).first().waitFor();
  await Promise.all(pending);
  return scripts;
}

function report(scripts: LoadedScript[]): void {
  const totalKb = scripts.reduce((sum, script) => sum + script.gzipped, 0) / 1000;
  for (const script of [...scripts].sort((a, b) => b.gzipped - a.gzipped)) {
    process.stdout.write(`${(script.gzipped / 1000).toFixed(1).padStart(8)} kB  ${script.url}\n`);
  }
  const identityLoaded = scripts.some((script) => script.identity);
  process.stdout.write(
    `\nGzipped JS before the first screen: ${totalKb.toFixed(1)} kB ` +
      `(${((totalKb / BARE_APP_KB - 1) * 100).toFixed(1)} % over a bare app's ${BARE_APP_KB} kB)\n` +
      `Identity SDK loaded before the first screen: ${identityLoaded ? 'yes' : 'no'}\n`,
  );
}

async function main(): Promise<void> {
  // Each step stops only what was started before it, also when a later start fails.
  const browser = await launchChromium();
  try {
    const app = await serveWebBuild(async (appOrigin) =>
      appSettings({ appOrigin, donationOrigin: 'http://127.0.0.1:9' }),
    );
    try {
      report(await scriptsBeforeFirstScreen(browser, app.appOrigin));
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
