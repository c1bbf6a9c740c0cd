/*
 * Drives the donation client over real HTTP against a small local server and checks what it makes
 * of answers, refusals and breakdowns. The server takes its next answer from `nextAnswers`, then
 * falls back to `answer`, and records each complete request before acting on it, so a test can
 * count what was sent even when nothing came back. The mocked `idToken` decides who is signed in.
 * The client loads only after the server has its port, and `beforeEach` resets the shared state,
 * so a test sets its answers and tokens before it calls the client.
 */
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

type Client = typeof import('./donations');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The sign-in is the identity service's; each test says which tokens it hands out.
jest.mock('../identity/identity', () => ({ idToken: jest.fn() }));
const { idToken } = jest.requireMock<{ idToken: jest.Mock }>('../identity/identity');

/**
 * One request as the server received it, kept in order of arrival; `url` is the raw path, so the
 * tests see the escapes exactly as they were sent.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A tiny stand-in for the donation server: it records each request and gives the answer set by the test.
let server: Server;
let origin: string;
let recorded: Recorded[] = [];
// An answer, given at once or after a while, or a server that misbehaves: one that never
// answers, one that drops the connection, one that stops half-way through the body.
type Given = { status: number; text: string; delayMs?: number } | 'hang' | 'reset' | 'half-body';
/**
 * The standing answer, given to as many requests as come until a test changes it.
 */
let answer: Given = { status: 200, text: '{}' };
// Answers given first, one per request, before `answer` again.
let nextAnswers: Given[] = [];

/**
 * Running out of time has these words for the donor, while a connection that fails is told in
 * others; the tests below keep the two apart.
 */
const DID_NOT_ANSWER = 'The donation server did not answer. Please try again.';

/**
 * Text goes out as it is, anything else as JSON. A field set to undefined is dropped on the way,
 * so `{ id: undefined }` reaches the client as an order with no id at all, while null is sent as
 * the JSON text "null".
 */
function answerWith(status: number, body: unknown) {
  answer = { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

// The base is read when the module loads, as the bundler fixes it when the app is built.
function loadClient(base: string): Client {
  process.env.EXPO_PUBLIC_DONATION_API_BASE = base;
  let client: Client | undefined;
  // A registry of its own gives each call a fresh copy of the module, so a second client with
  // another base can live beside the shared one.
  jest.isolateModules(() => {
    client = jest.requireActual<Client>('./donations');
  });
  // The callback has run by now, but the type checker can't follow an assignment made inside it.
  return client as Client;
}

let client: Client;

// Captures repeat at once in these tests; the waits themselves are the app's.
const QUICK = { captureRepeatDelaysMs: [1, 1, 1] };

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the answer is chosen, so requests that are left hanging or cut off count
      // as well.
      recorded.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      // The queue empties first: with two entries queued, the third request gets the standing
      // answer.
      const given = nextAnswers.shift() ?? answer;
      if (given === 'hang') return;
      if (given === 'reset') {
        // Cut before any header is written, so the client gets a connection error and no status.
        request.socket.destroy();
        return;
      }
      if (given === 'half-body') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // The status and the start of the body arrive but the end never does, so this ends only if
        // the client's time limit also covers reading the body.
        response.write('{"totalAmount":');
        return;
      }
      const send = () => {
        response.writeHead(given.status, { 'Content-Type': 'application/json' });
        response.end(given.text);
      };
      if (given.delayMs) setTimeout(send, given.delayMs);
      else send();
    });
  });
  // Port 0 takes any free port, on the local machine only.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A closing "/" in the setting must not double the slash.
  client = loadClient(`${origin}/api/paypal/`);
});

afterAll(() => {
  // Requests left hanging by the tests would hold the close open.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  recorded = [];
  nextAnswers = [];
  answerWith(200, {});
  // Nobody is signed in unless a test says so; the reset also drops tokens that an earlier test
  // queued and did not use.
  idToken.mockReset().mockResolvedValue(null);
});

