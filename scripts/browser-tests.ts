// `npm run test:browser`: builds the web app once, serves it on 127.0.0.1 and runs the browser
// tests against it in a real Chromium. Needs the Auth emulator (`npm run test:integration`
// starts it around this script).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { locateChromium } from './lib/chromium';
import { runInherited } from './lib/processes';
import { prepareTestApp } from './lib/test-app';
import { projectRoot } from './lib/web-build';

function allTestFiles(): string[] {
  return readdirSync(path.join(projectRoot, 'test', 'browser'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('test', 'browser', name));
}

async function main(): Promise<number> {
  const chromium = await locateChromium();
  // Named test files run alone, for instance `npm run test:browser -- test/browser/journey.test.ts`.
  const named = process.argv.slice(2);
  const files = named.length > 0 ? named : allTestFiles();

  const started = Date.now();
  const app = await prepareTestApp();
  // Ctrl-C reaches the test runner too, but a signal sent to this process alone would leave the
  // runner and its Chromium going; it is stopped first, then the app is cleared up below.
  const stopTests = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => stopTests.abort());
  }
  process.stdout.write(
    `Web app built in ${Math.round((Date.now() - started) / 1000)} s, served at ${app.appOrigin}\n`,
  );
  try {
    const code = await runInherited(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          ...app.env,
          CHROMIUM_PATH: chromium.executable,
          VELMORA_CHROMIUM_SOURCE: chromium.source,
        },
        signal: stopTests.signal,
      },
    );
    return stopTests.signal.aborted ? 130 : code;
  } finally {
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
