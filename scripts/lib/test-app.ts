import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { authEmulatorAnswers } from './emulator';
import { freePort } from './processes';
import { appSettings } from './settings';
import { type StaticServer, startStaticServer } from './static-server';
import { buildWebApp } from './web-build';

/** A web build served on 127.0.0.1, made for a donation server that its user starts. */
export interface TestApp {
  appOrigin: string;
  /** The port that the build's donation API base names; nothing listens there yet. */
  donationPort: number;
  /** A fresh folder for the donation server's data. */
  dataDir: string;
  /** The environment that tells test code where all of it is. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Builds and serves the web app for tests and screenshots. The app's origin is fixed first,
 * because the donation server sends PayPal's donor back to it; the donation server itself is left
 * to the tests, so that they can stop and restart it.
 */
export async function prepareTestApp(): Promise<TestApp> {
  if (!(await authEmulatorAnswers())) {
    throw new Error(
      'The Auth emulator does not answer at 127.0.0.1:9099. Run inside it: ' +
        'npx firebase emulators:exec --only auth --project demo-velmora "<command>"',
    );
  }
  const workDir = await mkdtemp(path.join(tmpdir(), 'velmora-browser-'));
  const buildDir = path.join(workDir, 'web');
  const dataDir = path.join(workDir, 'donations');
  let server: StaticServer | undefined;
  const close = async () => {
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    server = await startStaticServer(buildDir);
    const donationPort = await freePort();
    const donationOrigin = `http://127.0.0.1:${donationPort}`;
    await buildWebApp(buildDir, appSettings({ appOrigin: server.origin, donationOrigin }));
    return {
      appOrigin: server.origin,
      donationPort,
      dataDir,
      env: {
        VELMORA_APP_ORIGIN: server.origin,
        VELMORA_DONATION_PORT: String(donationPort),
        VELMORA_DATA_DIR: dataDir,
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
