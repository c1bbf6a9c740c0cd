import { execFileSync, spawn } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request as rawRequest } from 'node:http';
import { type Socket, connect, createServer } from 'node:net';
import assert from 'node:assert/strict';
import path from 'node:path';
import { type TestContext, describe, test } from 'node:test';

import type { OrderAnswer } from '@velmora/contract';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { DonationStore } from '../src/store/store';
import type { SlowReport } from './flood';
import { startPayPalStandIn } from './paypal-stand-in';
import {
  APP_ORIGIN,
  approvalLink,
  assertRefused,
  capture,
  createOrder,
  emulatorToken,
  floodFrom,
  formTokenOf,
  getAsDonor,
  logCollector,
  newDonor,
  postOrder,
  pressOnApprovalPage,
  request,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
  donate,
} from './testing';
import { startPayPalServer } from './paypal-testing';

/**
 * This is a function, and each use calls it from inside a running test. The port row of
 * `startErrors` keeps to that by wrapping its options in a function.
 */
const server = serverForFile();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens a raw connection and sends the start of a request, never its end. */
function slowClient(origin: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(origin);
  // Resolves as soon as the connection is made, so a socket that the server closes straight
  // afterwards still resolves. Callers must look at the socket later to learn whether it was kept.
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      // The text stops inside the `X-Slow` header. Without the blank line that ends the headers
      // the request is never complete, so the server has nothing to answer and only a timeout or a
      // cap ends the connection.
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(socket);
    });
    // This listener stays for the life of the socket. An 'error' event without a listener is
    // thrown, so a later reset by the server would otherwise bring down the test process. The
    // `once` below matters only for a failed connect; after the promise has resolved, its reject
    // does nothing.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    // Read whatever comes, so that the server's end of the connection is seen.
    socket.resume();
  });
}

