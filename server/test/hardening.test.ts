import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request as rawRequest } from 'node:http';
import { type Socket, connect, createServer } from 'node:net';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, describe, test } from 'node:test';

import type { OrderAnswer } from '@velmora/contract';
import { DATABASE_FILE } from '../src/orders/order-store';
import {
  APP_ORIGIN,
  approvalLink,
  assertRefused,
  capture,
  createOrder,
  emulatorToken,
  formTokenOf,
  getAsDonor,
  logCollector,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
  donate,
} from './testing';

const server = serverForFile();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens a raw connection and sends the start of a request, never its end. */
function slowClient(origin: string): Promise<Socket> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
    // Read whatever comes, so that the server's end of the connection is seen.
    socket.resume();
  });
}

function closed(socket: Socket): Promise<void> {
  return socket.destroyed || socket.readableEnded
    ? Promise.resolve()
    : new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('headers', () => {
  test('every answer says nosniff and may not be framed', async () => {
    const donor = newDonor();
    const order = await createOrder(server(), donor, '5');
    const answers = [
      await fetch(`${server().apiBase}/user-total/${donor.uid}`, {
        headers: { Authorization: donor.authorization },
      }),
      await fetch(`${server().apiBase}/user-total/${donor.uid}`),
      await fetch(`${server().origin}/nowhere`),
      await fetch(approvalLink(order)),
      await fetch(`${server().origin}/content/flood-relief.webp`),
      await fetch(`${server().origin}/health`),
    ];
    for (const answer of answers) {
      await answer.arrayBuffer();
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', answer.url);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', answer.url);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    }
  });

  test('the approval page runs only its own close script and posts only to itself and the app', async () => {
    const order = await createOrder(server(), newDonor(), '5');
    const policy = (await fetch(approvalLink(order))).headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /script-src 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    assert.match(policy, /form-action 'self' http:\/\/127\.0\.0\.1:9(;|$)/);
  });
});

describe('CORS', () => {
  // [case, request, the origin the answer lets read it, or null]
  const cases: [
    string,
    { path: string; method: string; origin: string; preflight?: string },
    string | null,
  ][] = [
    [
      'a preflight from the app',
      { path: '/create-order', method: 'OPTIONS', origin: APP_ORIGIN, preflight: 'POST' },
      APP_ORIGIN,
    ],
    [
      'a preflight from elsewhere',
      {
        path: '/create-order',
        method: 'OPTIONS',
        origin: 'http://127.0.0.1:6666',
        preflight: 'POST',
      },
      null,
    ],
    [
      'a preflight for an unknown route',
      { path: '/export-all', method: 'OPTIONS', origin: APP_ORIGIN, preflight: 'GET' },
      null,
    ],
    [
      'a read from elsewhere',
      { path: '/user-total/x', method: 'GET', origin: 'https://evil.example' },
      null,
    ],
    [
      'a read of an unknown route',
      { path: '/export-all', method: 'GET', origin: APP_ORIGIN },
      null,
    ],
  ];
  for (const [name, { path: where, method, origin, preflight }, allowed] of cases) {
    test(`${name}: ${allowed ?? 'no one'} may read it`, async () => {
      const response = await fetch(`${server().apiBase}${where}`, {
        method,
        headers: {
          Origin: origin,
          ...(preflight && {
            'Access-Control-Request-Method': preflight,
            'Access-Control-Request-Headers': 'authorization',
          }),
        },
      });
      await response.arrayBuffer();
      assert.equal(response.headers.get('access-control-allow-origin'), allowed);
      if (where === '/export-all') assert.equal(response.status, 404);
    });
  }
});

describe('the approval page against cross-site posts', () => {
  // [case, what the press sends instead of the page's own form]
  const presses: [
    string,
    (token: string, other: string) => { formToken?: string; headers?: Record<string, string> },
  ][] = [
    ['no form token', () => ({ formToken: '' })],
    ['the token of another order', (_token, other) => ({ formToken: other })],
    [
      'the right token from another origin',
      (token) => ({ formToken: token, headers: { Origin: 'https://evil.example' } }),
    ],
    [
      'the right token from an opaque origin',
      (token) => ({ formToken: token, headers: { Origin: 'null' } }),
    ],
  ];
  for (const [name, press] of presses) {
    test(`refuses ${name}, and the order stays unapproved`, async () => {
      const donor = newDonor();
      const order = await createOrder(server(), donor, '99999');
      const other = await createOrder(server(), donor, '1');
      const sent = press(
        await formTokenOf(server(), order.id),
        await formTokenOf(server(), other.id),
      );
      for (const button of ['approve', 'cancel'] as const) {
        const answer = await pressOnApprovalPage(server(), order.id, button, sent);
        assert.equal(answer.status, 403);
        assert.match(answer.text, /This page has expired/);
      }
      const read = await getAsDonor(`${server().apiBase}/order/${order.id}`, donor);
      assert.equal((read.body as OrderAnswer).status, 'CREATED');
      assertRefused(
        await capture(server(), donor, order.id),
        409,
        'This payment has not been approved yet.',
      );
    });
  }

  test('takes its own page’s press from its own origin', async () => {
    const order = await createOrder(server(), newDonor(), '5');
    const pressed = await pressOnApprovalPage(server(), order.id, 'approve', {
      headers: { Origin: server().origin },
    });
    assert.equal(pressed.status, 303);
  });
});

