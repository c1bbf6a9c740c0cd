/*
 * Runs the gifts client over real HTTP against a small server on the loopback address, so that
 * paths, headers and bytes are checked as they cross the wire. A test queues its answers, calls
 * the client, then compares the result and often also what the server recorded. The server and the
 * loaded client are shared by all tests, while the queue, the record, the token and the time zone
 * are set afresh before each one. The client may load only once the server has its port, because
 * its base address is read at load.
 */
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { GiftsAnswer } from '@velmora/contract';

/**
 * A type alone, erased when compiled, so naming the module here does not load it before its base
 * address is set.
 */
type Client = typeof import('./giving');

// The bundler's module of build-time settings is ES module code that plain Node can't load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../identity/identity', () => ({ idToken: jest.fn() }));
const { idToken } = jest.requireMock<{ idToken: jest.Mock }>('../identity/identity');

/**
 * `url` is the path and query as they were sent, not decoded, so a test can see how the client
 * encoded them.
 */
interface Recorded {
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * The body is a Buffer so that a PDF's bytes go out unchanged. Without `disposition` the answer
 * carries no Content-Disposition header.
 */
interface Answer {
  status: number;
  type: string;
  body: Buffer;
  disposition?: string;
}

// A stand-in for the donation server: it records each request and gives the answers set by the test.
let server: Server;
/**
 * Both lists are replaced before each test. The server's handler reads these variables at each
 * request, so it sees the new lists.
 */
let recorded: Recorded[] = [];
let answers: Answer[] = [];

const json = (status: number, body: unknown): Answer => ({
  status,
  type: 'application/json',
  body: Buffer.from(JSON.stringify(body)),
});
const pdf = (body: Buffer): Answer => ({ status: 200, type: 'application/pdf', body });

// A PDF's mark, then bytes that are no UTF-8: reading them as text would change them.
const PDF_BYTES = Buffer.concat([
  Buffer.from('%PDF-1.7\n'),
  Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0x00, 0xff]),
]);

/**
 * The sums agree with the gifts: the completed 5000 cents are counted in `year` and
 * `byDesignation`, the refunded 2500 only in `notCounted`. Tests spread this object and change one
 * part, and must not alter it in place.
 */
const ANSWER: GiftsAnswer = {
  year: 2026,
  years: [2026, 2025],
  gifts: [
    {
      captureId: 'CAP-2',
      givenAt: '2026-03-02T10:00:00.000Z',
      amountCents: 2500,
      currency: 'USD',
      status: 'refunded',
      designation: null,
    },
    {
      captureId: 'CAP-1',
      givenAt: '2026-01-05T09:30:00.000Z',
      amountCents: 5000,
      currency: 'USD',
      status: 'completed',
      designation: 'Flood Relief',
    },
  ],
  nextCursor: 'c-1',
  totals: {
    byDesignation: [{ designation: 'Flood Relief', currency: 'USD', count: 1, amountCents: 5000 }],
    year: [{ currency: 'USD', count: 1, amountCents: 5000 }],
    notCounted: [{ status: 'refunded', currency: 'USD', count: 1, amountCents: 2500 }],
  },
};

let client: Client;