describe('paths', () => {
  it('strips the closing "/" of the base', () => {
    expect(client.donationApiBase).toBe(`${origin}/api/paypal`);
  });

  // What is already an escape stays as it is, and a "%" that starts none is escaped itself. So
  // "A%2FB" is unchanged, while "a%2" has only one digit after its "%" and becomes "a%252". In
  // "%zz%41" the first "%" is escaped and the "%41" is kept.
  it.each<[string, string]>([
    ['uJ3kQ9xYz0aBcDeFgHiJkLmNoP12', 'uJ3kQ9xYz0aBcDeFgHiJkLmNoP12'],
    ['5O190127TN364715T', '5O190127TN364715T'],
    ['../user-total/x', '..%2Fuser-total%2Fx'],
    ['A?b=1', 'A%3Fb%3D1'],
    ['a#b', 'a%23b'],
    ['a b/c', 'a%20b%2Fc'],
    ['A%2FB', 'A%2FB'],
    ['%2f%3F%23', '%2f%3F%23'],
    ['100%', '100%25'],
    ['a%2', 'a%252'],
    ['%zz%41', '%25zz%41'],
    ['%%41', '%25%41'],
  ])('"%s" goes into the path as the one segment "%s"', async (text, segment) => {
    // Both calls put the text into a path, one with GET and one with POST, and must build the same
    // segment.
    await client.fetchDonorTotal(text);
    await client.captureOrder(text);

    expect(recorded.map(({ method, url }) => `${method} ${url}`)).toEqual([
      `GET /api/paypal/user-total/${segment}`,
      `POST /api/paypal/capture-order/${segment}`,
    ]);
  });

  // URL parsing treats "%2e" like ".", so these segments would vanish or climb to another path
  // even when escaped. The last case is half of a surrogate pair, which has no UTF-8 form to
  // escape.
  it.each(['.', '..', '%2e', '%2E%2e', '.%2E', '\uD800'])(
    'refuses "%s", which the URL parser would resolve away or cannot encode',
    async (text) => {
      const total = await client.fetchDonorTotal(text);
      const capture = await client.captureOrder(text);

      // Neither a status nor a transient mark is expected: no server was asked, and asking again
      // would not help.
      const refused = {
        kind: 'failed',
        description: expect.any(String),
        message: expect.any(String),
      };
      expect(total).toEqual(refused);
      expect(capture).toEqual(refused);
      expect(recorded).toEqual([]);
    },
  );
});

describe('create order', () => {
  // The body is compared as text, so the order of the fields counts, and so does leaving `amount`
  // out altogether when there is none. The blanks around " 12.50 " show that the client passes on
  // what was typed.
  it.each<[string, string | undefined, string]>([
    ['with an amount', '50', '{"userId":"u-1","amount":"50","currency":"USD"}'],
    [
      'with a typed amount, unchanged',
      ' 12.50 ',
      '{"userId":"u-1","amount":" 12.50 ","currency":"USD"}',
    ],
    ['without an amount', undefined, '{"userId":"u-1","currency":"USD"}'],
  ])('%s posts the JSON fields in order', async (_case, amount, body) => {
    const links = [
      { rel: 'self', href: 'https://paypal.example/self' },
      { rel: 'approve', href: 'https://paypal.example/approve' },
    ];
    answerWith(201, { id: 'O-1', status: 'CREATED', links });

    const result = await client.createOrder('u-1', amount);

    expect(result).toEqual({
      kind: 'ok',
      value: { orderId: 'O-1', approvalAddress: 'https://paypal.example/approve' },
    });
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ method: 'POST', url: '/api/paypal/create-order', body });
    expect(recorded[0].headers['content-type']).toBe('application/json');
  });

  it.each<[string | undefined, string]>([
    [
      'Flood Relief',
      '{"userId":"u-1","amount":"50","currency":"USD","designation":"Flood Relief"}',
    ],
    [undefined, '{"userId":"u-1","amount":"50","currency":"USD"}'],
  ])('with the designation %j posts %s', async (designation, body) => {
    answerWith(201, {
      id: 'O-1',
      status: 'CREATED',
      links: [{ rel: 'approve', href: 'https://x/a' }],
    });

    // Without a designation the field must be missing from the body, not sent as null or as an
    // empty text.
    await client.createOrder('u-1', '50', designation);

    expect(recorded[0].body).toBe(body);
  });
});

