// Runs the donation server from the command line, with its settings from the environment (see
// the README). SIGTERM and SIGINT stop it after the requests in flight.
import { type DonationServer, startDonationServer } from './http/donation-server';
import { logStream } from './log-stream';
import { checkedOptionsFromEnvironment } from './settings';

const log = logStream(1);

async function main(): Promise<void> {
  const server: DonationServer = await startDonationServer({
    ...checkedOptionsFromEnvironment(process.env),
    logStream: log,
  });
  log.write(
    `${JSON.stringify({ time: new Date().toISOString(), msg: 'listening', origin: server.origin })}\n`,
  );

  const stop = () => {
    server
      .close()
      .then(
        () => 0,
        () => 1,
      )
      .then(async (code) => {
        await log.end();
        process.exit(code);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch(async (error: unknown) => {
  await log.end();
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
