// `npm run bench`: how soon the web build's first screens show their text, set against a bare
// Expo Router app of the same SDK (bench/bare/), loaded in rotation in one Chromium run; whether
// the dashboard keeps the main thread free at 4x CPU slow-down; and the Android Hermes bundle of
// both apps. Options: --rounds=N (loads per route and app, default 15), --no-android, and
// --against=DIR: another checkout of the app (with its node_modules, e.g. main before a change),
// built and loaded in the same rotation, its figures set beside this checkout's.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { type DonationServer, startDonationServer } from '../server/src/http/donation-server';
import { describeChromium, startChromium } from './lib/chromium';
import { expoExport, filesUnder, hermesBytes } from './lib/expo-export';
import { median } from './lib/figures';
import {
  type BenchWindow,
  type LongFrame,
  type Task,
  fetchedBefore,
  firstTextWatch,
} from './lib/first-text';
import { ScriptPlaces } from './lib/script-places';
import { appSettings, paypalRedirectUrl } from './lib/settings';
import { type StaticServer, startStaticServer } from './lib/static-server';
import { type ServedWebApp, buildWebApp, projectRoot, serveWebBuild } from './lib/web-build';

const bareRoot = path.join(projectRoot, 'bench', 'bare');

/** A phone-sized window, as in the browser tests. */
const viewport = { width: 390, height: 844 };

/** The signed-in record that opens the dashboard; the donation server knows no total for it. */
const STORED_USER = JSON.stringify({ name: 'Bench Donor', email: 'bench@example.org', uid: 'b-1' });

interface Route {
  path: string;
  /** The text of the app's screen that counts as shown, and the bare app's. */
  appText: string;
  bareText: string;
  signedIn: boolean;
  /** Allowed time ratio to the bare app; the JS ratio only where one is set. */
  timeGoal: number;
  jsGoal?: number;
}

const routes: Route[] = [
  {
    path: '/',
    appText: 'DAILY SADQA',
    bareText: 'Welcome to the bare app',
    signedIn: false,
    timeGoal: 1.05,
    jsGoal: 1.04,
  },
  {
    path: '/log-in',
    appText: 'Welcome Back !',
    bareText: 'Log in to the bare app',
    signedIn: false,
    timeGoal: 1.15,
  },
  {
    path: '/dashboard',
    appText: 'Your Donations',
    bareText: 'The bare app’s dashboard',
    signedIn: true,
    timeGoal: 1.15,
  },
];

const LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
/** How long the dashboard is watched after its first render: its counters run for 2 s. */
const WATCH_AFTER_RENDER_MS = 5_000;
const LONG_TASK_LOADS = 3;
/** Scripts shorter than this are left out of a long task's account. */
const MINOR_SCRIPT_MS = 5;
/** Allowed size ratio of the app's Android Hermes bundle to the bare app's. */
const HERMES_GOAL = 1.15;

// ---------------------------------------------------------------------------------------------
// Builds

interface Site {
  name: string;
  origin: string;
  /** Gzipped size of each script by its path on the site, and whether it is the identity SDK. */
  scripts: Map<string, { gzipped: number; identity: boolean }>;
}

async function scriptSizes(buildDir: string): Promise<Site['scripts']> {
  const sizes: Site['scripts'] = new Map();
  for (const file of await filesUnder(buildDir)) {
    if (!file.endsWith('.js')) continue;
    const body = await readFile(file);
    sizes.set(`/${path.relative(buildDir, file).split(path.sep).join('/')}`, {
      gzipped: gzipSync(body).length,
      // The identity SDK names its service's host; nothing else does.
      identity: body.includes('identitytoolkit.googleapis.com'),
    });
  }
  return sizes;
}

// ---------------------------------------------------------------------------------------------
// Loads

interface Load {
  firstText: number;
  jsGzipped: number;
  otherBytes: number;
  identity: boolean;
  longTasks: Task[];
  longFrames: LongFrame[];
}