describe('approval address', () => {
  // Called without an argument it makes a link that has no `href` key, which is a different case
  // from an empty address.
  const approve = (href?: unknown) =>
    href === undefined ? { rel: 'approve' } : { rel: 'approve', href };
  // The first link whose `rel` is exactly "approve" decides. When its address is empty or missing,
  // the order fails even though a second "approve" link has one. A missing list has a message of
  // its own, apart from a list without a usable link.
  it.each<[string, unknown, string]>([
    [
      'the first "approve" link of several',
      [{ rel: 'self', href: 'https://x/self' }, approve('https://x/first'), approve('https://x/2')],
      'https://x/first',
    ],
    [
      'no "approve" link',
      [{ rel: 'self', href: 'https://x/self' }],
      'PayPal approval URL not found',
    ],
    [
      'a first "approve" link with an empty address',
      [approve(''), approve('https://x/second')],
      'PayPal approval URL not found',
    ],
    [
      'a first "approve" link without an address',
      [approve(), approve('https://x/second')],
      'PayPal approval URL not found',
    ],
    [
      'an "Approve" link in other letters',
      [{ rel: 'Approve', href: 'https://x/a' }],
      'PayPal approval URL not found',
    ],
    ['links that are not objects', [null, 7], 'PayPal approval URL not found'],
    ['no list of links', undefined, 'The order came without its links'],
  ])('reads %s', async (_case, links, expected) => {
    answerWith(201, { id: 'O-1', status: 'CREATED', links });

    const result = await client.createOrder('u-1', '50');

    // The expected text also picks the outcome: one that starts with "https:" is the address of a
    // success, any other is the failure's text, shown to the donor as it stands.
    expect(result).toEqual(
      expected.startsWith('https:')
        ? { kind: 'ok', value: { orderId: 'O-1', approvalAddress: expected } }
        : { kind: 'failed', description: expected, message: expected },
    );
  });

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an empty id', ''],
    ['an id that is not text', 7],
  ])('hands on an order with %s without an id', async (_case, id) => {
    // An order without a usable id still succeeds, with `orderId` null, so callers have to check
    // the id before they capture or look up the order.
    answerWith(201, { id, links: [approve('https://x/a')] });

    expect(await client.createOrder('u-1', '50')).toEqual({
      kind: 'ok',
      value: { orderId: null, approvalAddress: 'https://x/a' },
    });
  });
});

describe('capture order', () => {
  it('posts no body and reads a completed transaction as paid', async () => {
    const transaction = { id: 'T-1', status: 'COMPLETED', amount: '50.00', currency: 'USD' };
    answerWith(200, { id: 'O-1', transaction });

    const result = await client.captureOrder('O-1');

    // The capture's id is the receipt's key.
    expect(result).toEqual({ kind: 'ok', value: { paid: true, captureId: 'T-1' } });
    // A capture names its order in the path alone, so there is neither a body nor a content type.
    expect(recorded[0].body).toBe('');
    expect(recorded[0].headers['content-type']).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no id', { status: 'COMPLETED' }],
    ['an empty id', { id: '', status: 'COMPLETED' }],
    ['an id that is no text', { id: 7, status: 'COMPLETED' }],
  ])(
    'reads a completed transaction with %s as paid, with no receipt to offer',
    async (_case, transaction) => {
      // The status alone decides that the donor has paid; a missing or unusable id costs only the
      // `captureId`, never the payment.
      answerWith(200, { id: 'O-1', transaction });

      expect(await client.captureOrder('O-1')).toEqual({ kind: 'ok', value: { paid: true } });
    },
  );

  it.each<[string, unknown]>([
    ['the status "completed" in lower case', { id: 'O-1', transaction: { status: 'completed' } }],
    ['the status "PENDING"', { id: 'O-1', transaction: { status: 'PENDING' } }],
    ['no transaction', { id: 'O-1' }],
    ['an answer of null', null],
  ])('reads an answer with %s as not paid', async (_case, body) => {
    // Only the exact status "COMPLETED" counts as paid. The other answers are still successes with
    // `paid: false`, not failures, and an answer of null must not throw.
    answerWith(200, body);

    expect(await client.captureOrder('O-1')).toEqual({ kind: 'ok', value: { paid: false } });
  });

  it("hands on the server's words for a payment PayPal has not completed yet", async () => {
    const message = 'PayPal is still processing this payment.';
    // A 202 is no refusal, so the result stays `ok`; the message travels beside `paid: false` for
    // the screen to show.
    answerWith(202, { id: 'O-1', status: 'PENDING', transaction: { status: 'PENDING' }, message });

    expect(await client.captureOrder('O-1')).toEqual({
      kind: 'ok',
      value: { paid: false, message },
    });
  });
});