describe('content pictures', () => {
  test('refuses symlinks in the folder, to files outside it and inside it', async (t) => {
    const root = await tempDir(t);
    const contentDir = path.join(root, 'content');
    await mkdir(contentDir);
    await writeFile(path.join(contentDir, 'real.webp'), 'RIFF');
    await writeFile(path.join(root, 'secret.webp'), 'not for donors');
    await symlink(path.join(root, 'secret.webp'), path.join(contentDir, 'outside.webp'));
    await symlink(path.join(contentDir, 'real.webp'), path.join(contentDir, 'inside.webp'));
    await mkdir(path.join(contentDir, 'folder.webp'));
    const donations = await startTestServer(t, { contentDir, dataDir: path.join(root, 'data') });
    const statusOf = async (name: string) => {
      const response = await fetch(`${donations.origin}/content/${name}`);
      await response.arrayBuffer();
      return response.status;
    };
    assert.deepEqual(
      await Promise.all(['real.webp', 'outside.webp', 'inside.webp', 'folder.webp'].map(statusOf)),
      [200, 404, 404, 404],
    );
  });
});

describe('abuse', () => {
  test('a donor past the order limit gets 429 with a message; another donor still orders', async (t) => {
    const donations = await startTestServer(t, {
      limits: { ordersPerDonor: 2, ordersPerAddress: 4 },
    });
    const [busy, other, third] = [newDonor(), newDonor(), newDonor()];
    await createOrder(donations, busy, '1');
    await createOrder(donations, busy, '1');
    const refused = await postOrder(donations, busy, {
      userId: busy.uid,
      amount: '1',
      currency: 'USD',
    });
    assertRefused(
      refused,
      429,
      'Too many payments were started. Please wait a few minutes and try again.',
    );
    assert.ok(refused.headers.get('retry-after'));
    await createOrder(donations, other, '1');
    // A fifth order from one address is one too many, whoever's it is.
    const fromAddress = await postOrder(donations, third, {
      userId: third.uid,
      amount: '1',
      currency: 'USD',
    });
    assert.equal(fromAddress.status, 429);
  });

  test('an order left unapproved expires: its page, approval and capture say cancelled', async (t) => {
    const donations = await startTestServer(t, { limits: { orderLifetimeMs: 200 } });
    const donor = newDonor();
    const order = await createOrder(donations, donor, '10');
    const token = await formTokenOf(donations, order.id);
    await sleep(300);
    assert.match(await (await fetch(approvalLink(order))).text(), /Payment cancelled/);
    const pressed = await pressOnApprovalPage(donations, order.id, 'approve', { formToken: token });
    assert.equal(pressed.status, 409);
    assertRefused(await capture(donations, donor, order.id), 409, 'This payment was cancelled.');
    assert.equal(await totalOf(donations, donor), 0);
  });
});

