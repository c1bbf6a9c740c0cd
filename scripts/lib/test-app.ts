import path from 'node:path';

import { authEmulatorAnswers } from './emulator';
import { freePort } from './processes';
import { AUTH_EMULATOR_HOST, DEMO_PROJECT_ID, appSettings } from './settings';
import { serveWebBuild } from './web-build';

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
      `The Auth emulator does not answer at ${AUTH_EMULATOR_HOST}. Run inside it: ` +
        `npx firebase emulators:exec --only auth --project ${DEMO_PROJECT_ID} "<command>"`,
    );
  }
  let donationPort = 0;
  // The maps (beside the scripts, named by none) let the size budget name what grew.
  const served = await serveWebBuild(
    async (appOrigin) => {
      donationPort = await freePort();
      return appSettings({ appOrigin, donationOrigin: `http://127.0.0.1:${donationPort}` });
    },
    { sourceMaps: true },
  );
  const dataDir = path.join(served.workDir, 'donations');
  return {
    appOrigin: served.appOrigin,
    donationPort,
    dataDir,
    env: {
      VELMORA_APP_ORIGIN: served.appOrigin,
      VELMORA_DONATION_PORT: String(donationPort),
      VELMORA_DATA_DIR: dataDir,
    },
    close: served.close,
  };
}