describe('donor total', () => {
  // A total that is missing or null reads as 0, so the caller gets a number whenever the server
  // answers with success.
  it.each<[string, unknown, number]>([
    ['a whole total', { totalAmount: 150 }, 150],
    ['a total with cents', { totalAmount: 12.5 }, 12.5],
    ['a missing total', { other: 1 }, 0],
    ['a null total', { totalAmount: null }, 0],
    ['a zero total', { totalAmount: 0 }, 0],
    ['an answer of null', null, 0],
  ])('reads %s', async (_case, body, total) => {
    answerWith(200, body);

    expect(await client.fetchDonorTotal('u-1')).toEqual({ kind: 'ok', value: total });
    expect(recorded[0]).toMatchObject({ method: 'GET', body: '' });
  });
});

describe('failures', () => {
  it('carries the parsed body of a refusal, and shows its words', async () => {
    answerWith(409, { message: 'This order has not been approved yet.' });

    const result = await client.captureOrder('O-1');

    // The server's words become `message`, while `description` keeps the status. No transient mark
    // is expected, since a 409 is the server's decision and not a breakdown.
    expect(result).toEqual({
      kind: 'failed',
      status: 409,
      body: { message: 'This order has not been approved yet.' },
      description: expect.stringContaining('409'),
      message: 'This order has not been approved yet.',
    });
  });

  // Without words of the server's own, the donor is shown the client's description.
  it.each<[string, unknown]>([
    ['an empty message', { message: '' }],
    ['a message that is not text', { message: 42 }],
    ['no message', {}],
    ['a body of null', null],
  ])('shows the description for a refusal with %s', async (_case, body) => {
    answerWith(400, body);

    const result = await client.createOrder('u-1', '50');

    // The body is handed on even when it is null or has no usable message; only the words shown
    // fall back to the description.
    expect(result).toEqual({
      kind: 'failed',
      status: 400,
      body,
      description: 'The donation server refused the request (status 400)',
      message: 'The donation server refused the request (status 400)',
    });
  });

  it('reports a refusal that is not JSON by description alone', async () => {
    // Set directly to give the text its status. A 502 is marked transient whether or not its body
    // can be parsed.
    answer = { status: 502, text: '<html>Bad gateway</html>' };

    const result = await client.createOrder('u-1', '50');

    expect(result).toEqual({
      kind: 'failed',
      status: 502,
      description: expect.stringContaining('502'),
      message: expect.stringContaining('502'),
      transient: true,
    });
    // `toEqual` passes over a key that is set to undefined, so this checks that there is no `body`
    // key at all.
    expect(result).not.toHaveProperty('body');
  });

  // Only a refusal or no answer fails; a success without JSON is an answer without the fields.
  it.each<[string, number, string]>([
    ['a success that is not JSON', 200, 'OK'],
    ['an empty success', 204, ''],
  ])('takes %s as an answer without fields', async (_case, status, text) => {
    // One answer without fields means something different to each call: a total of 0, an order
    // that fails for want of its links, and a capture that is not paid.
    answer = { status, text };

    expect(await client.fetchDonorTotal('u-1')).toEqual({ kind: 'ok', value: 0 });
    expect(await client.createOrder('u-1', '50')).toMatchObject({
      kind: 'failed',
      description: 'The order came without its links',
    });
    expect(await client.captureOrder('O-1')).toEqual({ kind: 'ok', value: { paid: false } });
  });

  it('reports a server that does not answer by description alone', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so connections
    // to it are refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = loadClient(`http://127.0.0.1:${port}/api/paypal`);

    // The capture is given the quick waits because a failed connection makes it repeat, and its
    // default waits would slow the test.
    for (const result of [
      await offline.fetchDonorTotal('u-1'),
      await offline.createOrder('u-1', '50'),
      await offline.captureOrder('O-1', QUICK),
      await offline.fetchOrderStatus('O-1'),
    ]) {
      // The cause in brackets appears only in the description; the donor's message leaves it out
      // and asks them to check the connection.
      expect(result).toEqual({
        kind: 'failed',
        description: expect.stringMatching(/^Could not reach the donation server \(.+\)$/),
        message: 'Could not reach the donation server. Please check your connection and try again.',
        transient: true,
      });
    }
  });
});

