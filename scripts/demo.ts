// `npm run demo`: the whole app on this machine, on 127.0.0.1 only. The Auth emulator, the
// donation server with its PayPal sandbox, and the web build of the app; Ctrl-C stops it all.
// Accounts (.data/auth) and donations (.data/donations) are kept from one run to the next.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDonationServer } from '../server/src/http/donation-server';
import { authEmulatorAnswers, authEmulatorOrigin } from './lib/emulator';
import { type EmulatorFront, GAPI_STAND_IN_PATH, startEmulatorFront } from './lib/emulator-front';
import { watchMailedLinks } from './lib/mailed-links';
import { isListening, startGroup, stopGroup, waitForHttp } from './lib/processes';
import {
  AUTH_EMULATOR_HOST,
  DEMO_APP_PORT,
  DEMO_DONATION_PORT,
  DEMO_PROJECT_ID,
  appSettings,
  paypalRedirectUrl,
} from './lib/settings';
import { type StaticServer, startStaticServer } from './lib/static-server';
import { buildWebApp, projectRoot } from './lib/web-build';

// VELMORA_DEMO_DATA_DIR puts them elsewhere, as the demo's own test does.
const dataRoot = process.env.VELMORA_DEMO_DATA_DIR || path.join(projectRoot, '.data');
const authDir = path.join(dataRoot, 'auth');
const appOrigin = `http://127.0.0.1:${DEMO_APP_PORT}`;
const donationOrigin = `http://127.0.0.1:${DEMO_DONATION_PORT}`;

const say = (line: string) => process.stdout.write(`${line}\n`);
// Run as `npm run demo | tee log`, Ctrl-C ends tee before the demo's next line: a write with no
// reader must not end the demo before it has stopped what it started.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

let emulator: ChildProcess | undefined;
let donations: { close(): Promise<void> } | undefined;
let site: StaticServer | undefined;
let mail: { stop(): void } | undefined;
let front: EmulatorFront | undefined;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    say('Stopping…');
    mail?.stop();
    await site?.close().catch(() => undefined);
    await front?.close().catch(() => undefined);
    await donations?.close().catch(() => undefined);
    // SIGINT lets the emulator write its accounts to .data/auth before it ends.
    if (emulator) await stopGroup(emulator, 'SIGINT', 15_000);
  }
  process.exit(code);
}

async function startEmulator(): Promise<void> {
  if (await authEmulatorAnswers()) {
    say(`Using the Auth emulator that is already running at ${authEmulatorOrigin}`);
    return;
  }
  mkdirSync(authDir, { recursive: true });
  const args = ['firebase', 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID];
  if (existsSync(path.join(authDir, 'firebase-export-metadata.json')))
    args.push('--import', authDir);
  args.push('--export-on-exit', authDir);
  const logFile = path.join(dataRoot, 'auth-emulator.log');
  say(`Starting the Auth emulator (log: ${path.relative(projectRoot, logFile)})…`);
  const started = startGroup('npx', args, { cwd: projectRoot, logFile });
  emulator = started;
  const ended = new Promise<never>((_, reject) => {
    // Without an 'error' listener a failed spawn would end the demo before it could clear up.
    started.once('error', reject);
    started.once('exit', (code) =>
      reject(new Error(`The Auth emulator ended early (${code}); see ${logFile}`)),
    );
  });
  await Promise.race([waitForHttp(authEmulatorOrigin, 90_000), ended]);
}

async function main(): Promise<void> {
  for (const port of [DEMO_DONATION_PORT, DEMO_APP_PORT]) {
    if (await isListening(port))
      throw new Error(`Port ${port} on 127.0.0.1 is in use; stop what runs there first`);
  }
  mkdirSync(dataRoot, { recursive: true });
  await startEmulator();
  mail = watchMailedLinks({
    emulatorOrigin: authEmulatorOrigin,
    projectId: DEMO_PROJECT_ID,
    show: say,
  });

  donations = await startDonationServer({
    port: DEMO_DONATION_PORT,
    dataDir: path.join(dataRoot, 'donations'),
    appRedirectUrl: paypalRedirectUrl(appOrigin),
    projectId: DEMO_PROJECT_ID,
    authEmulatorHost: AUTH_EMULATOR_HOST,
    allowedOrigins: [appOrigin],
  });
  say(`Donation server at ${donationOrigin}`);

  // The browser reaches the emulator through the front, so that Apple and Google sign in offline.
  front = await startEmulatorFront(AUTH_EMULATOR_HOST);
  say('Building the web app…');
  const buildDir = path.join(dataRoot, 'web-demo');
  await buildWebApp(buildDir, {
    ...appSettings({ appOrigin, donationOrigin }),
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: front.host,
  });
  // The identity SDK takes a gapi that the page already has, instead of loading Google's.
  const page = path.join(buildDir, 'index.html');
  const gapi = `<script src="http://${front.host}${GAPI_STAND_IN_PATH}"></script>`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${gapi}</head>`));
  site = await startStaticServer(buildDir, DEMO_APP_PORT);

  say('');
  say(`Velmora is running. Open ${site.origin} in a browser (a phone-sized window suits it).`);
  say('The identity service mails nothing here: each link it would mail (a password reset, an');
  say('e-mail change) is printed below as "✉️  Password reset for <address>: <link>".');
  say('Press Ctrl-C to stop.');
}

// Closing the terminal window (SIGHUP) stops it as Ctrl-C does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stopAll(0));
}
process.on('uncaughtException', (error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`);
  void stopAll(1);
});
// The emulator runs in a process group of its own, which no signal to the demo reaches: should
// the demo end in any other way, it is told to stop (and still writes its accounts).
process.on('exit', () => {
  if (emulator?.pid !== undefined && emulator.exitCode === null && emulator.signalCode === null) {
    try {
      process.kill(-emulator.pid, 'SIGINT');
    } catch {
      // already gone
    }
  }
});

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  void stopAll(1);
});
