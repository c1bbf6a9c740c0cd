// `npm run test:demo`: the demo run as a donor's terminal runs it, and stopped as the terminal
// stops it. It uses the demo's fixed ports (8081, 8787, 9099, 4400, 4500), so it never runs beside
// `npm run test:integration` or another demo; on a shared machine, only under the shared lock.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { launchChromium } from './lib/chromium';
import { authEmulatorOrigin } from './lib/emulator';
import { isListening } from './lib/processes';
import { DEMO_APP_PORT, DEMO_DONATION_PORT, DEMO_PROJECT_ID } from './lib/settings';

const projectRoot = path.resolve(__dirname, '..');
const PORTS = [DEMO_APP_PORT, DEMO_DONATION_PORT, 9099, 4400, 4500];
const RUNNING = 'Velmora is running.';

async function busyPorts(): Promise<number[]> {
  const busy: number[] = [];
  for (const port of PORTS) if (await isListening(port)) busy.push(port);
  return busy;
}

// The demo's Google button, in a browser that reaches nothing but 127.0.0.1: the emulator's
// provider page opens, and the new account lands on the dashboard.
async function signInWithGoogleOffline(): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const outside: string[] = [];
    await context.route('**/*', async (route) => {
      const { hostname } = new URL(route.request().url());
      if (hostname === '127.0.0.1') return route.continue();
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${DEMO_APP_PORT}/sign-up`);
    const popup = page.waitForEvent('popup');
    await page
      .getByRole('button', { name: 'Google', exact: true })
      .filter({ visible: true })
      .click();
    const provider = await popup;
    await provider.getByText('Add new account').click();
    await provider.locator('#email-input').fill(`google-${Date.now()}@example.com`);
    await provider.locator('#display-name-input').fill('Grace Hopper');
    await provider.locator('#sign-in').click();
    await page.waitForURL(/\/dashboard$/, { timeout: 30_000 });
    await page.getByText('Grace Hopper').first().waitFor();
    // Asked for, and not needed: the pages' own ways to Google and unpkg.
    assert.deepEqual(
      outside.filter((url) => /apis\.google\.com|unpkg\.com/.test(url)),
      [],
    );
  } finally {
    await browser.close();
  }
}

// The processes whose command line names this run's folder: what a demo that failed to stop left.
function leftOver(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

// `npm run demo | tee log`: a terminal sends Ctrl-C's SIGINT to the whole pipeline, and `tee` is
// gone before the demo writes its next line; closing the terminal window sends SIGHUP instead.
// The demo's output is read here through a pipe, as tee reads it, and the reader goes first.
const WAYS: { name: string; signal: NodeJS.Signals; tryIt?: boolean }[] = [
  {
    name: 'tried (a mailed link printed, Google offline), piped, Ctrl-C',
    signal: 'SIGINT',
    tryIt: true,
  },
  { name: 'piped, the terminal window closed', signal: 'SIGHUP' },
];

for (const way of WAYS) {
  test(`the demo stops every process it started: ${way.name}`, async (t) => {
    assert.deepEqual(await busyPorts(), [], 'a port of the demo is in use before the test');
    const folder = mkdtempSync(path.join(tmpdir(), 'velmora-demo-test-'));
    // A process group of its own, as a terminal gives a pipeline.
    const demo = spawn('npm', ['run', 'demo'], {
      cwd: projectRoot,
      env: { ...process.env, VELMORA_DEMO_DATA_DIR: folder },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const group = -(demo.pid as number);
    let output = '';
    demo.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    demo.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<void>((resolve) => demo.once('exit', () => resolve()));
    t.after(async () => {
      // Whatever happened above, nothing of this run is left holding a port.
      for (const pid of [group, ...leftOver(folder)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // it has ended
        }
      }
      rmSync(folder, { recursive: true, force: true });
    });

    const started = Date.now();
    while (!output.includes(RUNNING) && demo.exitCode === null && Date.now() - started < 240_000) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(output.includes(RUNNING), output);
    const emulator = await fetch(
      `${authEmulatorOrigin}/emulator/v1/projects/${DEMO_PROJECT_ID}/config`,
    );
    assert.equal(emulator.status, 200);
    if (way.tryIt) {
      await signInWithGoogleOffline();
      // A reset asked for while the demo runs: its link is printed, for the donor to follow.
      const email = `reset-${Date.now()}@example.com`;
      const identity = `${authEmulatorOrigin}/identitytoolkit.googleapis.com/v1`;
      const json = { 'Content-Type': 'application/json' };
      await fetch(`${identity}/accounts:signUp?key=any`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email, password: 'Sadaqa#2026', returnSecureToken: true }),
      });
      await fetch(`${identity}/accounts:sendOobCode?key=any`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
      });
      const line = new RegExp(
        `✉️  Password reset for ${email.replace(/[.]/g, '\\.')}: http://127\\.0\\.0\\.1:9099/emulator/action\\?mode=resetPassword&\\S*oobCode=`,
      );
      const asked = Date.now();
      while (!line.test(output) && Date.now() - asked < 10_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.match(output, line);
    }

    demo.stdout.destroy();
    process.kill(group, way.signal);
    await ended;
    const stopping = Date.now();
    while ((await busyPorts()).length > 0 && Date.now() - stopping < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.deepEqual(await busyPorts(), [], output);
  });
}
