/*
 * Checks the monthly gifts' client over real HTTP against a small local server that answers from a
 * queue and records what it was sent. A test sets the answers, calls the client, and looks at the
 * result, at the requests, or at both. One server and one loaded client serve nearly all tests,
 * with the queue, the record and the token renewed before each; the last test loads a second
 * client whose answer checks can't be loaded. As the base address is read at load, the server must
 * be listening before the client is loaded.
 */
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { MonthlyGiftWire } from '@velmora/contract';

type Client = typeof import('./monthly');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../identity/identity', () => ({ idToken: jest.fn() }));
const { idToken } = jest.requireMock<{ idToken: jest.Mock }>('../identity/identity');

/**
 * Method and body are kept as well, since these calls also post, and the amount and designation
 * travel in the body.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A stand-in for the donation server: it records each request and gives the answers set by the test.
let server: Server;
let recorded: Recorded[] = [];
/**
 * The body is `unknown` so that tests can send answers that break the contract's types.
 */
let answers: { status: number; body: unknown }[] = [];
let client: Client;

/**
 * A complete gift that the client accepts. The refusal tests spread it and spoil one field, so the
 * refusal can be put down to that field.
 */
const GIFT: MonthlyGiftWire = {
  id: 'I-1',
  amountCents: 2500,
  currency: 'USD',
  designation: 'Orphans Support',
  state: 'ACTIVE',
  nextPaymentAt: '2027-01-26T09:00:00.000Z',
  lastPayment: { at: '2026-12-26T09:00:00.000Z', amountCents: 2500 },
  failedPayments: 0,
  replaces: null,
  startedAt: '2026-12-26T09:00:00.000Z',
};
/**
 * The tests pick links by position: the first is no approval page, the second is the one whose
 * address the client must give.
 */
