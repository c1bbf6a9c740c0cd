// A donation server process for the tests that run several on one database: its options come as
// JSON in the first argument (limits and PayPal's stand-in included, which the environment can't
// give); it writes one line {"listening": origin} to stdout, and its error log lines to stderr.
import { startDonationServer } from '../src/http/donation-server';
import type { DonationServerOptions } from '../src/settings';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as DonationServerOptions;
  const server = await startDonationServer({
    ...options,
    logStream: {
      write(line: string) {
        if (/"level":(50|60)/.test(line)) process.stderr.write(line);
      },
    },
  });
  process.stdout.write(`${JSON.stringify({ listening: server.origin })}\n`);
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
