// A page on another origin, in a real Chromium, trying what worked before donors' tokens were
// checked: reading a donor's total, creating an order in the donor's name, and approving the
// donor's payment through a cross-site form post. Each is refused, and nothing is stored.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before } from 'node:test';

import type { CreateOrderAnswer } from '@velmora/contract';
import { DATABASE_FILE } from '../../server/src/store/sqlite/sqlite-store';
import {
  apiBase,
  browserTest,
  createAccount,
  donations,
  newDonor,
  serverTotal,
  setUpBrowser,
  signInAtEmulator,
} from './support';

setUpBrowser();

let otherSite: Server;
let otherOrigin = '';

before(async () => {
  // A page of its own on a second loopback origin; what it runs comes from the test.
  otherSite = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Another site</title><p>Another site</p>');
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => otherSite.close(() => resolve())));

/** The orders that the donation server holds for a donor, read from its database. */
function ordersOf(uid: string): { id: string; status: string }[] {
  assert.ok(process.env.VELMORA_DATA_DIR);
  const db = new Database(path.join(process.env.VELMORA_DATA_DIR, DATABASE_FILE), {
    readonly: true,
  });
  try {
    return db
      .prepare<[string], { id: string; status: string }>(
        'SELECT id, status FROM orders WHERE user_id = ?',
      )
      .all(uid);
  } finally {
    db.close();
  }
}

type Attempt = { url: string; method: string; headers: Record<string, string>; body?: string };

browserTest('another origin can neither read a total nor order for a donor', async ({ page }) => {
  const victim = newDonor('Victim Donor');
  const victimUid = await createAccount(victim);
  const intruder = newDonor('Intruder');
  await createAccount(intruder);
  const { idToken: intruderToken } = await signInAtEmulator(intruder);
  await page.goto(`${otherOrigin}/`);

  const order = JSON.stringify({ userId: victimUid, amount: '99999', currency: 'USD' });
  // [case, the request the page sends]
  const attempts: [string, Attempt][] = [
    [
      'a total without a token',
      { url: `${apiBase}/user-total/${victimUid}`, method: 'GET', headers: {} },
    ],
    [
      "a total with the intruder's own token",
      {
        url: `${apiBase}/user-total/${victimUid}`,
        method: 'GET',
        headers: { Authorization: `Bearer ${intruderToken}` },
      },
    ],
    [
      "an order in the donor's name with the intruder's token",
      {
        url: `${apiBase}/create-order`,
        method: 'POST',
        headers: { Authorization: `Bearer ${intruderToken}`, 'Content-Type': 'application/json' },
        body: order,
      },
    ],
    [
      'an order as a plain form-like post, which needs no preflight',
      {
        url: `${apiBase}/create-order`,
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: order,
      },
    ],
  ];
  for (const [name, attempt] of attempts) {
    const outcome = await page.evaluate(async ({ url, method, headers, body }: Attempt) => {
      try {
        const response = await fetch(url, { method, headers, body });
        return `read ${response.status}: ${await response.text()}`;
      } catch {
        return 'blocked';
      }
    }, attempt);
    assert.equal(outcome, 'blocked', name);
  }

  // A request the page can't read still reaches the server: it must store nothing either.
  // (Its answer is withheld from the page, which may see that as a failed fetch.)
  await page.evaluate(
    ({ url, body }) =>
      fetch(url, { method: 'POST', mode: 'no-cors', body }).then(
        () => undefined,
        () => undefined,
      ),
    { url: `${apiBase}/create-order`, body: order },
  );
  assert.deepEqual(ordersOf(victimUid), []);
  assert.equal(await serverTotal(victim), 0);
});

browserTest("another origin's form post does not approve a donor's payment", async ({ page }) => {
  const victim = newDonor('Victim Donor');
  await createAccount(victim);
  const { uid, idToken } = await signInAtEmulator(victim);
  const created = await fetch(`${apiBase}/create-order`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: uid, amount: '25', currency: 'USD' }),
  });
  assert.equal(created.status, 201);
  const { id } = (await created.json()) as CreateOrderAnswer;
  assert.ok(donations.running);
  const approveUrl = `${donations.running.origin}/sandbox/approve/${id}`;

  await page.goto(`${otherOrigin}/`);
  const answered = page.waitForResponse((response) => response.url() === approveUrl);
  await page.evaluate((action) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = action;
    // A token guessed or copied from another order.
    const field = Object.assign(document.createElement('input'), {
      type: 'hidden',
      name: 'form_token',
      value: 'guessed',
    });
    form.append(field);
    document.body.append(form);
    form.submit();
  }, approveUrl);

  assert.equal((await answered).status(), 403);
  assert.deepEqual(ordersOf(uid), [{ id, status: 'CREATED' }]);
  const capture = await fetch(`${apiBase}/capture-order/${id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}` },
  });
  assert.equal(capture.status, 409);
  assert.equal(await serverTotal(victim), 0);
});