const CREATED = {
  id: 'I-1',
  status: 'APPROVAL_PENDING',
  links: [
    { rel: 'self', href: 'https://paypal.example/v1/billing/subscriptions/I-1' },
    { rel: 'approve', href: 'https://paypal.example/webapps/billing/subscriptions?ba_token=BA-1' },
  ],
};

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // A body may come in several chunks, so the request is recorded and answered only at its end,
    // when the text is whole enough to parse.
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      recorded.push({ method, url, headers, body });
      // A request for which no answer was queued fails with a 500 instead of waiting.
      const given = answers.shift() ?? { status: 500, body: { message: 'No answer was set.' } };
      response.writeHead(given.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(given.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The base is read when the module loads, as the bundler fixes it when the app is built.
  process.env.EXPO_PUBLIC_DONATION_API_BASE = `http://127.0.0.1:${port}/api/paypal`;
  // Loaded in a registry of its own, after the base address is set, so the client can't be a copy
  // that read an earlier value.
  jest.isolateModules(() => {
    client = jest.requireActual<Client>('./monthly');
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  recorded = [];
  answers = [];
  // Tokens queued by an earlier test are dropped too, so each test starts with "token-1".
  idToken.mockReset().mockResolvedValue('token-1');
});

const sent = () => recorded.map(({ method, url }) => `${method} ${url}`);

describe('starting a monthly gift', () => {
  // Each row holds the arguments and the fields expected in the body besides amount and currency.
  // The general gift expects none, so a designation sent as null would fail the comparison.
  it.each<[string, [string, string?, string?], object]>([
    ['a designated gift', ['25', 'Orphans Support'], { designation: 'Orphans Support' }],
    ['the general gift, naming nothing', ['25'], {}],
    [
      'a change of amount',
      ['30', 'Orphans Support', 'I-0'],
      { designation: 'Orphans Support', replaces: 'I-0' },
    ],
  ])("sends %s under the donor's token and gives its approval page", async (_case, args, more) => {
    answers = [{ status: 201, body: CREATED }];

    const result = await client.createMonthlyGift(...args);

    // Just the id and the approval address are handed on; the status and the other link stay
    // behind.
    expect(result).toEqual({
      kind: 'ok',
      value: { id: 'I-1', approvalAddress: CREATED.links[1].href },
    });
    expect(sent()).toEqual(['POST /api/paypal/create-subscription']);
    expect(recorded[0].headers.authorization).toBe('Bearer token-1');
    // The amount travels as the text that was passed in, "25" and not 2500 cents, with the
    // currency added by the client.
    expect(JSON.parse(recorded[0].body)).toEqual({ amount: args[0], currency: 'USD', ...more });
  });

  it.each<[string, unknown, string]>([
    ['no approve link', { ...CREATED, links: [CREATED.links[0]] }, 'PayPal approval URL not found'],
    ['no links', { id: 'I-1', status: 'APPROVAL_PENDING' }, 'PayPal approval URL not found'],
    ['no id', { ...CREATED, id: '' }, 'The monthly gift came without its id'],
  ])('fails for an answer with %s', async (_case, body, message) => {
    // The server reports success with a 201 each time: it is the client that refuses an answer
    // from which the gift could not be approved or found again.
    answers = [{ status: 201, body }];

    expect(await client.createMonthlyGift('25')).toMatchObject({ kind: 'failed', message });
  });

  it("is never sent twice, and a refusal comes in the server's words", async () => {
    answers = [{ status: 400, body: { message: 'Please enter an amount of at least $1.00.' } }];

    expect(await client.createMonthlyGift('0.5')).toMatchObject({
      kind: 'failed',
      status: 400,
      message: 'Please enter an amount of at least $1.00.',
    });
    // A repeated post would show here as a second record. Sending it twice could start two monthly
    // gifts.
    expect(recorded).toHaveLength(1);
  });
});

describe('reading monthly gifts', () => {
  it("lists the donor's monthly gifts and reads one by its id", async () => {
    answers = [
      {
        status: 200,
        body: {
          subscriptions: [
            GIFT,
            { ...GIFT, id: 'I-0', state: 'CANCELLED', nextPaymentAt: null, lastPayment: null },
          ],
        },
      },
      { status: 200, body: GIFT },
    ];

    // The calls are awaited one after the other because the answers are handed out in order of
    // arrival; run together, they might get each other's.
    const list = await client.fetchMonthlyGifts();
    const one = await client.fetchMonthlyGift('I-1');

    // The first gift must match in full, the second by its id and state, and the list must hold
    // exactly these two.
    expect(list).toMatchObject({ kind: 'ok', value: [GIFT, { id: 'I-0', state: 'CANCELLED' }] });
    expect(one).toEqual({ kind: 'ok', value: GIFT });
    expect(sent()).toEqual(['GET /api/paypal/subscriptions', 'GET /api/paypal/subscriptions/I-1']);
  });

  // Each answer breaks one field the screen would draw.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['an unknown state', { subscriptions: [{ ...GIFT, state: 'PAUSED' }] }],
    ['an amount in dollars', { subscriptions: [{ ...GIFT, amountCents: 25.5 }] }],
    ['a next payment that is no time', { subscriptions: [{ ...GIFT, nextPaymentAt: 'soon' }] }],
    [
      'a last payment without its amount',
      { subscriptions: [{ ...GIFT, lastPayment: { at: GIFT.startedAt } }] },
    ],
    ['a failure count below zero', { subscriptions: [{ ...GIFT, failedPayments: -1 }] }],
    ['a list that is not a list', { subscriptions: { 0: GIFT } }],
  ])('refuses a list with %s as a whole', async (_case, body) => {
    // One bad gift spoils the list: the client does not drop it and show the rest. The last case
    // looks like an array by its key "0" but is an object, and must not pass for one.
    answers = [{ status: 200, body }];

    expect(await client.fetchMonthlyGifts()).toMatchObject({
      kind: 'failed',
      message: 'The list of monthly gifts came in a form the app does not know',
    });
  });

  // One gift, as a read and each step answer it: every field the screens draw from.
  it.each<[string, unknown]>([
    ['no answer body', null],
    ['an empty id', { ...GIFT, id: '' }],
    ['no start', { ...GIFT, startedAt: undefined }],
    ['a start without its time zone', { ...GIFT, startedAt: '2026-12-26T09:00:00' }],
    ['a day that no month has', { ...GIFT, nextPaymentAt: '2027-02-30T09:00:00.000Z' }],
    ['an amount beyond exact numbers', { ...GIFT, amountCents: 2 ** 53 }],
    ['a last payment that is a list', { ...GIFT, lastPayment: [] }],
    ['a later start that is no time', { ...GIFT, startsAt: 'next month' }],
    ['a replaced gift named by a number', { ...GIFT, replaces: 7 }],
  ])('refuses one gift with %s', async (_case, body) => {
    // Queued twice, once for the read and once for the step, since both must hold the answer to
    // the same form. The amount of 2 ** 53 is one above the largest integer that a number holds
    // safely, 9007199254740991.
    answers = [
      { status: 200, body },
      { status: 200, body },
    ];

    const failure = {
      kind: 'failed',
      description: 'The monthly gift came in a form the app does not know',
      message: 'The monthly gift came in a form the app does not know',
    };
    expect(await client.fetchMonthlyGift('I-1')).toEqual(failure);
    expect(await client.changeMonthlyGift('I-1', 'pause')).toEqual(failure);
  });

  // The other side of the refusals: optional and empty fields that must pass, and fields the app
  // does not know yet.
  it.each<[string, unknown]>([
    ['a later start', { ...GIFT, startsAt: '2027-01-26T09:00:00.000Z' }],
    ['no later start given', { ...GIFT, startsAt: null }],
    ['fields a newer server adds', { ...GIFT, pausedBy: 'donor' }],
    ['no payment yet', { ...GIFT, lastPayment: null, nextPaymentAt: null }],
  ])('takes one gift with %s', async (_case, body) => {
    answers = [{ status: 200, body }];

    // The body comes back as it was sent, so an unknown field such as `pausedBy` is kept, neither
    // refused nor stripped.
    expect(await client.fetchMonthlyGift('I-1')).toEqual({ kind: 'ok', value: body });
  });
});