/** The status of a GET asked from a loopback address of this machine; 0 for no answer. */
function statusFrom(
  url: string,
  localAddress: string,
  {
    timeoutMs = 3_000,
    headers = {},
  }: { timeoutMs?: number; headers?: Record<string, string> } = {},
): Promise<number> {
  // Never rejects: a refused connection, a reset and a timeout all become 0, so callers can
  // compare a whole array of statuses. `agent: false` gives each call a new connection, which the
  // server's connection caps then count.
  return new Promise((resolve) => {
    const sent = rawRequest(url, {
      localAddress,
      headers,
      agent: false,
      signal: AbortSignal.timeout(timeoutMs),
    });
    sent.on('response', (response) => {
      // The body is thrown away, but it must be consumed for the response to end and its socket to
      // be released.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', () => resolve(0));
    sent.end();
  });
}

function healthFrom(origin: string, localAddress: string): Promise<number> {
  return statusFrom(`${origin}/health`, localAddress);
}

/**
 * A socket that is already gone resolves at once, since its 'close' event may have passed and
 * waiting for it would hang. `readableEnded` counts as closed too: the server has ended its side
 * by then.
 */
function closed(socket: Socket): Promise<void> {
  return socket.destroyed || socket.readableEnded
    ? Promise.resolve()
    : new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('headers', () => {
  test('every answer says nosniff and may not be framed', async () => {
    const donor = newDonor();
    const order = await createOrder(server(), donor, '5');
    // The answers mix an authorised read, the same read without a token, an unknown path, a page,
    // a picture and the health route, so headers set only on some routes or only on success would
    // fail here.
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
      // Reading the body to its end frees the connection that `fetch` holds.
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
    // The `(;|$)` straight after the hash allows just one script source, so adding
    // `'unsafe-inline'` or a second source fails the test. The `form-action` pattern below closes
    // its list in the same way after two targets.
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
      // Spreading an undefined `preflight` adds nothing, so the plain reads send `Origin` alone
      // and only the OPTIONS rows carry the two preflight headers.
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
      // `get` returns null for a missing header, so a null row demands that the header be absent.
      // The comparison is exact, so a wildcard fails in every row.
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
      // Both orders belong to the same donor, so the other order's token can only be refused for
      // naming the wrong order, not for having the wrong owner.
      const order = await createOrder(server(), donor, '99999');
      const other = await createOrder(server(), donor, '1');
      const sent = press(
        await formTokenOf(server(), order.id),
        await formTokenOf(server(), other.id),
      );
      // Both buttons are pressed on the same order, as a forged cancel must be refused like a
      // forged approval. The status read afterwards has to be `CREATED`, which rules out either
      // one having taken effect.
      for (const button of ['approve', 'cancel'] as const) {
        const answer = await pressOnApprovalPage(server(), order.id, button, sent);
        assert.equal(answer.status, 403);
        assert.match(answer.text, /This page has expired/);
      }
      const read = await getAsDonor(`${server().apiBase}/order/${order.id}`, donor);
      assert.equal((read.body as OrderAnswer).status, 'CREATED');
      // The capture confirms the same thing by another route: it is turned down as not yet
      // approved, not as cancelled.
      assertRefused(
        await capture(server(), donor, order.id),
        409,
        'This payment has not been approved yet.',
      );
    });
  }

  // The counterpart of the refusals above: a page that turned away every press would pass those,
  // but not this. No `formToken` is given, so the press uses the page's own.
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
    const root = await tempDir();
    const contentDir = path.join(root, 'content');
    await mkdir(contentDir);
    await writeFile(path.join(contentDir, 'real.webp'), 'RIFF');
    await writeFile(path.join(root, 'secret.webp'), 'not for donors');
    // Both links point at files that exist, so a 404 cannot come from a missing target. The target
    // of `inside.webp` is even served under its own name, `real.webp`: the rule is that no link is
    // followed, wherever it leads.
    await symlink(path.join(root, 'secret.webp'), path.join(contentDir, 'outside.webp'));
    await symlink(path.join(contentDir, 'real.webp'), path.join(contentDir, 'inside.webp'));
    // A folder with a picture's name must get the same 404 as a missing file, not a server error.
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

  test(
    'a FIFO named like a picture is never opened, and the file pool stays free',
    { timeout: 20_000 },
    async (t) => {
      const root = await tempDir();
      const contentDir = path.join(root, 'content');
      await mkdir(contentDir);
      await writeFile(path.join(contentDir, 'real.webp'), 'RIFF');
      // Opening a FIFO for reading blocks until someone opens it for writing, and nobody does
      // here. Node has no call that makes one, so the test depends on the system's `mkfifo`
      // command.
      execFileSync('mkfifo', [path.join(contentDir, 'pipe.webp')]);
      const donations = await startTestServer(t, { contentDir, dataDir: path.join(root, 'data') });
      const statusOf = async (name: string) => {
        // The time limit turns a blocked open into a failed fetch within five seconds, well before
        // the test's own limit of 20 seconds.
        const response = await fetch(`${donations.origin}/content/${name}`, {
          signal: AbortSignal.timeout(5_000),
        });
        await response.arrayBuffer();
        return response.status;
      };
      // More at once than the pool has threads: were one open to wait for a writer, all would.
      const pipes = await Promise.all(Array.from({ length: 8 }, () => statusOf('pipe.webp')));
      assert.deepEqual(pipes, Array(8).fill(404));
      // Asked only after the eight FIFO requests, so this picture can be read only if they left
      // threads of the pool free.
      assert.equal(await statusOf('real.webp'), 200);
    },
  );
});

// `%zz` is not hexadecimal and a lone `%c0` is not valid UTF-8, so neither path can be decoded.
// The long id has 4 + 300 = 304 characters.
describe("the framework's own refusals", () => {
  // [case, path, status]; each path carries a marker that the answer must not echo.
  const refusals: [string, string, number][] = [
    ['a broken escape in an id', '/api/paypal/order/MARK%zz', 400],
    ['a broken escape in a picture name', '/content/MARK%c0.webp', 400],
    ["an id past the router's length", `/api/paypal/order/MARK${'A'.repeat(300)}`, 414],
  ];
  for (const [name, where, status] of refusals) {
    test(`${name} gets the server's answer, without the path, with its headers`, async () => {
      const answer = await fetch(`${server().origin}${where}`);
      const text = await answer.text();
      assert.equal(answer.status, status);
      // One wording serves both statuses, 400 and 414. The whole body is compared, so any extra
      // field, such as an error code, would fail.
      assert.deepEqual(JSON.parse(text), { message: 'This request is not valid.' });
      assert.ok(!text.includes('MARK'), text);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    });
  }

  // The body is valid JSON for a valid order, which leaves the content type as the one reason to
  // refuse. Browsers may send `text/plain` across origins without a preflight, so reading it as an
  // order would bypass the CORS check.
  test('a body of text is 415, not read as an order', async () => {
    const donor = newDonor();
    for (const type of ['text/plain', 'text/plain; charset=utf-8']) {
      const answer = await request(`${server().apiBase}/create-order`, {
        method: 'POST',
        headers: { Authorization: donor.authorization, 'Content-Type': type },
        body: JSON.stringify({ userId: donor.uid, amount: '5', currency: 'USD' }),
      });
      assertRefused(answer, 415, 'The request must be sent as JSON.');
    }
  });
});

describe('abuse', () => {
  test('a donor past the order limit gets 429 with a message; another donor still orders', async (t) => {
    // Refused orders count towards the address as well. The busy donor's two orders and one
    // refusal make three, the other donor's order is the fourth and reaches the limit, and the
    // third donor's first order is the fifth and gets 429.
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
    // The token is fetched while the order is still open. That makes the later press a genuine
    // one, so its 409 comes from the expiry and not from the 403 check on tokens.
    const token = await formTokenOf(donations, order.id);
    // The order lives for 200 ms, so after 300 ms it has expired.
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
    const donations = await startTestServer(t, {
      // All from one address: what is checked here is the time limit, not the cap per address.
      limits: { headersTimeoutMs: 1_000, connectionsPerAddress: 2_000 },
    });
    const slow = await Promise.all(
      Array.from({ length: 1000 }, () => slowClient(donations.origin)),
    );
    // Registered before any assertion, so the sockets are destroyed even when the test fails
    // halfway.
    t.after(() => slow.forEach((socket) => socket.destroy()));

    const started = Date.now();
    const health = await fetch(`${donations.origin}/health`);
    assert.equal(health.status, 200);
    // The bound is half of the one-second header limit, so an answer that had to wait for the slow
    // clients to time out would tend to exceed it.
    assert.ok(Date.now() - started < 500, `health took ${Date.now() - started} ms`);

    // Whichever settles first decides: all the sockets closed, or a failure after five seconds,
    // five times the header limit. When the sockets win, the later failure is already handled by
    // the race and does no harm.
    await Promise.race([
      Promise.all(slow.map(closed)),
      sleep(5_000).then(() => assert.fail('slow clients were not cut off')),
    ]);
  });

  const isClosed = (socket: Socket) => socket.destroyed || socket.readableEnded;

  test('at the cap, the connection that has waited longest for its headers makes room', async (t) => {
    const donations = await startTestServer(t, { limits: { maxConnections: 3 } });
    const held: Socket[] = [];
    t.after(() => held.forEach((socket) => socket.destroy()));
    for (let i = 0; i < 3; i++) {
      held.push(await slowClient(donations.origin));
      await sleep(20);
    }
    assert.equal(await statusFrom(`${donations.origin}/health`, '127.0.0.2'), 200);
    await sleep(50);
    assert.deepEqual(held.map(isClosed), [true, false, false]);
    // The answered probe has gone; a newcomer fills its place, and the next in line goes next.
    held.push(await slowClient(donations.origin));
    await sleep(50);
    assert.deepEqual(held.map(isClosed), [true, false, false, false]);
    assert.equal(await statusFrom(`${donations.origin}/health`, '127.0.0.3'), 200);
    await sleep(50);
    assert.deepEqual(held.map(isClosed), [true, true, false, false]);
    held.forEach((socket) => socket.destroy());
  });

  test('at the cap with every connection inside a request, the new one is refused', async (t) => {
    const { server: donations } = await startPayPalServer(t, { limits: { maxConnections: 2 } });
    const { port } = new URL(donations.origin);
    // Headers sent in full, the body never: each connection is in its request, not waiting.
    const busy = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect({ port: Number(port), host: '127.0.0.1' }, () => {
              socket.write(
                `POST ${new URL(donations.apiBase).pathname}/webhook HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"id":',
              );
              resolve(socket);
            });
            socket.on('error', () => undefined);
            socket.once('error', reject);
            socket.resume();
          }),
      ),
    );
    t.after(() => busy.forEach((socket) => socket.destroy()));
    await sleep(100);
    assert.equal(await statusFrom(`${donations.origin}/health`, '127.0.0.2'), 0);
    assert.deepEqual(busy.map(isClosed), [false, false]);
    busy.forEach((socket) => socket.destroy());
    await sleep(50);
    assert.equal(await statusFrom(`${donations.origin}/health`, '127.0.0.2'), 200);
  });

  // [case, trusted proxies, whether a fourth connection from 127.0.0.1 is held]
  const perAddress: [string, string | undefined, boolean][] = [
    ['a client', undefined, false],
    ["a trusted proxy, whose address carries everyone's,", '127.0.0.1/32', true],
  ];
  for (const [name, trustProxy, held] of perAddress) {
    test(`connections from ${name} beyond one address's share are ${held ? 'held' : 'closed at once'}`, async (t) => {
      const donations = await startTestServer(t, {
        trustProxy,
        limits: { connectionsPerAddress: 3 },
      });
      const sockets = await Promise.all([1, 2, 3, 4].map(() => slowClient(donations.origin)));
      try {
        await sleep(100);
        // Only the fourth socket differs between the rows: for a plain client the result is
        // `[false, false, false, true]`, for a trusted proxy all four are false.
        assert.deepEqual(
          sockets.map((socket) => socket.destroyed || socket.readableEnded),
          [false, false, false, !held],
        );
        // Another loopback address has a share of its own, so health answers there in both rows,
        // even while the first address has used up its three.
        assert.equal(await healthFrom(donations.origin, '127.0.0.2'), 200);
      } finally {
        sockets.forEach((socket) => socket.destroy());
      }
    });
  }

  test(
    'at a limit of 1,024 open files, 2,000 slow clients that keep coming back leave health answering',
    { timeout: 60_000 },
    async (t) => {
      const port = await freePort();
      const started = await startMainProcess(t, port, { ulimit: 1024 });
      const caps = started.lines.find((line) => line.msg === 'connection caps');
      // Confirms that the limit reached the server process; without it the flood would prove
      // nothing. The cap on connections must stay below the limit, because the database, files and
      // the listening socket need descriptors too.
      assert.equal(caps?.openFileLimit, 1024, started.output());
      assert.ok(Number(caps?.maxConnections) < 1024, started.output());

      const flood = floodFrom<SlowReport>({
        kind: 'slow',
        port,
        clients: 2_000,
        durationMs: 8_000,
      });
      const statuses: number[] = [];
      // Runs beside the flood. It begins after one second and makes 20 checks with 250 ms between
      // them, about six seconds in total when answers are quick, so it ends within the flood's
      // eight seconds.
      const checking = (async () => {
        await sleep(1_000);
        for (let i = 0; i < 20; i++) {
          statuses.push(await healthFrom(`http://127.0.0.1:${port}`, '127.0.0.2'));
          await sleep(250);
        }
      })();
      const [report] = await Promise.all([flood, checking]);
      // The flood was real: thousands of connections, most closed at once by the cap.
      assert.ok(report.opened >= 2_000, JSON.stringify(report));
      assert.ok(report.cutOffSoon >= 1_000, JSON.stringify(report));
      // A check that got no answer is recorded as 0, so a single dropped or timed-out connection
      // fails the comparison.
      assert.deepEqual(statuses, Array(20).fill(200), started.output());
      // EMFILE is the system's error for a process that has run out of file descriptors. It must
      // not appear in the output even if every check was answered.
      assert.ok(!/EMFILE/.test(started.output()), started.output());
    },
  );

  test(
    'at a limit of 1,024 open files, 2,000 slow clients from 8 addresses leave probes and donors answered',
    { timeout: 60_000 },
    async (t) => {
      const port = await freePort();
      const started = await startMainProcess(t, port, { ulimit: 1024 });
      const origin = `http://127.0.0.1:${port}`;
      const flood = floodFrom<SlowReport>({
        kind: 'slow',
        port,
        clients: 2_000,
        durationMs: 8_000,
        // 8 × 256 per address is more than the 896 in all.
        addresses: Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`),
      });
      const donor = newDonor();
      const statuses: number[] = [];
      const checking = (async () => {
        await sleep(1_500);
        for (let i = 0; i < 100; i++) {
          statuses.push(
            i % 2 === 0
              ? await statusFrom(`${origin}/health`, '127.0.0.10')
              : await statusFrom(`${origin}/api/paypal/user-total/${donor.uid}`, '127.0.0.11', {
                  headers: { Authorization: donor.authorization },
                }),
          );
          await sleep(50);
        }
      })();
      const [report] = await Promise.all([flood, checking]);
      // The flood filled the cap: slow clients were closed to make room again and again.
      assert.ok(report.opened >= 2_500, JSON.stringify(report));
      const answered = statuses.filter((status) => status === 200).length;
      assert.ok(answered >= 99, `${answered} of 100 answered: ${statuses.join(' ')}`);
      assert.ok(!/EMFILE/.test(started.output()), started.output());
    },
  );

  test(
    'at a limit of 512 open files, 300 requests waiting on a slow PayPal are all answered',
    { timeout: 60_000 },
    async (t) => {
      const standIn = await startPayPalStandIn();
      t.after(() => standIn.close());
      const port = await freePort();
      const started = await startMainProcess(t, port, {
        ulimit: 512,
        env: {
          PAYPAL_CLIENT_ID: standIn.clientId,
          PAYPAL_CLIENT_SECRET: standIn.clientSecret,
          PAYPAL_WEBHOOK_ID: standIn.webhookId,
          PAYPAL_API_BASE: standIn.origin,
        },
      });
      const origin = `http://127.0.0.1:${port}`;
      const donor = newDonor();
      const order = await createOrder({ origin, apiBase: `${origin}/api/paypal` }, donor, '5');
      // Each read of the order asks PayPal, which now takes its time: within the caps, every
      // connection waits on a call to PayPal of its own.
      standIn.failNext('read', { kind: 'slow', delayMs: 500 }, 300);
      // Three addresses with 100 requests each make 300. With a connection in and a call to PayPal
      // out for each, all at once would need about 600 descriptors, above the limit of 512, yet
      // every request must end in 200. The 30-second timeout leaves room for those that have to
      // wait their turn.
      const statuses = await Promise.all(
        ['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((address) =>
          Array.from({ length: 100 }, () =>
            statusFrom(`${origin}/api/paypal/order/${order.id}`, address, {
              timeoutMs: 30_000,
              headers: { Authorization: donor.authorization },
            }),
          ),
        ),
      );
      assert.deepEqual(statuses, Array(300).fill(200), started.output());
      assert.ok(!/EMFILE/.test(started.output()), started.output());
    },
  );

  test('a client that leaves mid-body is logged as an abort, not an error', async (t) => {
    const log = logCollector();
    const donations = await startTestServer(t, { logStream: log.stream });
    const donor = newDonor();
    // The request promises 200 bytes and sends 11, so the server is still waiting for the body
    // when the client leaves after 100 ms. Destroying a request that has no response emits
    // 'error', and that is what resolves the promise.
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
    // The server learns of the lost connection a little later than the client, so its log is read
    // after a pause.
    await sleep(200);
    // Levels from 50 up count as errors here. Comparing with an empty array, not just a count,
    // prints the offending lines when the test fails.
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
    // Three kinds of traffic fill the log: a donation that goes through, an order for someone
    // else's id, and a read with a token that expired long ago (`exp: 1` is one second into 1970).
    await donate(donations, donor, '5');
    await postOrder(donations, donor, { userId: 'someone-else', amount: '1', currency: 'USD' });
    await getAsDonor(`${donations.apiBase}/user-total/${donor.uid}`, {
      uid: donor.uid,
      authorization: `Bearer ${emulatorToken(donor.uid, { exp: 1 })}`,
    });

    // Guards the checks below, which an empty log would pass without proving anything.
    assert.ok(log.lines.length >= 10);
    for (const line of log.lines) {
      assert.ok(!Number.isNaN(Date.parse(String(line.time))), JSON.stringify(line));
    }
    const text = log.text();
    // `slice(7)` cuts off `Bearer ` and its space, leaving the bare token. The scheme is searched
    // for separately, so a logged header is caught even if its token was shortened.
    for (const secret of [donor.authorization.slice(7), 'Bearer', '@example.com', 'Test Donor']) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
  });

  // [case, options, what the message names]
  const startErrors: [string, () => Promise<object>, RegExp][] = [
    [
      'a data folder that is a file',
      async () => {
        // The parent of the data folder is an ordinary file, so the folder cannot be created
        // whatever rights the tests run with.
        const file = path.join(await tempDir(), 'file');
        await writeFile(file, '');
        return { dataDir: path.join(file, 'donations') };
      },
      /DONATION_DATA_DIR: .*\/file\/donations can't hold the database/,
    ],
    [
      'a content folder that is missing',
      async () => ({ contentDir: path.join(await tempDir(), 'missing') }),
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
  // Each message must give the environment variable to correct as well as the value or path that
  // failed. The unusable host comes from a range reserved for documentation, so no machine should
  // hold it.
  for (const [name, options, message] of startErrors) {
    test(`a start with ${name} names it`, async (t) => {
      await assert.rejects(startTestServer(t, await options()), message);
    });
  }

  test('a production start with settings at fault names each at once, and no password', () => {
    let stderr = '';
    try {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
        {
          cwd: path.join(__dirname, '..', '..'),
          env: {
            PATH: process.env.PATH,
            NODE_ENV: 'production',
            DONATION_SERVER_MODE: 'production',
            DONATION_DATA_DIR: path.join(__dirname, 'never-made'),
            FIREBASE_KEY_SET_URL: 'https://keys:hunter2@keys.example/jwks',
            PAYPAL_CLIENT_ID: 'id',
            PAYPAL_CLIENT_SECRET: 'secret',
            PAYPAL_WEBHOOK_ID: 'WH-RT-1',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          encoding: 'utf8',
        },
      );
      assert.fail('the server started');
    } catch (error) {
      stderr = String((error as { stderr?: string }).stderr);
    }
    const named = [...stderr.matchAll(/^- ([A-Z_]+)/gm)].map((match) => match[1]);
    assert.deepEqual(
      named,
      [
        'APP_REDIRECT_URL',
        'FIREBASE_PROJECT_ID',
        'FIREBASE_KEY_SET_URL',
        'PAYPAL_WEBHOOK_ID',
        'DONATION_PUBLIC_ORIGIN',
        'CHARITY_NAME',
      ],
      stderr,
    );
    assert.ok(!stderr.includes('hunter2'), stderr);
  });

  test('SIGTERM lets a request in flight finish, then the process ends', async (t) => {
    const port = await freePort();
    const { child, output: outputOf, ended } = await startMainProcess(t, port);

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
      // Only ten characters of the body go out at first, so the request has reached the server but
      // cannot be handled yet.
      sent.write(body.slice(0, 10));
      // The rest arrives after the stop has begun.
      setTimeout(() => {
        // The signal comes at about 200 ms and the rest of the body at about 500 ms. A server that
        // closed its open connections on SIGTERM would drop the request, and the 'error' listener
        // would then fail the test.
        child.kill('SIGTERM');
        setTimeout(() => sent.end(body.slice(10)), 300);
      }, 200);
    });
    assert.equal(await answer, 201);
    // The exit code is null when a signal kills a process, so 0 shows that the server handled
    // SIGTERM and ended by itself.
    assert.equal(await ended, 0, outputOf());
  });

  test('an order is answered only once it is committed: one whose commit fails is a 500', async (t) => {
    const dataDir = await tempDir();
    const real = openSqliteStore(dataDir);
    // The commit of an order of $666 fails, as on a full disk: its write is lost, and durable,
    // which every answer waits for, says so.
    let lost = false;
    // Wraps the real store and replaces only the two methods that matter. They share `lost`: the
    // insert sets it, and the next call of `durable` reports the failure and clears it, so one
    // order fails and later ones go through.
    const store: DonationStore = {
      ...real,
      async insertOrder(order) {
        // Amounts are in cents: 666_00 is 66,600 cents, or $666. For that amount the insert
        // returns normally without writing, so nothing but `durable` can reveal the loss.
        if (order.amountCents !== 666_00) return real.insertOrder(order);
        lost = true;
      },
      async durable(mark) {
        await real.durable(mark);
        if (!lost) return;
        lost = false;
        throw new Error('disk I/O error');
      },
    };
    const donations = await startTestServer(t, { dataDir, store });
    const donor = newDonor();
    const doomed = await postOrder(donations, donor, {
      userId: donor.uid,
      amount: '666',
      currency: 'USD',
    });
    // The donor sees the general message; the store's own `disk I/O error` is not passed on.
    assertRefused(doomed, 500, 'Something went wrong. Please try again later.');
    const kept = await createOrder(donations, donor, '5');
    // Reads from the real store and not through the server, so the order must actually have been
    // stored. The amount `'5'` is kept as 500 cents.
    assert.equal((await real.findOrder(kept.id))?.amountCents, 500);
  });

  test('listens on 127.0.0.1 unless told otherwise', () => {
    assert.match(server().origin, /^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

/**
 * Runs `main.ts` as an operator would, in a process of its own (under a limit of open files when
 * given one), once it says it listens; it is killed when the test ends.
 */
async function startMainProcess(
  t: TestContext,
  port: number,
  limits: { ulimit?: number; env?: Record<string, string> } = {},
) {
  // `exec` makes Node take the place of the shell, so `child` is the server itself: signals sent
  // to it reach the server, and the exit code is the server's own. A limit set by `ulimit` just
  // before carries over to it. Without `exec`, SIGTERM could stop the shell alone.
  const command = `exec "${process.execPath}" --import tsx "${path.join(__dirname, '..', 'src', 'main.ts')}"`;
  const child = spawn(
    'sh',
    ['-c', limits.ulimit ? `ulimit -n ${limits.ulimit} && ${command}` : command],
    {
      env: {
        ...process.env,
        DONATION_SERVER_PORT: String(port),
        DONATION_DATA_DIR: await tempDir(),
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        ...limits.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // SIGKILL cannot be caught, so even a server that hangs in its shutdown does not outlive the
  // test. If the process has already ended, the call does nothing.
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Set up before the wait for the start, so an exit is not missed however early it comes. The
  // code is null when a signal ended the process.
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Looks for the log message every 50 ms. A process that exits before it listens, for example
  // over a bad setting, fails the test at once with everything it printed.
  while (!output.includes('"listening"')) {
    if (child.exitCode !== null) assert.fail(output);
    await sleep(50);
  }
  // Standard output and error are collected together, so lines that do not start with a brace are
  // skipped before parsing.
  const lines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return {
    child,
    ended,
    // `output` is a function and `lines` a getter because the text keeps growing: each read gives
    // what has arrived so far, whereas a plain property would stay as it was at the start.
    // Destructuring `lines` takes a single snapshot.
    output: () => output,
    get lines() {
      return lines();
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system choose an unused port. The promise resolves only after the probe has
    // closed, as the server could not bind the port while the probe still held it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
