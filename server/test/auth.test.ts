import { type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type TestContext, describe, test } from 'node:test';

import type { OrderAnswer } from '@velmora/contract';
import { createTokenVerifier } from '../src/identity/auth';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import type { PayPalGateway } from '../src/paypal/gateway';
import {
  DEMO_CHARITY,
  type DonationServerOptions,
  SettingError,
  checkedOptionsFromEnvironment,
  optionsFromEnvironment,
} from '../src/settings';
import {
  type Donor,
  approvedOrder,
  assertRefused,
  capture,
  createOrder,
  emulatorToken,
  PROJECT_ID,
  getAsDonor,
  idTokenClaims,
  logCollector,
  newDonor,
  newUserId,
  postOrder,
  pressOnApprovalPage,
  serverForFile,
  startTestServer,
  tempDir,
  totalOf,
} from './testing';

/**
 * The default kid for both the published key and the token header. Because it is shared, a second
 * call of signingKey gives a different key under the same kid, which one of the refusals needs.
 */
const KID = 'test-key-1';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A key set served on loopback as Google serves its own; counts how often it is fetched. Its
 * keys may change, and with `failing` it answers 500, as an endpoint in trouble does.
 */
async function keySetServer(t: TestContext, keys: JWK[], cacheControl = 'public, max-age=600') {
  const served = { fetches: 0, origin: '', keys, failing: false };
  const http = createServer((_request, response) => {
    served.fetches += 1;
    if (served.failing) {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': cacheControl });
    response.end(JSON.stringify({ keys: served.keys }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => http.close(() => resolve())));
  served.origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return served;
}

/**
 * Makes a new key pair on each call. `jwk` is the public half in the form a key set lists it, and
 * `sign` keeps the private half to itself, so a token verifies only against the `jwk` of the same
 * call, even where the kid is equal.
 */
async function signingKey(kid = KID) {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  // `header` is spread last, so a test can replace the kid or the algorithm while the signature is
  // still made with this key.
  const sign = (claims: Record<string, unknown>, header: { alg?: string; kid?: string } = {}) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid, ...header }).sign(privateKey);
  return { jwk, sign, publicKey };
}

/** A gateway that stands in for PayPal in production, and notes every order it is asked for. */
function recordingGateway(): PayPalGateway & { created: number } {
  // Numbers the ids: the first order is PRODORDER00000001, the second PRODORDER00000002.
  let next = 0;
  return {
    created: 0,
    // Counts through `this`, so it has to be called as a method of the gateway; `created` on the
    // returned object is what the tests read.
    async createOrder() {
      this.created += 1;
      next += 1;
      return { id: `PRODORDER${String(next).padStart(8, '0')}`, links: [] };
    },
    // No capture ever succeeds through this gateway, so an order made in these tests stays without
    // a gift.
    async captureOrder() {
      return { kind: 'not-approved' };
    },
    async getOrder() {
      return { kind: 'found', status: 'CREATED' };
    },
  };
}

// Through a store of its own on the server's folder, as a second process would look.
async function storedOrderCount(dataDir: string): Promise<number> {
  // The cutoff lies a minute ahead, so that an order stored just now still counts as unchanged up
  // to it. At most 1,000 are read, far more than a test could leave. The store is closed even when
  // the read throws.
  const store = openSqliteStore(dataDir);
  try {
    return (await store.openOrdersUnchangedSince(new Date(Date.now() + 60_000), 1_000)).length;
  } finally {
    await store.close();
  }
}

describe('ID tokens in production', () => {
  async function productionServer(t: TestContext) {
    // The settings here are those production insists on: no emulator, a gateway other than the
    // built-in sandbox, and the charity's particulars. Without them the server refuses to start,
    // as the tests of the modes show. The key set may use plain http only because it is on
    // 127.0.0.1.
    const key = await signingKey();
    const keys = await keySetServer(t, [key.jwk]);
    const dataDir = await tempDir();
    const gateway = recordingGateway();
    const server = await startTestServer(t, {
      dataDir,
      mode: 'production',
      authEmulatorHost: undefined,
      keySetUrl: `${keys.origin}/keys`,
      gateway,
      charity: DEMO_CHARITY,
    });
    return { server, key, keys, dataDir, gateway };
  }

  // The uid the bad tokens claim to be. It is shared by the tests below, which works because no
  // order is ever stored under it.
  const victim = newUserId();
  // In whole seconds, the unit of `iat` and `exp` in a JWT.
  const now = () => Math.floor(Date.now() / 1000);

  // [case, the Authorization header made from the key, its message when it is a fixed one]
  const refusals: [
    string,
    (key: Awaited<ReturnType<typeof signingKey>>) => Promise<string | undefined>,
    string?,
  ][] = [
    ['no token', async () => undefined, 'Please log in to continue.'],
    ['garbage', async () => 'Bearer not-a-token'],
    ['another scheme', async (key) => `Basic ${await key.sign(idTokenClaims(victim))}`],
    ['an unsigned token (alg none)', async () => `Bearer ${emulatorToken(victim)}`],
    [
      'an expired token',
      async (key) =>
        `Bearer ${await key.sign({ ...idTokenClaims(victim), iat: now() - 7200, exp: now() - 3600 })}`,
      'Your sign-in has expired. Please log in again.',
    ],
    [
      'a token issued in the future',
      async (key) => `Bearer ${await key.sign({ ...idTokenClaims(victim), iat: now() + 600 })}`,
    ],
    [
      'a token without an issue time',
      async (key) => `Bearer ${await key.sign({ ...idTokenClaims(victim), iat: undefined })}`,
    ],
    [
      "another project's token",
      async (key) => `Bearer ${await key.sign(idTokenClaims(victim, 'someone-else'))}`,
    ],
    [
      'a token from another issuer',
      async (key) =>
        `Bearer ${await key.sign({ ...idTokenClaims(victim), iss: 'https://issuer.example' })}`,
    ],
    [
      'a token signed with another key under the same kid',
      async () => `Bearer ${await (await signingKey()).sign(idTokenClaims(victim))}`,
    ],
    [
      'a token with an unknown kid',
      async (key) => `Bearer ${await key.sign(idTokenClaims(victim), { kid: 'other-kid' })}`,
    ],
    [
      'a token without a subject',
      async (key) => `Bearer ${await key.sign({ ...idTokenClaims(victim), sub: '' })}`,
    ],
    [
      'a token signed with HS256 over the public key',
      async (key) => {
        // The public key is known to everyone, so an HMAC keyed with it proves nothing. The header
        // names the published kid, which means that the refusal can't come from an unknown key:
        // the algorithm itself has to be turned down.
        const secret = new TextEncoder().encode(JSON.stringify(key.jwk));
        const token = await new SignJWT(idTokenClaims(victim))
          .setProtectedHeader({ alg: 'HS256', kid: KID })
          .sign(secret);
        return `Bearer ${token}`;
      },
    ],
  ];

  test('each bad token is refused with 401 and a message, and nothing is stored', async (t) => {
    const { server, key, dataDir, gateway } = await productionServer(t);
    const body = { userId: victim, amount: '99999', currency: 'USD' };
    // Each header is made from the key of this test's own server, at the moment it is used, so the
    // offsets in the claims count from now.
    for (const [name, header, message] of refusals) {
      const authorization = await header(key);
      // The case without a token gives no donor, and so a request without the header rather than
      // one with an empty header.
      const donor: Donor | undefined = authorization ? { uid: victim, authorization } : undefined;
      // Placing an order, reading a total and capturing. No order with the captured id exists, so
      // a 401 instead of a 404 also shows that the token is checked before the order is looked up.
      const answers = [
        await postOrder(server, donor, body),
        await getAsDonor(`${server.apiBase}/user-total/${victim}`, donor),
        await capture(server, donor, 'PRODORDER00000001'),
      ];
      for (const answer of answers) {
        assert.equal(answer.status, 401, name);
        const text = (answer.body as { message?: unknown }).message;
        // The case's fixed message if it has one; otherwise any text that ends by asking the donor
        // to log in again.
        if (message) assert.equal(text, message, name);
        else assert.match(String(text), /log in again\.$/, name);
      }
    }
    // Checked at both ends: PayPal was never asked for an order, and none was written to the
    // database.
    assert.equal(gateway.created, 0);
    assert.equal(await storedOrderCount(dataDir), 0);
  });

  test("another donor's valid token can't order in the victim's name", async (t) => {
    const { server, key, dataDir, gateway } = await productionServer(t);
    const intruder = newUserId();
    // This token is genuine and unexpired, so the answer is 403 and not 401: the donor is known
    // but may not act for the victim.
    const donor = {
      uid: intruder,
      authorization: `Bearer ${await key.sign(idTokenClaims(intruder))}`,
    };
    const answer = await postOrder(server, donor, { userId: victim, amount: '5', currency: 'USD' });
    assertRefused(answer, 403, 'A payment can only be made in your own name.');
    const total = await getAsDonor(`${server.apiBase}/user-total/${victim}`, donor);
    assert.equal(total.status, 403);
    assert.equal(gateway.created, 0);
    assert.equal(await storedOrderCount(dataDir), 0);
  });

  // The counterpart of the refusals: with the same production settings a good token gets through,
  // so those 401s don't come from the setup.
  test('a valid token orders in its own name and reads its own total', async (t) => {
    const { server, key, keys, gateway } = await productionServer(t);
    const uid = newUserId();
    const donor = { uid, authorization: `Bearer ${await key.sign(idTokenClaims(uid))}` };
    const created = await createOrder(server, donor, '12.5');
    assert.equal(gateway.created, 1);
    const read = await getAsDonor(`${server.apiBase}/order/${created.id}`, donor);
    // The amount sent as 12.5 is read back with two decimals.
    assert.deepEqual(read.body, { id: created.id, status: 'CREATED', amount: '12.50' });
    // The order was only created, never captured, so it adds nothing to the total.
    assert.equal(await totalOf(server, donor), 0);
    // One fetch of the key set served all of these.
    assert.equal(keys.fetches, 1);
  });
});

describe('the published key set', () => {
  // Turns the emulator off so that tokens are checked against the served keys, and leaves the mode
  // at the test default. The caller chooses the Cache-Control header, which decides how long the
  // keys are kept.
  async function serverWithKeys(t: TestContext, cacheControl: string) {
    const key = await signingKey();
    const keys = await keySetServer(t, [key.jwk], cacheControl);
    const server = await startTestServer(t, {
      authEmulatorHost: undefined,
      keySetUrl: `${keys.origin}/keys`,
    });
    const uid = newUserId();
    const donor = { uid, authorization: `Bearer ${await key.sign(idTokenClaims(uid))}` };
    return { server, key, keys, donor };
  }

  test('is fetched again only once its max-age has passed', async (t) => {
    const { server, key, keys, donor } = await serverWithKeys(
      t,
      'public, max-age=1, must-revalidate',
    );
    // Three requests at once while no key is cached yet: a count of 1 means that they were all
    // served by the same fetch.
    await Promise.all([1, 2, 3].map(() => totalOf(server, donor)));
    assert.equal(keys.fetches, 1);
    // Just longer than the max-age of 1 second, so the cached keys are out of date from here on.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // A token verified before is known without the keys; a new one (a new iat) needs them.
    await totalOf(server, donor);
    assert.equal(keys.fetches, 1);
    // RS256 gives the same signature for the same content, so only the later `iat` makes this a
    // different token. After more than a second's wait it is sure to have moved on, as it counts
    // whole seconds.
    const renewed = `Bearer ${await key.sign(idTokenClaims(donor.uid))}`;
    await totalOf(server, { ...donor, authorization: renewed });
    assert.equal(keys.fetches, 2);
  });

  test('a verified token is known again; a forged copy or an expired one is refused every time', async (t) => {
    const key = await signingKey();
    const keys = await keySetServer(t, [key.jwk]);
    // The verifier is used directly, without a server, so the only thing remembered between the
    // calls is what it keeps itself.
    const verifier = createTokenVerifier({
      projectId: PROJECT_ID,
      emulator: false,
      keySetUrl: `${keys.origin}/keys`,
    });
    const uid = newUserId();
    const good = await key.sign(idTokenClaims(uid));
    // A JWT is header, payload and signature joined by dots; the payload is skipped here because
    // the forged copy gets another one.
    const [header, , signature] = good.split('.');
    const otherPayload = (await key.sign(idTokenClaims('victim'))).split('.')[1];
    // Two copies that resemble the good token: one with its header and signature around other
    // claims, one with the end of its signature altered. The ending becomes AA, or BB if it was AA
    // already, so it always differs from the original.
    const forged = [
      // Another donor's claims under the verified token's signature.
      `${header}.${otherPayload}.${signature}`,
      `${good.slice(0, -2)}${good.endsWith('AA') ? 'BB' : 'AA'}`,
    ];
    const now = Math.floor(Date.now() / 1000);
    // Properly signed, issued an hour ago and expired for a minute, so its time is the only ground
    // for refusing it.
    const expired = await key.sign({ ...idTokenClaims(uid), iat: now - 3600, exp: now - 60 });
    // In the second round the good token has been verified before. The forged ones must still be
    // refused then, which would fail if a token were recognised by its signature or its header
    // alone.
    for (let round = 0; round < 2; round++) {
      assert.equal((await verifier.verify(`Bearer ${good}`)).uid, uid);
      for (const token of [...forged, expired]) {
        await assert.rejects(verifier.verify(`Bearer ${token}`), { statusCode: 401 });
      }
    }
    // The forged and expired tokens name the published kid too, so none of them is a reason to
    // fetch the keys again.
    assert.equal(keys.fetches, 1);
  });

  test('whose endpoint starts failing: the last good keys stay in use, with shared, backed-off fetches and a log line', async (t) => {
    const key = await signingKey();
    const keys = await keySetServer(t, [key.jwk], 'public, max-age=1');
    const log = logCollector();
    const server = await startTestServer(t, {
      authEmulatorHost: undefined,
      keySetUrl: `${keys.origin}/keys`,
      logStream: log.stream,
    });
    const newSignIn = async () => {
      const uid = newUserId();
      return { uid, authorization: `Bearer ${await key.sign(idTokenClaims(uid))}` };
    };
    await totalOf(server, await newSignIn());
    keys.failing = true;
    await sleep(1_100);
    // New sign-ins after the keys' max-age, all at once and then again straight away.
    for (let round = 0; round < 2; round++) {
      const donors = await Promise.all(Array.from({ length: 20 }, newSignIn));
      const statuses = await Promise.all(
        donors.map(
          async (donor) =>
            (await getAsDonor(`${server.apiBase}/user-total/${donor.uid}`, donor)).status,
        ),
      );
      assert.deepEqual(statuses, Array(20).fill(200));
    }
    // One shared fetch that failed, then none during its back-off.
    assert.equal(keys.fetches, 2);
    assert.ok(
      log.lines.some((line) =>
        /could not be fetched \(status 500.*last good keys stay in use/.test(String(line.msg)),
      ),
      log.text(),
    );
    // Back on its feet, the endpoint is asked again once the back-off has passed.
    keys.failing = false;
    await sleep(1_100);
    await totalOf(server, await newSignIn());
    assert.equal(keys.fetches, 3);
  });

  describe('with a clock of its own', () => {
    async function verifierWithClock(t: TestContext) {
      const key = await signingKey();
      const keys = await keySetServer(t, [key.jwk], 'public, max-age=60');
      const clock = { ms: Date.now() };
      const verifier = createTokenVerifier({
        projectId: PROJECT_ID,
        emulator: false,
        keySetUrl: `${keys.origin}/keys`,
        cache: false,
        now: () => clock.ms,
      });
      const token = (signer = key) => signer.sign(idTokenClaims(newUserId()));
      const verify = async (signed: Promise<string>) => {
        try {
          await verifier.verify(`Bearer ${await signed}`);
          return 200;
        } catch (error) {
          return (error as { statusCode: number }).statusCode;
        }
      };
      assert.equal(await verify(token()), 200);
      return { key, keys, clock, token, verify };
    }

    // [case, hours past the keys' expiry with the endpoint failing, the answer]
    const outages: [string, number, number][] = [
      ['an hour', 1, 200],
      ['23 hours', 23, 200],
      ['25 hours: the last good keys are too old to trust', 25, 503],
    ];
    for (const [name, hours, status] of outages) {
      test(`a new sign-in while the endpoint has failed for ${name}`, async (t) => {
        const { keys, clock, token, verify } = await verifierWithClock(t);
        keys.failing = true;
        clock.ms += 60_000 + hours * 3_600_000;
        assert.equal(await verify(token()), status);
        assert.equal(keys.fetches, 2);
      });
    }

    test('a token signed by a key published since the last fetch waits for one fresh fetch', async (t) => {
      const { keys, clock, token, verify } = await verifierWithClock(t);
      const rotated = await signingKey('test-key-2');
      keys.keys = [...keys.keys, rotated.jwk];
      // Within the cooldown of a fetch, an unknown key is refused without asking again.
      assert.equal(await verify(token(rotated)), 401);
      assert.equal(keys.fetches, 1);
      clock.ms += 31_000;
      assert.deepEqual(
        await Promise.all([1, 2, 3].map(() => verify(token(rotated)))),
        [200, 200, 200],
      );
      assert.equal(keys.fetches, 2);
    });

    test('an unknown key while the endpoint fails waits for one fetch at most, then 503', async (t) => {
      const { keys, clock, verify } = await verifierWithClock(t);
      const unknown = await signingKey('nobody-knows');
      keys.failing = true;
      clock.ms += 31_000;
      assert.equal(await verify(unknown.sign(idTokenClaims(newUserId()))), 503);
      assert.equal(keys.fetches, 2);
      // During the back-off it is answered without a fetch; the known key still verifies.
      assert.equal(await verify(unknown.sign(idTokenClaims(newUserId()))), 503);
      assert.equal(keys.fetches, 2);
    });
  });

  test('that cannot be reached gives 503, not a sign-out', async (t) => {
    const uid = newUserId();
    const key = await signingKey();
    const server = await startTestServer(t, {
      authEmulatorHost: undefined,
      // Port 9 on loopback: nothing listens there.
      keySetUrl: 'http://127.0.0.1:9/keys',
    });
    // The token itself is good; only the keys to check it with are out of reach. A 401 would tell
    // the donor to log in again, which could not help.
    const donor = { uid, authorization: `Bearer ${await key.sign(idTokenClaims(uid))}` };
    const answer = await getAsDonor(`${server.apiBase}/user-total/${uid}`, donor);
    assertRefused(answer, 503, 'Sign-in cannot be checked right now. Please try again.');
  });

  test("without the emulator setting, the emulator's unsigned tokens are refused", async (t) => {
    // The key set is as unreachable as in the test above, yet the answer here is 401 and not 503:
    // an unsigned token is turned down without needing any key.
    const server = await startTestServer(t, {
      authEmulatorHost: undefined,
      keySetUrl: 'http://127.0.0.1:9/keys',
    });
    const donor = newDonor();
    const answer = await getAsDonor(`${server.apiBase}/user-total/${donor.uid}`, donor);
    assert.equal(answer.status, 401);
  });
});

describe('modes', () => {
  // Shared by the startup refusals, which pass it as an option, and by the environment cases,
  // which expect it to be read from the PayPal variables.
  const payPal = { clientId: 'id', clientSecret: 'secret', webhookId: 'WH1' };
  // [case, options, what the refusal names]
  const refusals: [string, Partial<DonationServerOptions>, RegExp][] = [
    [
      'production with the emulator set',
      { mode: 'production', gateway: recordingGateway() },
      /FIREBASE_AUTH_EMULATOR_HOST is set/,
    ],
    [
      'production on the built-in sandbox',
      { mode: 'production', authEmulatorHost: undefined },
      /built-in sandbox/,
    ],
    [
      'production without a project',
      {
        mode: 'production',
        authEmulatorHost: undefined,
        gateway: recordingGateway(),
        charity: DEMO_CHARITY,
        projectId: '',
      },
      /FIREBASE_PROJECT_ID must be set/,
    ],
    [
      "production without the charity's particulars",
      { mode: 'production', authEmulatorHost: undefined, gateway: recordingGateway() },
      /CHARITY_NAME, CHARITY_ADDRESS, CHARITY_REGISTRATION and CHARITY_FIRST_YEAR must be set/,
    ],
    [
      'production with PayPal but no public origin for its return page',
      { mode: 'production', authEmulatorHost: undefined, charity: DEMO_CHARITY, payPal },
      /DONATION_PUBLIC_ORIGIN must be set/,
    ],
    [
      'production with a public origin over plain http',
      {
        mode: 'production',
        authEmulatorHost: undefined,
        charity: DEMO_CHARITY,
        payPal,
        publicOrigin: 'http://donate.velmora.org',
      },
      /DONATION_PUBLIC_ORIGIN must use https/,
    ],
    ...(
      [
        ['plain http to another host', 'http://keys.evil.example/jwks'],
        ['plain http to a look-alike of loopback', 'http://127.0.0.1.evil.example/jwks'],
        ['an address that is no web address', 'file:///etc/keys.json'],
      ] as const
    ).map(([what, keySetUrl]): [string, Partial<DonationServerOptions>, RegExp] => [
      `production with a key set over ${what}`,
      {
        mode: 'production',
        authEmulatorHost: undefined,
        gateway: recordingGateway(),
        charity: DEMO_CHARITY,
        keySetUrl,
      },
      /FIREBASE_KEY_SET_URL must use https \(plain http only to 127\.0\.0\.1\)/,
    ]),
    ['a mode of its own', { mode: 'staging' as 'production' }, /DONATION_SERVER_MODE must be/],
    [
      'an allowed origin that is a path',
      { allowedOrigins: ['http://127.0.0.1:8081/app'] },
      /DONATION_ALLOWED_ORIGINS holds "http:\/\/127\.0\.0\.1:8081\/app"/,
    ],
  ];
  // Each case is laid over the defaults of startTestServer, which have the emulator set. That is
  // why the other production cases clear `authEmulatorHost`: otherwise they would stop at the
  // emulator check and never reach the one they are about. For the same reason each supplies
  // whatever the earlier checks ask for.
  for (const [name, options, message] of refusals) {
    test(`refuses to start: ${name}`, async (t) => {
      await assert.rejects(startTestServer(t, options), message);
    });
  }

  // [case, environment, options read from it]
  const environments: [string, Record<string, string>, Partial<DonationServerOptions>][] = [
    [
      'nothing set: development for the demo',
      {},
      {
        mode: 'development',
        port: undefined,
        dataDir: '.data/donations',
        appRedirectUrl: 'http://127.0.0.1:8081/paypal-success',
        allowedOrigins: ['http://127.0.0.1:8081'],
      },
    ],
    [
      'production: no redirect or origins assumed',
      { DONATION_SERVER_MODE: 'production', FIREBASE_PROJECT_ID: 'velmora-prod' },
      { mode: 'production', appRedirectUrl: '', allowedOrigins: [], projectId: 'velmora-prod' },
    ],
    [
      "PayPal's Orders API, the public origin and the charity",
      {
        PAYPAL_CLIENT_ID: 'id',
        PAYPAL_CLIENT_SECRET: 'secret',
        PAYPAL_WEBHOOK_ID: 'WH1',
        PAYPAL_API_BASE: 'https://api-m.paypal.com',
        DONATION_PUBLIC_ORIGIN: 'https://donate.velmora.org',
        CHARITY_NAME: 'Velmora Foundation',
        CHARITY_ADDRESS: '1 Harbor Street | Springfield, IL 62701',
        CHARITY_REGISTRATION: 'EIN 12-3456789',
        CHARITY_FIRST_YEAR: '2019',
      },
      {
        payPal: { ...payPal, apiBase: 'https://api-m.paypal.com' },
        publicOrigin: 'https://donate.velmora.org',
        charity: {
          name: 'Velmora Foundation',
          address: ['1 Harbor Street', 'Springfield, IL 62701'],
          registration: 'EIN 12-3456789',
          firstYear: 2019,
        },
      },
    ],
    [
      'a list of origins and a port',
      {
        DONATION_ALLOWED_ORIGINS: 'https://give.velmora.org, https://www.velmora.org',
        DONATION_SERVER_PORT: '9000',
        DONATION_SERVER_HOST: '127.0.0.2',
        DONATION_TRUST_PROXY: '10.0.0.0/8',
      },
      {
        allowedOrigins: ['https://give.velmora.org', 'https://www.velmora.org'],
        port: 9000,
        host: '127.0.0.2',
        trustProxy: '10.0.0.0/8',
      },
    ],
    [
      'Postgres with a smaller pool',
      { DATABASE_URL: 'postgres://velmora@db:5432/donations', DATABASE_POOL_SIZE: '8' },
      {
        databaseUrl: 'postgres://velmora@db:5432/donations',
        limits: { databasePoolSize: 8 },
      },
    ],
    [
      "the charity's currencies, one of them taken only at home on purpose",
      { CHARITY_CURRENCIES: 'usd, GBP,EUR,BRL', CHARITY_DOMESTIC_CURRENCIES: 'BRL' },
      { currencies: ['USD', 'GBP', 'EUR', 'BRL'], domesticCurrencies: ['BRL'] },
    ],
    ['no currencies: USD alone, later', {}, { currencies: undefined }],
  ];
  // Only the fields named in `expected` are compared, so a case lists just the settings it is
  // about. A field expected as undefined, such as the port when nothing is set, must really be
  // unset. The cases also fix how text is turned into values: origins are split at commas and
  // trimmed, the charity's address is split at the bar into lines, and the pool size "8" becomes
  // the number 8 under `limits`.
  for (const [name, env, expected] of environments) {
    test(`reads the environment: ${name}`, () => {
      assert.deepEqual(
        Object.fromEntries(
          Object.keys(expected).map((field) => [
            field,
            optionsFromEnvironment(env)[field as keyof DonationServerOptions],
          ]),
        ),
        expected,
      );
    });
  }

  // The pool sizes lie on both sides of the range 2 to 500: 1 is just below it and 501 just above.
  // "8a" and " 8" show that the whole text has to be a number, with no letter or space around it.
  const badEnvironments: [string, Record<string, string>, RegExp][] = [
    [
      'a port that is not a number',
      { DONATION_SERVER_PORT: '80a' },
      /DONATION_SERVER_PORT must be a port number, not "80a"/,
    ],
    ...['1', '8a', '501', '-3', ' 8'].map((size): [string, Record<string, string>, RegExp] => [
      `a pool size of "${size}"`,
      { DATABASE_URL: 'postgres://db/donations', DATABASE_POOL_SIZE: size },
      /DATABASE_POOL_SIZE must be a whole number from 2 to 500/,
    ]),
    [
      'a PayPal client id without its secret',
      { PAYPAL_CLIENT_ID: 'id' },
      /PAYPAL_CLIENT_SECRET must be set/,
    ],
    [
      'half the charity',
      { CHARITY_NAME: 'Velmora', CHARITY_FIRST_YEAR: '2019' },
      /CHARITY_ADDRESS, CHARITY_REGISTRATION must be set with CHARITY_NAME, CHARITY_FIRST_YEAR/,
    ],
    [
      'a first year that is not a year',
      {
        CHARITY_NAME: 'Velmora',
        CHARITY_ADDRESS: 'Street',
        CHARITY_REGISTRATION: 'EIN',
        CHARITY_FIRST_YEAR: 'last year',
      },
      /CHARITY_FIRST_YEAR must be a year/,
    ],
  ];
  // The reading itself throws, before any server is started, so a plain synchronous assertion is
  // enough. It has to be wrapped in a function, or the error would escape before assert.throws
  // could catch it.
  for (const [name, env, message] of badEnvironments) {
    test(`a setting at fault names itself: ${name}`, () => {
      assert.throws(() => optionsFromEnvironment(env), message);
    });
  }

  // Checked as a start checks them, since options given in code are checked alike.
  const badCurrencies: [name: string, env: Record<string, string>, message: RegExp][] = [
    [
      'a currency PayPal does not take',
      { CHARITY_CURRENCIES: 'USD,XYZ,INR' },
      /CHARITY_CURRENCIES names XYZ, INR, which PayPal does not take; it takes AUD, BRL, .*, USD$/,
    ],
    [
      'a currency PayPal takes only at home, not named on purpose',
      { CHARITY_CURRENCIES: 'USD,MYR' },
      /CHARITY_CURRENCIES names MYR, which PayPal takes only for an account in MYR \(Malaysia\); name it in CHARITY_DOMESTIC_CURRENCIES too/,
    ],
    [
      'a currency named on purpose that the charity does not take',
      { CHARITY_CURRENCIES: 'USD', CHARITY_DOMESTIC_CURRENCIES: 'CNY' },
      /CHARITY_DOMESTIC_CURRENCIES names CNY; it names only those of BRL, CNY, MYR that CHARITY_CURRENCIES names/,
    ],
    [
      'a currency named on purpose that PayPal takes anywhere',
      { CHARITY_CURRENCIES: 'USD,GBP', CHARITY_DOMESTIC_CURRENCIES: 'GBP' },
      /CHARITY_DOMESTIC_CURRENCIES names GBP/,
    ],
    ['only commas', { CHARITY_CURRENCIES: ' , ' }, /CHARITY_CURRENCIES must name at least one/],
  ];
  for (const [name, env, message] of badCurrencies) {
    test(`a currency setting at fault names itself: ${name}`, () => {
      assert.throws(() => checkedOptionsFromEnvironment(env), message);
    });
  }

  describe('a production start', () => {
    const production: Record<string, string> = {
      DONATION_SERVER_MODE: 'production',
      APP_REDIRECT_URL: 'velmora://paypal-success',
      FIREBASE_PROJECT_ID: 'velmora-prod',
      PAYPAL_CLIENT_ID: 'id',
      PAYPAL_CLIENT_SECRET: 'secret',
      PAYPAL_WEBHOOK_ID: '1JE4291016473214C',
      PAYPAL_API_BASE: 'https://api-m.paypal.com',
      DONATION_PUBLIC_ORIGIN: 'https://donate.velmora.org',
      CHARITY_NAME: 'Velmora Foundation',
      CHARITY_ADDRESS: '1 Harbor Street',
      CHARITY_REGISTRATION: 'EIN 12-3456789',
      CHARITY_FIRST_YEAR: '2019',
    };
    const sandbox =
      'PAYPAL_CLIENT_ID is not set, so the PayPal gateway would be the built-in sandbox, which approves payments without money moving; production needs the real one.';
    const emptyRedirect =
      "APP_REDIRECT_URL is empty: set it to the app's paypal-success address, such as velmora://paypal-success";
    const webhookForm = (id: string) =>
      `PAYPAL_WEBHOOK_ID must be the id PayPal gave the webhook, letters and digits only and at most 50 (such as 1JE4291016473214C), not "${id}"`;

    test('with every setting in order starts', () => {
      assert.equal(
        checkedOptionsFromEnvironment(production).payPal?.webhookId,
        '1JE4291016473214C',
      );
    });

    // [case, settings changed from a good production set (undefined: unset), the whole refusal]
    const refusals: [string, Record<string, string | undefined>, string][] = [
      ['an empty APP_REDIRECT_URL', { APP_REDIRECT_URL: undefined }, emptyRedirect],
      ['a webhook id of another form', { PAYPAL_WEBHOOK_ID: 'WH-RT-1' }, webhookForm('WH-RT-1')],
      [
        'a webhook id past 50 characters',
        { PAYPAL_WEBHOOK_ID: 'A'.repeat(51) },
        webhookForm('A'.repeat(51)),
      ],
      [
        'a password in the key set address',
        { FIREBASE_KEY_SET_URL: 'https://keys:hunter2@keys.example/jwks' },
        'FIREBASE_KEY_SET_URL must not carry a user name or password: https://***@keys.example/jwks',
      ],
      [
        'a password in a key set address over plain http',
        { FIREBASE_KEY_SET_URL: 'http://keys:hunter2@keys.example/jwks' },
        'FIREBASE_KEY_SET_URL must not carry a user name or password: http://***@keys.example/jwks',
      ],
      [
        'a password in a key set address that is no address',
        { FIREBASE_KEY_SET_URL: 'https://keys:hunter2@keys example/jwks' },
        'FIREBASE_KEY_SET_URL is not an address: https://***@keys example/jwks',
      ],
      [
        "a password in PayPal's address",
        { PAYPAL_API_BASE: 'https://pp:hunter2@api-m.paypal.com' },
        'PAYPAL_API_BASE must not carry a user name or password: https://***@api-m.paypal.com',
      ],
      [
        "a password in PayPal's address over plain http",
        { PAYPAL_API_BASE: 'http://pp:hunter2@api-m.paypal.com' },
        'PAYPAL_API_BASE must not carry a user name or password: http://***@api-m.paypal.com',
      ],
      [
        "a password in PayPal's address with a mistyped scheme",
        { PAYPAL_API_BASE: 'ht!tps://pp:hunter2@api-m.paypal.com' },
        'PAYPAL_API_BASE is not an address: ht!tps://***@api-m.paypal.com',
      ],
      [
        "a slash in the password of PayPal's address",
        { PAYPAL_API_BASE: 'https://pp:hunter2/x@api-m.paypal.com' },
        'PAYPAL_API_BASE is not an address: https://***@api-m.paypal.com',
      ],
      [
        'a password in a key set address without its scheme',
        { FIREBASE_KEY_SET_URL: 'keys:hunter2@keys.example/jwks' },
        'FIREBASE_KEY_SET_URL must use https (plain http only to 127.0.0.1): ***@keys.example/jwks',
      ],
      [
        'a password in a key set address that the parser reads past a tab',
        { FIREBASE_KEY_SET_URL: 'ht\ttps://keys:hunter2@keys.example/jwks' },
        'FIREBASE_KEY_SET_URL must not carry a user name or password: https://***@keys.example/jwks',
      ],
      [
        'nothing but the mode: each missing setting, in the order the README lists them',
        {
          ...Object.fromEntries(Object.keys(production).map((name) => [name, undefined])),
          DONATION_SERVER_MODE: 'production',
        },
        [
          '4 settings stop the start:',
          `- ${emptyRedirect}`,
          '- FIREBASE_PROJECT_ID must be set in production.',
          `- ${sandbox}`,
          '- CHARITY_NAME, CHARITY_ADDRESS, CHARITY_REGISTRATION and CHARITY_FIRST_YEAR must be set in production: statements carry them.',
        ].join('\n'),
      ],
      [
        'settings at fault while reading and while checking, named together in that order',
        {
          CHARITY_FIRST_YEAR: 'last year',
          DONATION_PUBLIC_ORIGIN: 'http://donate.velmora.org',
          PAYPAL_CLIENT_SECRET: undefined,
          DONATION_SERVER_PORT: '80a',
          FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        },
        [
          '5 settings stop the start:',
          '- DONATION_SERVER_PORT must be a port number, not "80a"',
          '- FIREBASE_AUTH_EMULATOR_HOST is set: a production server would accept unsigned tokens. Unset it.',
          '- PAYPAL_CLIENT_SECRET must be set with PAYPAL_CLIENT_ID',
          '- DONATION_PUBLIC_ORIGIN must use https: http://donate.velmora.org',
          '- CHARITY_FIRST_YEAR must be a year such as 2019, not "last year"',
        ].join('\n'),
      ],
    ];
    for (const [name, changes, refusal] of refusals) {
      test(`is refused with ${name}`, () => {
        const env = Object.fromEntries(
          Object.entries({ ...production, ...changes }).filter(([, value]) => value !== undefined),
        ) as Record<string, string>;
        let message = '';
        try {
          checkedOptionsFromEnvironment(env);
        } catch (error) {
          assert.ok(error instanceof SettingError);
          message = error.message;
        }
        assert.equal(message, refusal);
        assert.ok(!message.includes('hunter2'));
      });
    }

    test('a loopback key set over plain http is taken, by address or by name', () => {
      for (const url of [
        'http://127.0.0.1:9/keys',
        'http://localhost:9/keys',
        'http://[::1]:9/keys',
      ]) {
        assert.equal(
          checkedOptionsFromEnvironment({ ...production, FIREBASE_KEY_SET_URL: url }).keySetUrl,
          url,
        );
      }
    });
  });
});

describe("a donor's own", () => {
  // This is a function that gives the server, called inside each test. All tests of this group
  // share that server and its database.
  const server = serverForFile();

  test("total only: another donor's is refused with 403", async () => {
    const [owner, other] = [newDonor(), newDonor()];
    const answer = await getAsDonor(`${server().apiBase}/user-total/${owner.uid}`, other);
    assertRefused(answer, 403, 'You can only see your own total.');
  });

  test('orders only: one in another name is refused and stores nothing', async () => {
    // A new pair of donors for each test, so that a total on the shared server starts at 0
    // whatever ran before.
    const [owner, other] = [newDonor(), newDonor()];
    // The token is the other donor's own and valid; only the `userId` in the body names the owner.
    const body = { userId: owner.uid, amount: '99999', currency: 'USD' };
    assertRefused(
      await postOrder(server(), other, body),
      403,
      'A payment can only be made in your own name.',
    );
    assert.equal(await totalOf(server(), owner), 0);
  });

  test("captures only: another donor's approved order is not found, and stays the owner's", async () => {
    const [owner, other] = [newDonor(), newDonor()];
    // Approved already, so nothing but the ownership stands in the way of the capture. The refusal
    // is a 404, which doesn't reveal that the order exists.
    const order = await approvedOrder(server(), owner, '40');
    assertRefused(await capture(server(), other, order.id), 404, 'This payment was not found.');
    assert.equal(await totalOf(server(), other), 0);
    // The owner can still capture after the refused attempt, so that attempt neither used up the
    // order nor moved it to the other donor.
    assert.equal((await capture(server(), owner, order.id)).status, 200);
    assert.equal(await totalOf(server(), owner), 40);
  });

  test('order reads: its state as it moves on, and nobody else sees it', async () => {
    const [owner, other] = [newDonor(), newDonor()];
    const order = await createOrder(server(), owner, '12.5');
    // Without an id it reads the first order; passing undefined as the donor sends the request
    // without a token.
    const read = async (donor: Donor | undefined, id = order.id) =>
      getAsDonor(`${server().apiBase}/order/${id}`, donor);
    const statusOf = async () => ((await read(owner)).body as OrderAnswer).status;

    assert.deepEqual((await read(owner)).body, {
      id: order.id,
      status: 'CREATED',
      amount: '12.50',
    });
    // Each step is followed by a read, so the status is seen to go from CREATED to APPROVED to
    // COMPLETED.
    await pressOnApprovalPage(server(), order.id, 'approve');
    assert.equal(await statusOf(), 'APPROVED');
    await capture(server(), owner, order.id);
    assert.equal(await statusOf(), 'COMPLETED');

    // Needs an order of its own, because the first one is already completed.
    const cancelled = await createOrder(server(), owner, '3');
    await pressOnApprovalPage(server(), cancelled.id, 'cancel');
    assert.equal(((await read(owner, cancelled.id)).body as OrderAnswer).status, 'CANCELLED');

    // Somebody else's order and an id that doesn't exist get the same answer, so a caller can't
    // tell them apart.
    assertRefused(await read(other), 404, 'This payment was not found.');
    assertRefused(await read(owner, 'NOSUCHORDER000000'), 404, 'This payment was not found.');
    // %2F is an encoded slash: the id arrives as one path segment but decodes to "a/b", which is
    // refused as malformed with 400 instead of being looked up.
    assert.equal((await read(owner, 'a%2Fb')).status, 400);
    assert.equal((await read(undefined)).status, 401);
  });
});