describe('pausing, resuming and cancelling', () => {
  it.each<['pause' | 'resume' | 'cancel', MonthlyGiftWire['state']]>([
    ['pause', 'SUSPENDED'],
    ['resume', 'ACTIVE'],
    ['cancel', 'CANCELLED'],
  ])('%s posts to the gift and gives it as it stands after', async (step, state) => {
    // The state is taken from the answer and not worked out from the step, so the answer here
    // carries the one expected.
    answers = [{ status: 200, body: { ...GIFT, state } }];

    expect(await client.changeMonthlyGift('I-1', step)).toMatchObject({
      kind: 'ok',
      value: { id: 'I-1', state },
    });
    expect(sent()).toEqual([`POST /api/paypal/subscriptions/I-1/${step}`]);
  });

  it('keeps an id with "/" or "?" in one path segment', async () => {
    answers = [{ status: 404, body: { message: 'There is no such monthly gift.' } }];

    await client.changeMonthlyGift('../I-2?x=1', 'cancel');

    // Left bare, the "/" would split the id and let ".." climb out of the subscriptions path, and
    // the "?" would begin a query and cut off "/cancel". Encoded, the id stays between its two
    // slashes.
    expect(sent()).toEqual(['POST /api/paypal/subscriptions/..%2FI-2%3Fx%3D1/cancel']);
  });

  it.each<[number, string]>([
    [404, 'There is no such monthly gift.'],
    [409, 'This monthly gift has ended and can no longer be resumed.'],
  ])("hands on a %i in the server's words", async (status, message) => {
    answers = [{ status, body: { message } }];

    // The status is handed on with the words, so a caller can tell a gift that is not there (404)
    // from one whose state forbids the step (409).
    expect(await client.changeMonthlyGift('I-1', 'resume')).toMatchObject({
      kind: 'failed',
      status,
      message,
    });
  });

  it('asks again with a fresh token after a 401, then hands the 401 on for a new log-in', async () => {
    idToken.mockResolvedValueOnce('old').mockResolvedValueOnce('fresh');
    // Two refusals show that the token is renewed once and no more: a third request would find the
    // queue empty and end as a 500, not the 401 expected below.
    answers = [
      { status: 401, body: { message: 'Please log in again.' } },
      { status: 401, body: { message: 'Please log in again.' } },
    ];

    const result = await client.changeMonthlyGift('I-1', 'pause');

    expect(result).toMatchObject({ kind: 'failed', status: 401 });
    expect(recorded.map(({ headers }) => headers.authorization)).toEqual([
      'Bearer old',
      'Bearer fresh',
    ]);
    // The step itself is posted again after the 401, with the same method and path, under the
    // fresh token.
    expect(sent()).toEqual([
      'POST /api/paypal/subscriptions/I-1/pause',
      'POST /api/paypal/subscriptions/I-1/pause',
    ]);
  });
});

describe('without the answer checks', () => {
  it('fails a read as one to try again, when the checks could not be fetched', async () => {
    // Assigned inside a callback, which the compiler does not follow, hence the optional call
    // below.
    let offline: Client | undefined;
    // `doMock` is not hoisted as `mock` is, so it takes effect here and not for the whole file.
    // The isolated registry gives this test a client of its own and leaves the shared one with its
    // real checks.
    jest.isolateModules(() => {
      jest.doMock('@velmora/contract/answers', () => {
        throw new Error('the checks were not fetched');
      });
      offline = jest.requireActual<Client>('./monthly');
    });
    // The answer itself is sound, so the failure can come only from the missing checks: the client
    // refuses to hand on what it could not examine.
    answers = [{ status: 200, body: GIFT }];

    // `transient` marks it as worth another try, unlike an answer in an unknown form. The
    // description names the cause, while the message speaks to the donor.
    expect(await offline?.fetchMonthlyGift('I-1')).toEqual({
      kind: 'failed',
      description: 'Could not load the checks of the answer',
      message: 'Could not load this part of the app. Please check your connection and try again.',
      transient: true,
    });
    // Lifts the mock once the call is over, so that a client loaded later gets the real checks.
    jest.dontMock('@velmora/contract/answers');
  });
});
