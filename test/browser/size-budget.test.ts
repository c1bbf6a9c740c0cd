// The first screens' size budgets: the gzipped JS that the browser has fetched by the time "/"
// and "/dashboard" show their text, and the Android Hermes bundle, each against its committed
// number in scripts/size-budget/. A size, not a time: it does not change with the machine's load.
// VELMORA_WRITE_SIZE_LISTS=1 writes the module lists instead, for a commit that sets new budgets.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { hermesBundle } from '../../scripts/lib/expo-export';
import { type BenchWindow, fetchedBefore, firstTextWatch } from '../../scripts/lib/first-text';
import { combined, hermesModuleSizes, moduleSizes } from '../../scripts/lib/module-sizes';
import { type Measure, checkBudget } from '../../scripts/lib/size-budget';
import { projectRoot } from '../../scripts/lib/web-build';
import { appOrigin, browserTest, setUpBrowser } from './support';

setUpBrowser();

async function fetched(sitePath: string): Promise<string> {
  const response = await fetch(`${appOrigin}${sitePath}`);
  if (!response.ok) throw new Error(`${sitePath}: ${response.status}`);
  return response.text();
}

const firstScreens: { path: string; text: string; signedIn: boolean; measure: Measure }[] = [
  { path: '/', text: 'DAILY SADQA', signedIn: false, measure: 'home' },
  { path: '/dashboard', text: 'Your Donations', signedIn: true, measure: 'dashboard' },
];

for (const screen of firstScreens) {
  browserTest(
    `the JS fetched before ${screen.path} shows its text keeps to its budget`,
    async ({ context, page }) => {
      if (screen.signedIn) {
        await context.addInitScript(() => {
          window.localStorage.setItem(
            'userData',
            JSON.stringify({ name: 'Budget Donor', email: 'budget@example.org', uid: 'budget-1' }),
          );
        });
      }
      await context.addInitScript({ content: firstTextWatch(screen.text) });
      await page.goto(screen.path);
      const shownAt = await (
        await page.waitForFunction(() => (window as Window & BenchWindow).benchFirstText)
      ).jsonValue();
      if (typeof shownAt !== 'number') throw new Error('no time for the first text');
      const { scripts } = await page.evaluate(fetchedBefore, shownAt);
      let gzipped = 0;
      const lists = [];
      for (const script of scripts) {
        const [code, map] = await Promise.all([fetched(script), fetched(`${script}.map`)]);
        gzipped += gzipSync(code).length;
        lists.push(moduleSizes(code, JSON.parse(map), projectRoot));
      }
      await checkBudget(screen.measure, gzipped, combined(lists));
    },
  );
}

test('the Android Hermes bundle keeps to its budget', { timeout: 300_000 }, async () => {
  const workDir = await mkdtemp(path.join(tmpdir(), 'velmora-budget-'));
  try {
    // The bundle as it ships: with its map, Hermes leaves the debug information out of it.
    const { bytes } = await hermesBundle(projectRoot, path.join(workDir, 'shipped'));
    await checkBudget('android', bytes, async () => {
      const mapped = await hermesBundle(projectRoot, path.join(workDir, 'mapped'), {
        sourceMaps: true,
      });
      const map = JSON.parse(await readFile(`${mapped.file}.map`, 'utf8'));
      return hermesModuleSizes(mapped.bytes, map, projectRoot);
    });
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
});