describe('sign-in', () => {
  const REFUSED = { message: 'Please log in again.' };

  it("sends the signed-in donor's token with every exchange", async () => {
    idToken.mockResolvedValue('token-1');

    await client.fetchDonorTotal('u-1');
    await client.createOrder('u-1', '50');
    await client.captureOrder('O-1');

    expect(recorded.map((request) => request.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-1',
    ]);
    expect(recorded[1].headers['content-type']).toBe('application/json');
    // The argument asks for a fresh token. It is false on a first try, so a kept token will do and
    // the identity service need not issue one for each request.
    expect(idToken.mock.calls).toEqual([[false], [false], [false]]);
  });

  it('sends no Authorization header without a signed-in donor', async () => {
    await client.fetchDonorTotal('u-1');

    // The header has to be missing altogether, not sent with an empty token.
    expect(recorded[0].headers).not.toHaveProperty('authorization');
  });

  // [case, the tokens handed out in turn, the answers in turn, requests sent, result]
  it.each<[string, (string | null)[], number[], string[], object]>([
    [
      'a 401 to a kept token is retried once with a fresh one',
      ['old', 'fresh'],
      [401, 200],
      ['Bearer old', 'Bearer fresh'],
      { kind: 'ok', value: 7 },
    ],
    [
      'a 401 to the fresh token too ends as a 401',
      ['old', 'fresh'],
      [401, 401],
      ['Bearer old', 'Bearer fresh'],
      {
        kind: 'failed',
        status: 401,
        body: REFUSED,
        description: expect.stringContaining('401'),
        message: REFUSED.message,
      },
    ],
    [
      'a 401 to a request without a donor is not retried',
      [null],
      [401],
      [''],
      {
        kind: 'failed',
        status: 401,
        body: REFUSED,
        description: expect.stringContaining('401'),
        message: REFUSED.message,
      },
    ],
    [
      'a donor signed out before the retry ends as a 401',
      ['old', null],
      [401, 401],
      ['Bearer old', ''],
      {
        kind: 'failed',
        status: 401,
        body: REFUSED,
        description: expect.stringContaining('401'),
        message: REFUSED.message,
      },
    ],
    [
      'another refusal is not retried',
      ['old'],
      [403],
      ['Bearer old'],
      {
        kind: 'failed',
        status: 403,
        body: REFUSED,
        description: expect.stringContaining('403'),
        message: REFUSED.message,
      },
    ],
  ])('%s', async (_case, tokens, statuses, sent, result) => {
    // The tokens are handed out in turn, one for each request the client is expected to make; past
    // the last one the mock gives null again.
    for (const token of tokens) idToken.mockResolvedValueOnce(token);
    // Only a 200 carries a total; the other statuses share the refusal's body, whose words must
    // reach the result.
    nextAnswers = statuses.map((status) => ({
      status,
      text: JSON.stringify(status === 200 ? { totalAmount: 7 } : REFUSED),
    }));

    expect(await client.fetchDonorTotal('u-1')).toEqual(result);
    // A request without the header is listed as an empty text. The donor who signed out before the
    // retry shows that the second request still goes out, only without a token.
    expect(recorded.map((request) => request.headers.authorization ?? '')).toEqual(sent);
    // The first request asks for a kept token and the retry for a fresh one, so two tokens give
    // [[false], [true]]. The comparison also fixes the number of calls: a 403, or a 401 without a
    // donor, must stop after one.
    expect(idToken.mock.calls).toEqual(tokens.map((_token, i) => [i > 0]));
  });

  it('reports a sign-in that cannot be read, sending nothing', async () => {
    // A sign-in that can't be read is not the same as nobody being signed in: null sends the
    // request without a token, but this error stops it before anything is sent.
    idToken.mockRejectedValue(new Error('auth/network-request-failed'));

    expect(await client.fetchDonorTotal('u-1')).toEqual({
      kind: 'failed',
      description: 'Could not read the sign-in (auth/network-request-failed)',
      message: 'Could not check your sign-in. Please check your connection and try again.',
      transient: true,
    });
    expect(recorded).toEqual([]);
  });
});