// The order matters: listen, learn the port, set the base address, then load the client.
beforeAll(async () => {
  server = createServer((request, response) => {
    recorded.push({ url: request.url ?? '', headers: request.headers });
    // Answers go out in the order they were queued. A request beyond them gets a 500, so it shows
    // as a failure instead of hanging until the test times out.
    const given = answers.shift() ?? json(500, { message: 'No answer was set.' });
    // Spreading undefined adds nothing, which is how an answer without a disposition goes out
    // without the header.
    response.writeHead(given.status, {
      'Content-Type': given.type,
      ...(given.disposition && { 'Content-Disposition': given.disposition }),
    });
    response.end(given.body);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The base is read when the module loads, as the bundler fixes it when the app is built.
  process.env.EXPO_PUBLIC_DONATION_API_BASE = `http://127.0.0.1:${port}/api/paypal`;
  // An isolated registry makes the client and what it imports load anew, after the base address
  // was set.
  jest.isolateModules(() => {
    client = jest.requireActual<Client>('./giving');
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let zone: jest.SpyInstance;

beforeEach(() => {
  recorded = [];
  answers = [];
  // A reset also drops values queued with `mockResolvedValueOnce`, which a mere clear would leave
  // for the next test.
  idToken.mockReset().mockResolvedValue('token-1');
  // Kept before the spy takes its place: reading the method inside the mock would find the mock
  // itself and recurse without end.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  zone = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    // Only the zone is replaced, so the query's `tz` is the same on whatever machine runs the
    // tests.
    return { ...real.call(this), timeZone: 'Asia/Karachi' };
  });
});

// Gives the true method back, so the next `beforeEach` wraps that and not an older mock.
afterEach(() => zone.mockRestore());

const asked = () => recorded.map(({ url }) => url);

describe('the gifts of a year', () => {
  it("asks for the year in the donor's time zone under their token, and hands the answer on", async () => {
    answers = [json(200, ANSWER)];

    expect(await client.fetchGifts(2026)).toEqual({ kind: 'ok', value: ANSWER });
    expect(asked()).toEqual(['/api/paypal/gifts?year=2026&tz=Asia%2FKarachi']);
    expect(recorded[0].headers.authorization).toBe('Bearer token-1');
  });

  it('hands on a monthly gift and a refunded part, and an older answer without them', async () => {
    // The monthly gift carries both optional fields, 1000 of its 5000 cents refunded, and the
    // other gift neither, so one answer covers both shapes.
    const monthly = { ...ANSWER.gifts[1], subscriptionId: 'I-1', refundedCents: 1000 };
    answers = [json(200, { ...ANSWER, gifts: [monthly, ANSWER.gifts[0]] })];

    expect(await client.fetchGifts(2026)).toMatchObject({
      kind: 'ok',
      value: { gifts: [monthly, ANSWER.gifts[0]] },
    });
  });

  it('passes the cursor of the page before, encoded', async () => {
    answers = [json(200, { ...ANSWER, nextCursor: null })];

    // The cursor holds the characters a query would misread: a bare "+" would arrive as a space.
    // They go out as %2B, %2F and %3D, and `tz` comes last because it is added after the other
    // fields.
    const result = await client.fetchGifts(2025, 'WzIwMjUs+/=');

    expect(result).toMatchObject({ kind: 'ok', value: { nextCursor: null } });
    expect(asked()).toEqual([
      '/api/paypal/gifts?year=2025&cursor=WzIwMjUs%2B%2F%3D&tz=Asia%2FKarachi',
    ]);
  });

  it('sends no zone where the engine names none', async () => {
    // Replaces the mock from `beforeEach` for this test: `donorTimeZone` then gives undefined and
    // the query leaves `tz` out altogether.
    zone.mockReturnValue({ timeZone: undefined });
    answers = [json(200, ANSWER)];

    await client.fetchGifts(2026);

    expect(asked()).toEqual(['/api/paypal/gifts?year=2026']);
  });

  // The completed gift of 5000 cents, so the case with 5001 refunded is over by a single cent and
  // tests the comparison made besides the schema.
  const gift = ANSWER.gifts[1];
  // Each answer breaks one field the screen would draw.
  it.each<[string, unknown]>([
    ['no answer body', null],
    ['no list of gifts', { ...ANSWER, gifts: undefined }],
    ['an amount in dollars', { ...ANSWER, gifts: [{ ...gift, amountCents: 12.5 }] }],
    ['an unknown status', { ...ANSWER, gifts: [{ ...gift, status: 'pending' }] }],
    ['a time that is no time', { ...ANSWER, gifts: [{ ...gift, givenAt: 'yesterday' }] }],
    ['a designation that is not text', { ...ANSWER, gifts: [{ ...gift, designation: 3 }] }],
    ['a refund larger than the gift', { ...ANSWER, gifts: [{ ...gift, refundedCents: 5001 }] }],
    ['a refund in dollars', { ...ANSWER, gifts: [{ ...gift, refundedCents: 2.5 }] }],
    ['an empty monthly gift id', { ...ANSWER, gifts: [{ ...gift, subscriptionId: '' }] }],
    ['years that are not numbers', { ...ANSWER, years: ['2026'] }],
    ['an empty cursor', { ...ANSWER, nextCursor: '' }],
    [
      'a time without its zone',
      { ...ANSWER, gifts: [{ ...gift, givenAt: '2026-03-01T10:00:00' }] },
    ],
    ['an amount below zero', { ...ANSWER, gifts: [{ ...gift, amountCents: -100 }] }],
    ['a year that is text', { ...ANSWER, year: '2026' }],
    [
      'a sum by designation without its count',
      {
        ...ANSWER,
        totals: {
          ...ANSWER.totals,
          byDesignation: [{ designation: null, currency: 'USD', amountCents: 1 }],
        },
      },
    ],
    ['no totals', { ...ANSWER, totals: undefined }],
    [
      'a taken-back sum without its status',
      {
        ...ANSWER,
        totals: { ...ANSWER.totals, notCounted: [{ currency: 'USD', count: 1, amountCents: 1 }] },
      },
    ],
  ])('refuses an answer with %s as a whole', async (_case, body) => {
    // Each body comes under a 200, so the refusal is the client's own. Fields set to undefined
    // vanish in the JSON, which makes those cases answers that lack the field.
    answers = [json(200, body)];

    expect(await client.fetchGifts(2026)).toEqual({
      kind: 'failed',
      description: 'The list of gifts came in a form the app does not know',
      message: 'The list of gifts came in a form the app does not know',
    });
  });

  it("shows the server's words when it refuses", async () => {
    answers = [
      json(400, { message: '2027 has not begun yet. Please choose this year or an earlier one.' }),
    ];

    // The refusal keeps the server's status beside its words, unlike the failures above, which the
    // client makes itself and which have no status.
    expect(await client.fetchGifts(2027)).toMatchObject({
      kind: 'failed',
      status: 400,
      message: '2027 has not begun yet. Please choose this year or an earlier one.',
    });
  });
});

describe('the documents', () => {
  // The client is a parameter because this table is built while tests are collected, before
  // `beforeAll` has loaded it.
  it.each<[string, (c: Client) => Promise<unknown>, string]>([
    [
      'the statement',
      (c) => c.fetchStatement(2025),
      '/api/paypal/statement/2025?tz=Asia%2FKarachi',
    ],
    ['a receipt', (c) => c.fetchReceipt('CAP-1'), '/api/paypal/receipt/CAP-1'],
    [
      'a receipt of an id with "/"',
      (c) => c.fetchReceipt('../gifts'),
      '/api/paypal/receipt/..%2Fgifts',
    ],
  ])('gives %s byte for byte', async (_case, fetchDocument, url) => {
    answers = [pdf(PDF_BYTES)];

    const result = (await fetchDocument(client)) as { kind: string; value: { bytes: ArrayBuffer } };

    expect(result.kind).toBe('ok');
    expect(Buffer.from(result.value.bytes)).toEqual(PDF_BYTES);
    expect(asked()).toEqual([url]);
    expect(recorded[0].headers.authorization).toBe('Bearer token-1');
  });

  it('asks again with a fresh token after a 401, as every exchange does', async () => {
    // The first token is used up by the request that meets the 401; the second proves that a new
    // one was asked for and not the old one sent again.
    idToken.mockResolvedValueOnce('old').mockResolvedValueOnce('fresh');
    answers = [json(401, { message: 'Please log in again.' }), pdf(PDF_BYTES)];

    const result = await client.fetchStatement(2026);

    expect(result.kind).toBe('ok');
    expect(recorded.map(({ headers }) => headers.authorization)).toEqual([
      'Bearer old',
      'Bearer fresh',
    ]);
  });

  // The two 404s keep the server's words. The other two arrive under 200 and fail on the PDF's
  // mark: the page starts with "<html", and the empty body yields an empty string instead of
  // "%PDF-". All four go through `fetchStatement`, whatever the case is called.
  it.each<[string, Answer, object]>([
    [
      'a year without gifts',
      json(404, { message: 'You made no gifts in 2024.' }),
      { status: 404, message: 'You made no gifts in 2024.' },
    ],
    [
      "another donor's gift",
      json(404, { message: 'There is no such gift.' }),
      { status: 404, message: 'There is no such gift.' },
    ],
    [
      'a page that is no PDF',
      { status: 200, type: 'text/html', body: Buffer.from('<html>Sign in to the network</html>') },
      { message: 'The document came in a form the app does not know' },
    ],
    [
      'an empty answer',
      pdf(Buffer.alloc(0)),
      { message: 'The document came in a form the app does not know' },
    ],
  ])('fails for %s, in words to show', async (_case, answer, failure) => {
    answers = [answer];

    expect(await client.fetchStatement(2024)).toMatchObject({ kind: 'failed', ...failure });
  });
});

describe('names and years', () => {
  // Called with undefined it sends no name, so the client falls back to the one it builds from the
  // charity's name.
  const named = (disposition?: string): Answer => ({ ...pdf(PDF_BYTES), disposition });

  // [case, document, its Content-Disposition, the name the app keeps it under]
  it.each<[string, (c: Client) => Promise<unknown>, string | undefined, string]>([
    [
      "a statement under the server's name",
      (c) => c.fetchStatement(2025),
      `attachment; filename="Dar al-Khayr giving statement 2025.pdf"; filename*=UTF-8''Dar%20al-Khayr%20giving%20statement%202025.pdf`,
      'Dar al-Khayr giving statement 2025.pdf',
    ],
    [
      'a statement sent without a name',
      (c) => c.fetchStatement(2025),
      undefined,
      'Velmora giving statement 2025.pdf',
    ],
    [
      'a receipt sent without a name',
      (c) => c.fetchReceipt('CAP-1'),
      undefined,
      'Velmora receipt CAP-1.pdf',
    ],
    [
      'a receipt whose name points into other folders',
      (c) => c.fetchReceipt('CAP-1'),
      'attachment; filename="../../receipt CAP-1.pdf"',
      'receipt CAP-1.pdf',
    ],
  ])('keeps %s', async (_case, fetchDocument, disposition, fileName) => {
    answers = [named(disposition)];

    // The name with "../../" must lose its folders but still be the server's: the fallback would
    // have been "Velmora receipt CAP-1.pdf".
    expect(await fetchDocument(client)).toMatchObject({ kind: 'ok', value: { fileName } });
  });

  // A few hours either side of midnight on new year's eve, the donor's year is not UTC's.
  it.each<[string, string, number]>([
    ['2025-12-31T20:00:00Z', 'Asia/Karachi', 2026],
    ['2025-12-31T20:00:00Z', 'America/New_York', 2025],
    ['2026-01-01T03:00:00Z', 'America/Los_Angeles', 2025],
    ['2026-01-01T03:00:00Z', 'UTC', 2026],
  ])('at %s in %s the year is %i', (now, timeZone, year) => {
    // 20:00 UTC on 31 December is 01:00 on 1 January in Karachi but 15:00 on the 31st in New York;
    // 03:00 UTC on 1 January is still 19:00 on the 31st in Los Angeles. The zone is passed in, so
    // the mocked one plays no part.
    expect(client.currentYear(timeZone, new Date(now))).toBe(year);
  });
});
