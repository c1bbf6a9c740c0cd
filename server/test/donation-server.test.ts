import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { request as rawRequest } from 'node:http';
import path from 'node:path';
import { type TestContext, describe, test } from 'node:test';

import type { CaptureOrderAnswer } from '@velmora/contract';
import {
  APP_ORIGIN,
  approvedOrder,
  capture,
  createOrder,
  donate,
  getAsDonor,
  newDonor,
  postOrder,
  request,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';

const server = serverForFile();
const AMOUNT_MESSAGE = 'Please enter an amount between $0.01 and $100,000.';
const DECIMALS_MESSAGE = 'Please enter an amount with at most two decimals';

describe('create-order', () => {
  const donor = newDonor();
  const good = { userId: donor.uid, amount: '50', currency: 'USD' };
  // [case, body (text is sent as it is), status, message when it is a fixed one]
  const refusals: [string, unknown, number, string?][] = [
    ['an empty amount', { ...good, amount: '' }, 400, AMOUNT_MESSAGE],
    ['a zero amount', { ...good, amount: '0' }, 400, AMOUNT_MESSAGE],
    ['zero cents', { ...good, amount: '0.00' }, 400, AMOUNT_MESSAGE],
    ['a negative amount', { ...good, amount: '-5' }, 400, AMOUNT_MESSAGE],
    ['an exponent', { ...good, amount: '1e9' }, 400, AMOUNT_MESSAGE],
    ['three decimals', { ...good, amount: '12.345' }, 400, DECIMALS_MESSAGE],
    [
      'three decimals on an amount too large',
      { ...good, amount: '1000000000.001' },
      400,
      AMOUNT_MESSAGE,
    ],
    ['a word', { ...good, amount: 'abc' }, 400, AMOUNT_MESSAGE],
    ['a leading space', { ...good, amount: ' 5' }, 400, AMOUNT_MESSAGE],
    ['a closing point', { ...good, amount: '5.' }, 400, AMOUNT_MESSAGE],
    ['digit grouping', { ...good, amount: '1,000' }, 400, AMOUNT_MESSAGE],
    ['more than the largest amount', { ...good, amount: '100000.01' }, 400, AMOUNT_MESSAGE],
    ['a 10 kB amount', { ...good, amount: '9'.repeat(10_000) }, 400, AMOUNT_MESSAGE],
    ['a number instead of text', { ...good, amount: 50 }, 400, AMOUNT_MESSAGE],
    ['no amount', { userId: donor.uid, currency: 'USD' }, 400, AMOUNT_MESSAGE],
    ['another currency', { ...good, currency: 'EUR' }, 400],
    ['a lower-case currency', { ...good, currency: 'usd' }, 400],
    ['no currency', { userId: donor.uid, amount: '50' }, 400],
    ['no user id', { amount: '50', currency: 'USD' }, 400],
    ['an empty user id', { ...good, userId: '' }, 400],
    ['a user id with a path in it', { ...good, userId: '../donor-1' }, 400],
    ['a user id of 129 characters', { ...good, userId: 'a'.repeat(129) }, 400],
    ['a user id that is a number', { ...good, userId: 42 }, 400],
    ['a body that is not JSON', '{"userId":', 400],
    ['an empty body', '', 400],
    ['a JSON array', '[]', 400],
    ['JSON null', 'null', 400],
    ['a body over 16 kB', { ...good, note: 'x'.repeat(20_000) }, 413],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refuses ${name} with ${status} and a message`, async () => {
      const answer = await postOrder(server(), donor, body);
      assert.equal(answer.status, status);
      const refusal = answer.body as { message?: unknown };
      if (message) assert.equal(refusal.message, message);
      else assert.match(String(refusal.message), /\w.*\.$/);
    });
  }

  // [amount sent, amount captured]
  const amounts: [string, string][] = [
    ['0.01', '0.01'],
    ['12.5', '12.50'],
    ['50', '50.00'],
    ['007', '7.00'],
    ['100000', '100000.00'],
  ];
  for (const [sent, captured] of amounts) {
    test(`takes the amount "${sent}" as $${captured}`, async () => {
      const answer = await donate(server(), newDonor(), sent);
      assert.equal(answer.transaction?.amount, captured);
    });
  }

  test('answers an order whose first "approve" link is not its first link', async () => {
    const order = await createOrder(server(), newDonor(), '25');
    assert.equal(order.status, 'CREATED');
    assert.match(order.id, /^[A-Z0-9]{17}$/);
    assert.notEqual(order.links[0].rel, 'approve');
    const approve = order.links.filter((link) => link.rel === 'approve');
    assert.deepEqual(approve, [
      { rel: 'approve', href: `${server().origin}/sandbox/approve/${order.id}`, method: 'GET' },
    ]);
  });
});

describe('totals', () => {
  test('a donor nobody knows has a total of 0', async () => {
    assert.equal(await totalOf(server(), newDonor()), 0);
  });

  test("a capture credits the order's creator and nobody else", async () => {
    const [creator, other] = [newDonor(), newDonor()];
    await donate(server(), creator, '50');
    await donate(server(), creator, '12.5');
    assert.equal(await totalOf(server(), creator), 62.5);
    assert.equal(await totalOf(server(), other), 0);
  });

  test('an order that is created but never captured does not count', async () => {
    const donor = newDonor();
    await approvedOrder(server(), donor, '40');
    assert.equal(await totalOf(server(), donor), 0);
  });

  for (const segment of ['', '..%2Fx', 'a%2Fb', '%3Cscript%3E', 'a b', 'a'.repeat(129)]) {
    test(`refuses the user id "${segment.slice(0, 20)}" in the path`, async () => {
      const answer = await getAsDonor(`${server().apiBase}/user-total/${segment}`, newDonor());
      assert.equal(answer.status, 400);
      assert.ok((answer.body as { message?: string }).message);
    });
  }
});

describe('capture-order', () => {
  test('a second capture counts once and gives the same answer', async () => {
    const donor = newDonor();
    const order = await approvedOrder(server(), donor, '30');
    const first = await capture(server(), donor, order.id);
    const second = await capture(server(), donor, order.id);
    assert.equal(first.status, 200);
    assert.deepEqual(second, { ...first, headers: second.headers });
    const body = first.body as CaptureOrderAnswer;
    assert.equal(body.id, order.id);
    assert.equal(body.status, 'COMPLETED');
    assert.equal(body.transaction?.status, 'COMPLETED');
    assert.equal(await totalOf(server(), donor), 30);
  });

  test('captures that run at the same time count once and give the same answer', async () => {
    const donor = newDonor();
    const order = await approvedOrder(server(), donor, '75');
    const answers = await Promise.all([1, 2, 3].map(() => capture(server(), donor, order.id)));
    for (const answer of answers) {
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, answers[0].body);
    }
    assert.equal(await totalOf(server(), donor), 75);
  });

  // [case, token, status]
  const refusals: [string, string, number][] = [
    ['an unknown order', 'NOSUCHORDER000000', 404],
    ['a token with a path in it', '..%2Fcreate-order', 400],
    ['a token with a query character', 'A%3Fb', 400],
    ['a token of 129 characters', 'A'.repeat(129), 400],
  ];
  for (const [name, token, status] of refusals) {
    test(`refuses ${name} with ${status}`, async () => {
      const answer = await capture(server(), newDonor(), token);
      assert.equal(answer.status, status);
      assert.ok((answer.body as { message?: string }).message);
    });
  }
});

test('a restart keeps totals and captured orders', async (t) => {
  const dataDir = await tempDir();
  const donor = newDonor();
  const before = await startTestServer(t, { dataDir });
  const order = await approvedOrder(before, donor, '20');
  const captured = await capture(before, donor, order.id);
  const pending = await approvedOrder(before, donor, '5');
  await before.close();

  const after = await startTestServer(t, { dataDir });
  assert.equal(await totalOf(after, donor), 20);
  assert.deepEqual((await capture(after, donor, order.id)).body, captured.body);
  // An order approved before the restart can still be captured after it.
  assert.equal((await capture(after, donor, pending.id)).status, 200);
  assert.equal(await totalOf(after, donor), 25);
});

describe('HTTP', () => {
  test("answers the preflight of the web app's request, Authorization included", async () => {
    const response = await fetch(`${server().apiBase}/create-order`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /\bPOST\b/);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  });

  test('lets the web app read answers and refusals alike', async () => {
    const donor = newDonor();
    const fromApp = (headers: Record<string, string> = {}) => ({
      headers: { Origin: APP_ORIGIN, ...headers },
    });
    const answers = [
      await request(
        `${server().apiBase}/user-total/${donor.uid}`,
        fromApp({ Authorization: donor.authorization }),
      ),
      await request(`${server().apiBase}/user-total/${donor.uid}`, fromApp()),
      await request(`${server().apiBase}/create-order`, {
        method: 'POST',
        ...fromApp({ Authorization: donor.authorization, 'Content-Type': 'application/json' }),
        body: JSON.stringify({ userId: donor.uid, amount: 'abc', currency: 'USD' }),
      }),
      await request(`${server().apiBase}/capture-order/NOSUCHORDER000000`, {
        method: 'POST',
        ...fromApp({ Authorization: donor.authorization }),
      }),
    ];
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 401, 400, 404],
    );
    for (const answer of answers) {
      assert.equal(answer.headers.get('access-control-allow-origin'), APP_ORIGIN);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    }
  });

  // [method, path, status, the methods it allows]
  const misses: [string, string, number, string?][] = [
    ['GET', '/api/paypal/create-order', 405, 'POST, OPTIONS'],
    ['GET', '/api/paypal/capture-order/ABC', 405, 'POST, OPTIONS'],
    ['POST', '/api/paypal/user-total/donor-1', 405, 'GET, HEAD, OPTIONS'],
    ['PUT', '/sandbox/approve/ABC', 405, 'GET, HEAD, POST, OPTIONS'],
    ['GET', '/api/paypal/account', 405, 'DELETE, OPTIONS'],
    ['GET', '/api/paypal/orders', 404],
    ['GET', '/api/paypal/user-total/donor-1/extra', 404],
    ['GET', '/', 404],
    ['GET', '/sandbox/unknown/ABC', 404],
  ];
  for (const [method, where, status, allow] of misses) {
    test(`answers ${method} ${where} with ${status} and a message`, async () => {
      const answer = await request<{ message: string }>(`${server().origin}${where}`, { method });
      assert.equal(answer.status, status);
      assert.equal(answer.headers.get('allow'), allow ?? null);
      assert.ok(answer.body.message);
    });
  }

  // fetch would refuse to send these; node:http sends the request target as it is.
  for (const target of ['http://[bad/api/paypal/create-order', 'http://host:99999/']) {
    test(`answers the request target ${target} with 400 and a message`, async () => {
      const { origin } = server();
      const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
        const sent = rawRequest(`${origin}/`, { path: target }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode, body }));
        });
        sent.on('error', reject);
        sent.end();
      });
      assert.equal(answer.status, 400);
      assert.ok((JSON.parse(answer.body) as { message?: string }).message);
    });
  }
});

describe('content pictures', () => {
  const picture = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1');

  async function contentServer(t: TestContext) {
    const root = await tempDir();
    const contentDir = path.join(root, 'content');
    await mkdir(contentDir);
    await writeFile(path.join(contentDir, 'flood-relief.webp'), picture);
    // Beside the folder, where no request may reach.
    await writeFile(path.join(root, 'secret.webp'), 'not for donors');
    return startTestServer(t, { contentDir, dataDir: path.join(root, 'data') });
  }

  test('serves a picture as WebP that may be cached', async (t) => {
    const donations = await contentServer(t);
    const response = await fetch(`${donations.origin}/content/flood-relief.webp`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/webp');
    assert.match(response.headers.get('cache-control') ?? '', /max-age=\d+/);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), picture);
  });

  test('answers 404 for names outside the pattern or the folder', async (t) => {
    const donations = await contentServer(t);
    for (const name of [
      'missing.webp',
      'Flood-Relief.webp',
      'flood-relief.png',
      '..%2Fsecret.webp',
      '%2E%2E%2Fsecret.webp',
      'sub%2Fflood-relief.webp',
    ]) {
      const response = await fetch(`${donations.origin}/content/${name}`);
      assert.equal(response.status, 404, name);
      await response.arrayBuffer();
    }
  });
});
