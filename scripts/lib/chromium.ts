import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The settings that the lookup reads. */
export type ChromiumEnv = Readonly<Record<string, string | undefined>>;

/** Unpacks the headless Chromium that a dev dependency ships inside its npm package. */
async function bundledChromium(): Promise<string> {
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** Where the Chromium came from; npm's packaged one is a headless shell without a pop-up blocker. */
export type ChromiumSource = 'setting' | 'path' | 'packaged';

/**
 * The Chromium to drive: the setting CHROMIUM_PATH, else the first Chromium on the PATH, else
 * the one shipped in node_modules, so that a machine with only Node can run the browser tests.
 */
export async function locateChromium(
  env: ChromiumEnv = process.env,
  bundled: () => Promise<string> = bundledChromium,
): Promise<{ executable: string; source: ChromiumSource }> {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return { executable: configured, source: 'setting' };
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return { executable: file, source: 'path' };
    }
  }
  try {
    return { executable: await bundled(), source: 'packaged' };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `No Chromium found on the PATH, CHROMIUM_PATH is unset, and the packaged one failed (${reason}). ` +
        'Run npm install, or set CHROMIUM_PATH to a Chromium executable',
    );
  }
}

/** The executable that locateChromium() finds. */
export async function findChromium(
  env: ChromiumEnv = process.env,
  bundled: () => Promise<string> = bundledChromium,
): Promise<string> {
  return (await locateChromium(env, bundled)).executable;
}

/** A started Chromium and where its executable came from. */
export interface LaunchedChromium {
  browser: Browser;
  executable: string;
  source: ChromiumSource;
}

const sourceNames: Record<ChromiumSource, string> = {
  setting: 'from CHROMIUM_PATH',
  path: 'found on the PATH',
  packaged: "npm's packaged headless shell (@sparticuz/chromium)",
};

/** One line naming the browser: its version, its executable and how it was found. */
export function describeChromium(
  version: string,
  { executable, source }: { executable: string; source: ChromiumSource },
): string {
  return `Chromium ${version}, ${executable}, ${sourceNames[source]}`;
}

/**
 * Launches a headless Chromium that stays off the network except for what the pages ask for.
 * Playwright turns the pop-up blocker off; `blockPopups` keeps it on, as a donor's browser has it.
 */
export async function startChromium({ blockPopups = false } = {}): Promise<LaunchedChromium> {
  // Our own flags only: the packaged Chromium's suggested ones turn off web security, which
  // the tests of cross-origin refusals need on.
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const { executable, source } = await locateChromium();
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args,
    ...(blockPopups && { ignoreDefaultArgs: ['--disable-popup-blocking'] }),
  });
  return { browser, executable, source };
}

/** The browser of startChromium(). */
export async function launchChromium(options: { blockPopups?: boolean } = {}): Promise<Browser> {
  return (await startChromium(options)).browser;
}
