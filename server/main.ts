// Runs the donation server from the command line, with its settings from the environment:
// DONATION_SERVER_PORT, DONATION_DATA_DIR and APP_REDIRECT_URL.
import { type DonationServer, startDonationServer } from './donation-server';

// Unset, the server's own default port applies.
function portSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`DONATION_SERVER_PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const server: DonationServer = await startDonationServer({
    port: portSetting(process.env.DONATION_SERVER_PORT),
    dataDir: process.env.DONATION_DATA_DIR || '.data/donations',
    appRedirectUrl: process.env.APP_REDIRECT_URL || 'http://127.0.0.1:8081/paypal-success',
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`Donation server listening at ${server.origin} (API ${server.apiBase})\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
