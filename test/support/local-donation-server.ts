// The real donation server for the app's client tests, in a folder of its own, with its built-in
// PayPal sandbox.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DonationServer, startDonationServer } from '../../server/src/http/donation-server';
import { DEMO_PROJECT_ID } from '../../scripts/lib/settings';

/** Starts a server over a fresh data folder; `close` stops it and removes the folder. */
export async function startLocalDonationServer(
  name: string,
): Promise<{ server: DonationServer; close(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `velmora-${name}-`));
  const server = await startDonationServer({
    port: 0,
    dataDir,
    appRedirectUrl: 'http://127.0.0.1:9/paypal-success',
    projectId: DEMO_PROJECT_ID,
    // Nothing is asked of the emulator: its tokens are read as they come.
    authEmulatorHost: '127.0.0.1:9099',
  });
  return {
    server,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
