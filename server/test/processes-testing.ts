// Donation server processes, for the tests of what they share on one Postgres and of what a crash
// leaves: each a child process of its own (server/testing-main.ts) on a free port, stopped when
// the test ends.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { DonationServerOptions } from '../src/settings';
import { APP_ORIGIN, APP_REDIRECT_URL, PROJECT_ID } from './testing';

/** A running server process. */
export interface ServerProcess {
  origin: string;
  apiBase: string;
  child: ChildProcess;
  /** What it wrote to stderr: error log lines. */
  errors(): string;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

type Options = Omit<Partial<DonationServerOptions>, 'logStream' | 'gateway'>;

/** Starts one server process over this database (none: SQLite in `options.dataDir`). */
export async function startServerProcess(
  t: TestContext,
  databaseUrl: string | undefined,
  options: Options = {},
): Promise<ServerProcess> {
  const settings: Options = {
    port: 0,
    dataDir: '/nonexistent',
    databaseUrl,
    appRedirectUrl: APP_REDIRECT_URL,
    projectId: PROJECT_ID,
    authEmulatorHost: '127.0.0.1:9099',
    allowedOrigins: [APP_ORIGIN],
    ...options,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'testing-main.ts'), JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  t.after(kill);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /\{"listening":"([^"]+)"\}/.exec(out);
      if (line) resolve(line[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${errors}`)));
  });
  return { origin, apiBase: `${origin}/api/paypal`, child, errors: () => errors, kill };
}

/** Starts `count` server processes over one database, together. */
export function startServerProcesses(
  t: TestContext,
  count: number,
  databaseUrl: string,
  options: Options = {},
): Promise<ServerProcess[]> {
  return Promise.all(
    Array.from({ length: count }, () => startServerProcess(t, databaseUrl, options)),
  );
}