async function load(
  browser: Browser,
  site: Site,
  route: Route,
  options: { cpuSlowdown?: number; watchAfterMs?: number } = {},
): Promise<Load> {
  const context = await browser.newContext({ viewport });
  try {
    if (route.signedIn) {
      await context.addInitScript((record) => {
        window.localStorage.setItem('userData', record);
      }, STORED_USER);
    }
    const text = site.name === 'bare' ? route.bareText : route.appText;
    await context.addInitScript({ content: firstTextWatch(text) });
    const page = await context.newPage();
    if (options.cpuSlowdown) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    await page.goto(`${site.origin}${route.path}`);
    const firstText = await (
      await page.waitForFunction(() => (window as Window & BenchWindow).benchFirstText, null, {
        timeout: 60_000,
      })
    ).jsonValue();
    if (typeof firstText !== 'number') throw new Error('no first-text time');
    if (options.watchAfterMs) await page.waitForTimeout(options.watchAfterMs);
    const { scripts, otherBytes } = await page.evaluate(fetchedBefore, firstText);
    const { benchLongTasks: longTasks, benchLongFrames: longFrames } = await page.evaluate(() => {
      const { benchLongTasks, benchLongFrames } = window as Window & BenchWindow;
      return { benchLongTasks, benchLongFrames };
    });
    let jsGzipped = 0;
    let identity = false;
    for (const script of scripts) {
      const size = site.scripts.get(script);
      if (!size) throw new Error(`${site.name}: ${script} is not in the build`);
      jsGzipped += size.gzipped;
      identity ||= size.identity;
    }
    return {
      firstText,
      jsGzipped,
      otherBytes,
      identity,
      longTasks: longTasks ?? [],
      longFrames: longFrames ?? [],
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const out = (line = '') => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mark = (met: boolean) => (met ? 'met' : 'MISSED');
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function firstScreens(
  browser: Browser,
  app: Site,
  bare: Site,
  rounds: number,
  against?: Site,
) {
  const loads = new Map<string, Load[]>();
  const key = (site: Site, route: Route) => `${site.name} ${route.path}`;
  const sites = against ? [app, bare, against] : [app, bare];
  for (const route of routes) {
    // One warm-up load each: the first page of a run pays for Chromium's own start-up.
    for (const site of sites) await load(browser, site, route);
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const route of routes) {
      // The order turns each round, so no app always loads right after the same other.
      const turn = round % sites.length;
      for (const site of [...sites.slice(turn), ...sites.slice(0, turn)]) {
        const taken = loads.get(key(site, route)) ?? [];
        taken.push(await load(browser, site, route));
        loads.set(key(site, route), taken);
      }
    }
  }

  out(`First text, median of ${rounds} cold loads each (ms from navigation start; gzipped JS)`);
  out(
    'route        app ms  bare ms  ratio  goal         app JS    bare JS  ratio  goal         ' +
      'other bytes  identity SDK',
  );
  for (const route of routes) {
    const ours = loads.get(key(app, route)) ?? [];
    const theirs = loads.get(key(bare, route)) ?? [];
    const time = median(ours.map((l) => l.firstText));
    const bareTime = median(theirs.map((l) => l.firstText));
    const js = median(ours.map((l) => l.jsGzipped));
    const bareJs = median(theirs.map((l) => l.jsGzipped));
    const timeRatio = time / bareTime;
    const jsRatio = js / bareJs;
    out(
      [
        route.path.padEnd(10),
        time.toFixed(0).padStart(8),
        bareTime.toFixed(0).padStart(8),
        `${timeRatio.toFixed(2)}x`.padStart(6),
        `${mark(timeRatio <= route.timeGoal)} ≤${route.timeGoal.toFixed(2)}`.padEnd(12),
        kb(js).padStart(9),
        kb(bareJs).padStart(9),
        `${jsRatio.toFixed(2)}x`.padStart(6),
        (route.jsGoal ? `${mark(jsRatio <= route.jsGoal)} ≤${route.jsGoal.toFixed(2)}` : '').padEnd(
          12,
        ),
        kb(median(ours.map((l) => l.otherBytes))).padStart(11),
        ours.some((l) => l.identity) ? 'loaded before' : 'not loaded',
      ].join(' '),
    );
  }
  out();
  if (!against) return;
  out(`Against ${against.name}, same loads (this checkout / the other)`);
  out('route        app ms  other ms  ratio     app JS  other JS  ratio');
  for (const route of routes) {
    const ours = loads.get(key(app, route)) ?? [];
    const theirs = loads.get(key(against, route)) ?? [];
    const time = median(ours.map((l) => l.firstText));
    const otherTime = median(theirs.map((l) => l.firstText));
    const js = median(ours.map((l) => l.jsGzipped));
    const otherJs = median(theirs.map((l) => l.jsGzipped));
    out(
      [
        route.path.padEnd(10),
        time.toFixed(0).padStart(8),
        otherTime.toFixed(0).padStart(9),
        `${(time / otherTime).toFixed(2)}x`.padStart(6),
        kb(js).padStart(10),
        kb(otherJs).padStart(9),
        `${(js / otherJs).toFixed(2)}x`.padStart(6),
      ].join(' '),
    );
  }
  out();
}

/** The long frame that holds a long task: the task is the frame's first. */
function frameOf(task: Task, frames: LongFrame[]): LongFrame | undefined {
  return frames.find(
    (frame) => frame.start <= task.start + 1 && task.start < frame.start + frame.duration,
  );
}

/** What a long task ran: its scripts, longest first, by where they begin, and its rendering. */
async function whatRan(task: Task, frame: LongFrame | undefined, places: ScriptPlaces) {
  if (!frame) return 'no long animation frame recorded';
  const parts: string[] = [];
  const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration);
  for (const script of scripts.filter((s) => s.duration >= MINOR_SCRIPT_MS)) {
    const url = script.sourceURL ? new URL(script.sourceURL) : undefined;
    const place = url
      ? await places.name(url.pathname, script.sourceCharPosition)
      : script.sourceFunctionName || 'no source';
    const forced = script.forcedStyleAndLayoutDuration;
    parts.push(
      `${ms(script.duration)} ${script.invoker} (${place})` +
        (forced >= MINOR_SCRIPT_MS ? `, ${ms(forced)} of it forced layout` : ''),
    );
  }
  if (frame.renderStart > 0) {
    parts.push(`rendering ${ms(frame.start + frame.duration - frame.renderStart)}`);
  }
  return parts.join('; ') || 'scripts of under 5 ms each, no rendering';
}

async function dashboardLongTasks(
  browser: Browser,
  app: Site,
  places: ScriptPlaces,
  headlessShell: boolean,
) {
  const dashboard = routes.find((route) => route.path === '/dashboard') as Route;
  const after: Task[] = [];
  const named: string[] = [];
  let before = 0;
  let render = 0;
  for (let i = 0; i < LONG_TASK_LOADS; i += 1) {
    const taken = await load(browser, app, dashboard, {
      cpuSlowdown: CPU_SLOWDOWN,
      watchAfterMs: WATCH_AFTER_RENDER_MS,
    });
    render = Math.max(render, taken.firstText);
    const later = taken.longTasks.filter((task) => task.start >= taken.firstText);
    after.push(...later);
    before += taken.longTasks.length - later.length;
    for (const task of later.filter((t) => t.duration > LONG_TASK_MS)) {
      const at = task.start - taken.firstText;
      const ran = await whatRan(task, frameOf(task, taken.longFrames), places);
      named.push(`  load ${i + 1}, ${ms(at)} after first render, ${ms(task.duration)}: ${ran}`);
    }
  }
  const longest = Math.max(0, ...after.map((task) => task.duration));
  const over = after.filter((task) => task.duration > LONG_TASK_MS);
  out(
    `Dashboard at ${CPU_SLOWDOWN}x CPU slow-down, ${LONG_TASK_LOADS} loads, ` +
      `${WATCH_AFTER_RENDER_MS / 1000} s after first render (at most ${render.toFixed(0)} ms)` +
      (headlessShell ? ", on npm's headless shell, not a full Chromium" : '') +
      ':',
  );
  out(
    `  ${after.length} long tasks, longest ${longest.toFixed(0)} ms, ` +
      `${over.length} over ${LONG_TASK_MS} ms: ${mark(over.length === 0)} ` +
      `(${before} long tasks before first render)`,
  );
  for (const line of named) out(line);
  out();
}

async function androidBundles(workDir: string, againstRoot?: string) {
  const app = await hermesBytes(projectRoot, workDir);
  const bare = await hermesBytes(bareRoot, workDir);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  out('Android Hermes bundle');
  out(
    `  app ${mb(app)}, bare ${mb(bare)}, ratio ${(app / bare).toFixed(2)}x; ` +
      `${mark(app / bare <= HERMES_GOAL)} ≤${HERMES_GOAL.toFixed(2)}x`,
  );
  if (againstRoot) {
    const other = await hermesBytes(againstRoot, workDir);
    out(`  against ${againstRoot}: ${mb(other)}, ratio ${(app / other).toFixed(2)}x`);
  }
}

// ---------------------------------------------------------------------------------------------

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

async function main(): Promise<void> {
  const rounds = Number(option('rounds') ?? 15);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  const withAndroid = !process.argv.includes('--no-android');
  const againstOption = option('against');
  const againstRoot = againstOption === undefined ? undefined : path.resolve(againstOption);

  // Each step stops only what was started before it, also when a later start fails.
  const workDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  let donations: DonationServer | undefined;
  let app: ServedWebApp | undefined;
  let bareServer: StaticServer | undefined;
  let againstServer: StaticServer | undefined;
  try {
    app = await serveWebBuild(
      async (appOrigin) => {
        // The dashboard asks the donation server for the donor's total; a real one answers.
        donations = await startDonationServer({
          port: 0,
          dataDir: path.join(workDir, 'donations'),
          appRedirectUrl: paypalRedirectUrl(appOrigin),
        });
        return appSettings({ appOrigin, donationOrigin: donations.origin });
        // The maps name the scripts that run in the dashboard's long tasks.
      },
      { sourceMaps: true },
    );
    const bareDir = path.join(workDir, 'bare-web');
    await expoExport(bareRoot, 'web', bareDir);
    bareServer = await startStaticServer(bareDir);
    const appSite: Site = {
      name: 'app',
      origin: app.appOrigin,
      scripts: await scriptSizes(path.join(app.workDir, 'web')),
    };
    const bareSite: Site = {
      name: 'bare',
      origin: bareServer.origin,
      scripts: await scriptSizes(bareDir),
    };
    let againstSite: Site | undefined;
    if (againstRoot && donations) {
      const againstDir = path.join(workDir, 'against-web');
      againstServer = await startStaticServer(againstDir);
      const settings = appSettings({
        appOrigin: againstServer.origin,
        donationOrigin: donations.origin,
      });
      await buildWebApp(againstDir, settings, { root: againstRoot });
      againstSite = {
        name: againstRoot,
        origin: againstServer.origin,
        scripts: await scriptSizes(againstDir),
      };
    }
    const { browser, ...found } = await startChromium();
    try {
      const headlessShell = found.source === 'packaged';
      out(describeChromium(browser.version(), found));
      if (headlessShell) {
        out(
          "  No full Chromium was found: this is npm's headless shell, which skips much of a " +
            "full browser's compositing. Set CHROMIUM_PATH to a full Chromium for its figures.",
        );
      }
      out();
      await firstScreens(browser, appSite, bareSite, rounds, againstSite);
      const places = new ScriptPlaces(path.join(app.workDir, 'web'), projectRoot);
      await dashboardLongTasks(browser, appSite, places, headlessShell);
    } finally {
      await browser.close();
    }
    if (withAndroid) await androidBundles(workDir, againstRoot);
  } finally {
    await againstServer?.close();
    await bareServer?.close();
    await app?.close();
    await donations?.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
