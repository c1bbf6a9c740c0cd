// Measures how much JavaScript a new visitor downloads before the first screen shows:
// builds the web app, opens "/" in Chromium and sums the gzipped size of every script loaded
// until the welcome carousel is drawn. Run with `npx tsx scripts/first-screen-size.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './lib/chromium';
import { appSettings } from './lib/settings';
import { startStaticServer } from './lib/static-server';
import { buildWebApp } from './lib/web-build';

// A bare Expo Router app with one stack, measured the same way.
const BARE_APP_KB = 293;
const FIRST_SLIDE_TITLE = 'DAILY SADQA';

async function main() {
  const workDir = await mkdtemp(path.join(tmpdir(), 'velmora-size-'));
  const buildDir = path.join(workDir, 'web');
  const server = await startStaticServer(buildDir);
  const browser = await launchChromium();
  try {
    await buildWebApp(
      buildDir,
      appSettings({ appOrigin: server.origin, donationOrigin: 'http://127.0.0.1:9' }),
    );
    const page = await browser.newPage();
    const scripts: { url: string; gzipped: number; identity: boolean }[] = [];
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
    await page.goto(`${server.origin}/`);
    await page.getByText(FIRST_SLIDE_TITLE).first().waitFor();
    await Promise.all(pending);

    const totalKb = scripts.reduce((sum, script) => sum + script.gzipped, 0) / 1000;
    for (const script of scripts.sort((a, b) => b.gzipped - a.gzipped)) {
      process.stdout.write(`${(script.gzipped / 1000).toFixed(1).padStart(8)} kB  ${script.url}\n`);
    }
    const identityLoaded = scripts.some((script) => script.identity);
    process.stdout.write(
      `\nGzipped JS before the first screen: ${totalKb.toFixed(1)} kB ` +
        `(${((totalKb / BARE_APP_KB - 1) * 100).toFixed(1)} % over a bare app's ${BARE_APP_KB} kB)\n` +
        `Identity SDK loaded before the first screen: ${identityLoaded ? 'yes' : 'no'}\n`,
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
