// Runs the donation server from the command line, with its settings from the environment (see
// the README). SIGTERM and SIGINT stop it after the requests in flight.
import { type DonationServer, startDonationServer } from './donation-server';
import { optionsFromEnvironment } from './settings';

async function main(): Promise<void> {
  const server: DonationServer = await startDonationServer({
    ...optionsFromEnvironment(process.env),
    logStream: process.stdout,
  });
  process.stdout.write(
    `${JSON.stringify({ time: new Date().toISOString(), msg: 'listening', origin: server.origin })}\n`,
  );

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
