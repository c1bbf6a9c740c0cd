// What the charity's operator does: build the server, install its package alone without dev
// packages into a clean folder, and start it from dist/ with plain node.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { donate, emulatorToken } from '../../server/test/testing';
import { freePort, runCaptured } from './processes';

const projectRoot = path.resolve(__dirname, '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// No loader of the test runner's may reach the installed server.
const plainEnv: NodeJS.ProcessEnv = { ...process.env };
delete plainEnv.NODE_OPTIONS;

test('the server installs alone without dev packages and runs from dist/', async (t) => {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-operator-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const run = (args: string[], cwd: string) => runCaptured(npm, args, { cwd, env: plainEnv });

  await run(['run', 'build', '-w', 'server'], projectRoot);
  await run(['pack', '-w', 'contract', '-w', 'server', '--pack-destination', folder], projectRoot);
  const install = path.join(folder, 'install');
  mkdirSync(install);
  writeFileSync(path.join(install, 'package.json'), '{ "private": true }\n');
  // SQLite's native module would be compiled again for a minute; the checkout's own build of the
  // same version is copied in instead, and every package still comes from this install.
  await run(
    [
      'install',
      '--omit=dev',
      '--ignore-scripts',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      path.join(folder, 'velmora-contract-1.0.0.tgz'),
      path.join(folder, 'velmora-donation-server-1.0.0.tgz'),
    ],
    install,
  );
  const modules = path.join(install, 'node_modules');
  const nativeModule = path.join('better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  mkdirSync(path.dirname(path.join(modules, nativeModule)), { recursive: true });
  copyFileSync(
    path.join(projectRoot, 'node_modules', nativeModule),
    path.join(modules, nativeModule),
  );

  for (const devOnly of ['tsx', 'typescript', 'pdf-parse', '@types/better-sqlite3']) {
    assert.equal(existsSync(path.join(modules, devOnly)), false, `${devOnly} was installed`);
  }
  const packaged = path.join(modules, '@velmora', 'donation-server');
  for (const shipped of ['dist/main.js', 'fonts/NotoSans-Regular.ttf', 'content/qurbani.webp']) {
    assert.ok(existsSync(path.join(packaged, shipped)), `${shipped} is not shipped`);
  }
  for (const unshipped of ['src', 'test']) {
    assert.equal(existsSync(path.join(packaged, unshipped)), false, `${unshipped}/ is shipped`);
  }

  const port = await freePort();
  const server = spawn(process.execPath, [path.join(packaged, 'dist', 'main.js')], {
    cwd: install,
    env: {
      ...plainEnv,
      DONATION_SERVER_PORT: String(port),
      DONATION_DATA_DIR: path.join(folder, 'data'),
      // Development mode with the emulator's unsigned tokens, which need no emulator running.
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => server.kill('SIGKILL'));
  let output = '';
  const listening = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('"msg":"listening"')) resolve();
    };
    server.stdout.on('data', read);
    server.stderr.on('data', read);
    server.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  await listening;

  const origin = `http://127.0.0.1:${port}`;
  const address = { origin, apiBase: `${origin}/api/paypal` };
  assert.equal((await fetch(`${origin}/health`)).status, 200);
  assert.equal((await fetch(`${address.apiBase}/user-total/someone`)).status, 401);

  // A receipt is drawn by the statement worker, from dist/ as well, with the shipped fonts.
  const donor = {
    uid: 'operator-donor',
    authorization: `Bearer ${emulatorToken('operator-donor')}`,
  };
  const gift = await donate(address, donor, '12.50');
  const receipt = await fetch(`${address.apiBase}/receipt/${gift.transaction?.id}`, {
    headers: { Authorization: donor.authorization },
  });
  assert.equal(receipt.status, 200, output);
  assert.equal(
    Buffer.from(await receipt.arrayBuffer())
      .subarray(0, 5)
      .toString(),
    '%PDF-',
  );
  assert.doesNotMatch(output, /tsx/);
});