describe('time limits', () => {
  // With no repeat delays a capture is tried once, so each exchange runs into its limit a single
  // time.
  const LIMIT = { requestMs: 150, captureMs: 150, captureRepeatDelaysMs: [] };
  // The limits come last in each call, so `createOrder` needs an undefined designation to hold
  // that place.
  const exchanges: [string, (client: Client) => Promise<unknown>][] = [
    ['the total', (c) => c.fetchDonorTotal('u-1', LIMIT)],
    ['an order', (c) => c.createOrder('u-1', '50', undefined, LIMIT)],
    ['a capture', (c) => c.captureOrder('O-1', LIMIT)],
    ["an order's state", (c) => c.fetchOrderStatus('O-1', LIMIT)],
  ];

  it.each(exchanges)('%s gives up on a server that never answers', async (_case, run) => {
    answer = 'hang';
    const started = Date.now();

    expect(await run(client)).toEqual({
      kind: 'failed',
      description: 'The donation server did not answer within 150 ms',
      message: DID_NOT_ANSWER,
      transient: true,
    });
    // A wide margin over the 150 ms, so that a slow machine doesn't fail the test.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // Measured against a limit of 300 ms: an answer after 600 ms is too late and one after 50 ms is
  // in time. The half-sent body already had its status of 200, yet counts as no answer. A dropped
  // connection is reported as such, without waiting for the limit.
  it.each<[string, Given, object]>([
    [
      'an answer later than the limit',
      { status: 200, text: '{"totalAmount":5}', delayMs: 600 },
      { kind: 'failed', transient: true, message: DID_NOT_ANSWER },
    ],
    [
      'an answer within the limit',
      { status: 200, text: '{"totalAmount":5}', delayMs: 50 },
      { kind: 'ok', value: 5 },
    ],
    [
      'a body that stops half-way',
      'half-body',
      { kind: 'failed', transient: true, message: DID_NOT_ANSWER },
    ],
    [
      'a dropped connection',
      'reset',
      {
        kind: 'failed',
        transient: true,
        description: expect.stringMatching(/^Could not reach the donation server/),
      },
    ],
  ])('takes %s for what it is', async (_case, given, result) => {
    answer = given;

    expect(await client.fetchDonorTotal('u-1', { requestMs: 300 })).toMatchObject(result);
  });

  it('counts reading the sign-in in the limit', async () => {
    // A promise that never settles stands for a sign-in that hangs, so the limit has to run before
    // any request exists.
    idToken.mockReturnValue(new Promise(() => undefined));

    // The description says that it was the sign-in that hung; the donor reads the same words as
    // for a silent server.
    expect(await client.fetchDonorTotal('u-1', LIMIT)).toEqual({
      kind: 'failed',
      description: 'The sign-in did not answer within 150 ms',
      message: DID_NOT_ANSWER,
      transient: true,
    });
    expect(recorded).toEqual([]);
  });

  it("gives each of the 401 retry's two requests the whole limit", async () => {
    idToken.mockResolvedValueOnce('old').mockResolvedValueOnce('fresh');
    // Together the answers take about 200 ms, more than the limit of 150, but each alone stays
    // under it. The call succeeds only if the limit starts anew for the retry.
    nextAnswers = [
      { status: 401, text: '{}', delayMs: 100 },
      { status: 200, text: '{"totalAmount":3}', delayMs: 100 },
    ];

    expect(await client.fetchDonorTotal('u-1', LIMIT)).toEqual({ kind: 'ok', value: 3 });
  });
});

describe('repeating', () => {
  const PAID = JSON.stringify({ id: 'O-1', transaction: { id: 'T-1', status: 'COMPLETED' } });
  // The short capture limit matters for the server that hangs: two tries that time out take about
  // 300 ms, plus the 5 ms waits.
  const TIMING = { captureMs: 150, captureRepeatDelaysMs: [5, 5, 5] };
  const captures = () => recorded.filter((request) => request.url.includes('/capture-order/'));

  it.each<[string, Given]>([
    ['a dropped connection', 'reset'],
    ['no answer in time', 'hang'],
    ['a 503', { status: 503, text: '{"message":"Busy."}' }],
    ['a 502 that is not JSON', { status: 502, text: 'Bad gateway' }],
  ])('repeats a capture after %s, and is paid once it answers', async (_case, first) => {
    // Two failures are queued before the paid answer, so the capture needs three of its four
    // possible tries.
    nextAnswers = [first, first];
    answer = { status: 200, text: PAID };

    expect(await client.captureOrder('O-1', TIMING)).toEqual({
      kind: 'ok',
      value: { paid: true, captureId: 'T-1' },
    });
    // The repeats must name the same order, since that is what lets the server tell a repeat from
    // a new payment.
    expect(captures().map((request) => request.url)).toEqual(
      Array(3).fill('/api/paypal/capture-order/O-1'),
    );
  });

  it('hands on the last failure of a capture that never answers, still transient', async () => {
    answer = 'reset';

    const result = await client.captureOrder('O-1', TIMING);

    expect(result).toMatchObject({ kind: 'failed', transient: true });
    // The first try and one more after each of the three delays.
    expect(captures()).toHaveLength(4);
  });

  it('waits the given times between the tries', async () => {
    answer = 'reset';
    const started = Date.now();

    // Passing the delays sets the number of tries as well: two waits, 100 and 200 ms, lie between
    // three captures and add up to the 300 ms checked below.
    await client.captureOrder('O-1', { captureRepeatDelaysMs: [100, 200] });

    expect(captures()).toHaveLength(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it.each<[string, Given]>([
    ['a refusal', { status: 409, text: '{"message":"Not approved yet."}' }],
    ['a 401 after the fresh token', { status: 401, text: '{"message":"Log in."}' }],
    ['an answer that is not paid', { status: 200, text: '{"id":"O-1"}' }],
  ])('does not repeat a capture after %s', async (_case, given) => {
    // In these cases the server did answer and nothing is marked transient, so asking again would
    // only bring the same answer.
    answer = given;

    await client.captureOrder('O-1', TIMING);

    expect(captures()).toHaveLength(1);
  });

  it.each<[string, Given]>([
    ['a dropped connection', 'reset'],
    ['a 503', { status: 503, text: '{}' }],
  ])(
    'never repeats creating an order, which could make a second, after %s',
    async (_case, given) => {
      answer = given;

      // The failure is marked transient like a capture's, but that only tells the caller that
      // another try may work. After a lost answer the order may already exist, so the client sends
      // the request just once.
      expect(await client.createOrder('u-1', '50', undefined, { requestMs: 150 })).toMatchObject({
        kind: 'failed',
        transient: true,
      });
      expect(recorded).toHaveLength(1);
    },
  );
});

describe('order state', () => {
  it.each(['CREATED', 'APPROVED', 'COMPLETED', 'CANCELLED'])('reads %s', async (status) => {
    answerWith(200, { id: 'O-1', status, amount: '50.00' });

    // The server's status is handed on unchanged as the value, and the rest of the answer, such as
    // the amount, is left out.
    expect(await client.fetchOrderStatus('O-1')).toEqual({ kind: 'ok', value: status });
    expect(recorded[0]).toMatchObject({ method: 'GET', url: '/api/paypal/order/O-1', body: '' });
  });

  it.each<[string, unknown]>([
    ['a status in other letters', { status: 'approved' }],
    ['no status', { id: 'O-1' }],
    ['an answer of null', null],
  ])('refuses %s', async (_case, body) => {
    // A status is matched letter for letter, so "approved" is as unknown as none. The call fails
    // then, although the server answered 200, and callers never receive a state they don't know.
    answerWith(200, body);

    expect(await client.fetchOrderStatus('O-1')).toMatchObject({
      kind: 'failed',
      description: expect.stringContaining('unknown status'),
    });
  });
});