describe('slow and broken clients', () => {
  test('a thousand slow clients do not hold up the rest, and are cut off', async (t) => {
    const donations = await startTestServer(t, { limits: { headersTimeoutMs: 1_000 } });
    const slow = await Promise.all(
      Array.from({ length: 1000 }, () => slowClient(donations.origin)),
    );
    t.after(() => slow.forEach((socket) => socket.destroy()));

    const started = Date.now();
    const health = await fetch(`${donations.origin}/health`);
    assert.equal(health.status, 200);
    assert.ok(Date.now() - started < 500, `health took ${Date.now() - started} ms`);

    await Promise.race([
      Promise.all(slow.map(closed)),
      sleep(5_000).then(() => assert.fail('slow clients were not cut off')),
    ]);
  });

  test('connections beyond the cap are refused', async (t) => {
    const donations = await startTestServer(t, { limits: { maxConnections: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => slowClient(donations.origin)));
    t.after(() => held.forEach((socket) => socket.destroy()));
    await sleep(50);
    await assert.rejects(fetch(`${donations.origin}/health`));
    held.forEach((socket) => socket.destroy());
    await sleep(50);
    assert.equal((await fetch(`${donations.origin}/health`)).status, 200);
  });

  test('a client that leaves mid-body is logged as an abort, not an error', async (t) => {
    const log = logCollector();
    const donations = await startTestServer(t, { logStream: log.stream });
    const donor = newDonor();
    await new Promise<void>((resolve) => {
      const sent = rawRequest(`${donations.apiBase}/create-order`, {
        method: 'POST',
        headers: {
          Authorization: donor.authorization,
          'Content-Type': 'application/json',
          'Content-Length': 200,
        },
      });
      sent.on('error', () => resolve());
      sent.write('{"userId":"');
      setTimeout(() => sent.destroy(), 100);
    });
    await sleep(200);
    assert.deepEqual(
      log.lines.filter((line) => Number(line.level) >= 50),
      [],
    );
    assert.ok(
      log.lines.some((line) => line.msg === 'client aborted the request'),
      log.text(),
    );
  });
});

describe('operations', () => {
  test('the health route answers ok', async () => {
    const answer = await fetch(`${server().origin}/health`);
    assert.deepEqual(
      { status: answer.status, body: await answer.json() },
      { status: 200, body: { status: 'ok' } },
    );
  });

  test('log lines are timestamped JSON without token, e-mail or name', async (t) => {
    const log = logCollector();
    const donations = await startTestServer(t, { logStream: log.stream });
    const donor = newDonor();
    await donate(donations, donor, '5');
    await postOrder(donations, donor, { userId: 'someone-else', amount: '1', currency: 'USD' });
    await getAsDonor(`${donations.apiBase}/user-total/${donor.uid}`, {
      uid: donor.uid,
      authorization: `Bearer ${emulatorToken(donor.uid, { exp: 1 })}`,
    });

    assert.ok(log.lines.length >= 10);
    for (const line of log.lines) {
      assert.ok(!Number.isNaN(Date.parse(String(line.time))), JSON.stringify(line));
    }
    const text = log.text();
    for (const secret of [donor.authorization.slice(7), 'Bearer', '@example.com', 'Test Donor']) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
  });

  // [case, options, what the message names]
  const startErrors: [string, (t: TestContext) => Promise<object>, RegExp][] = [
    [
      'a data folder that is a file',
      async (t) => {
        const file = path.join(await tempDir(t), 'file');
        await writeFile(file, '');
        return { dataDir: path.join(file, 'donations') };
      },
      /DONATION_DATA_DIR: .*\/file\/donations can't hold the database/,
    ],
    [
      'a content folder that is missing',
      async (t) => ({ contentDir: path.join(await tempDir(t), 'missing') }),
      /DONATION_CONTENT_DIR: .*\/missing is not a folder/,
    ],
    [
      'a port in use',
      async () => ({ port: Number(new URL(server().origin).port) }),
      /DONATION_SERVER_PORT: 127\.0\.0\.1:\d+ is in use/,
    ],
    [
      'a host that is not here',
      async () => ({ host: '192.0.2.1' }),
      /DONATION_SERVER_HOST: 192\.0\.2\.1 is not an address/,
    ],
  ];
  for (const [name, options, message] of startErrors) {
    test(`a start with ${name} names it`, async (t) => {
      await assert.rejects(startTestServer(t, await options(t)), message);
    });
  }

  test('SIGTERM lets a request in flight finish, then the process ends', async (t) => {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          DONATION_SERVER_PORT: String(port),
          DONATION_DATA_DIR: await tempDir(t),
          FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    t.after(() => child.kill('SIGKILL'));
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    while (!output.includes('"listening"')) {
      if (child.exitCode !== null) assert.fail(output);
      await sleep(50);
    }

    const donor = newDonor();
    const body = JSON.stringify({ userId: donor.uid, amount: '5', currency: 'USD' });
    const answer = new Promise<number | undefined>((resolve, reject) => {
      const sent = rawRequest(`http://127.0.0.1:${port}/api/paypal/create-order`, {
        method: 'POST',
        headers: {
          Authorization: donor.authorization,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      });
      sent.on('response', (response) => {
        response.resume();
        resolve(response.statusCode);
      });
      sent.on('error', reject);
      sent.write(body.slice(0, 10));
      // The rest arrives after the stop has begun.
      setTimeout(() => {
        child.kill('SIGTERM');
        setTimeout(() => sent.end(body.slice(10)), 300);
      }, 200);
    });
    assert.equal(await answer, 201);
    assert.equal(await ended, 0, output);
  });

  test('an order is answered only once it is committed: one whose commit fails is a 500', async (t) => {
    const dataDir = await tempDir(t);
    const donations = await startTestServer(t, { dataDir });
    // An order of $666 brings a row whose deferred check fails only at COMMIT.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    t.after(() => db.close());
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE doomed (ref INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER doom AFTER INSERT ON orders WHEN NEW.amount_cents = 66600
      BEGIN INSERT INTO doomed VALUES (1); END;`);
    const donor = newDonor();
    const doomed = await postOrder(donations, donor, {
      userId: donor.uid,
      amount: '666',
      currency: 'USD',
    });
    assertRefused(doomed, 500, 'Something went wrong. Please try again later.');
    await createOrder(donations, donor, '5');
    const stored = db.prepare('SELECT amount_cents FROM orders').pluck().all();
    assert.deepEqual(stored, [500]);
  });

  test('listens on 127.0.0.1 unless told otherwise', () => {
    assert.match(server().origin, /^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
