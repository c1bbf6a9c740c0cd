// The wire recorder itself: a value that changes from run to run must never reach the recording
// (the comparison would fail at random), and a real difference must fail with the exchange named.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { newDonor } from './testing';
import { type Exchange, WireRecorder, compareWithRecording } from './wire-recording';

/**
 * The two order ids differ so that numbering shows: the first one met becomes `<order-1>` and the
 * second `<order-2>`.
 */
const ORDER = '5O190127TN364715T';
const ORDER_2 = '8KJ33333ZZ4444555';
const CAPTURE = '3C679366HH908993F';
const PAYER = 'QYR5Z8XDVJNXQ';
/**
 * Appears solely as a `captureId` in the gift list, so the field's name alone must make it
 * `<capture-2>`, after CAPTURE has taken number 1.
 */
const GIFT_ID = 'SB3A4F09C21B7E6D2';
/**
 * Appears solely inside a sentence, under no id field, so it has to be found by its shape and
 * becomes `<id-1>`.
 */
const UNNAMED = 'WH-58D329510W468432D';

/** A server that answers each path with a fixed answer; "{origin}" in a page is its own. */
async function fixedServer(
  answers: Record<string, { headers?: Record<string, string>; body: string | object }>,
): Promise<{ origin: string; server: Server }> {
  // Empty until the server listens; the handler reads the variable at each request, so pages get
  // the final origin with its port.
  let origin = '';
  const server = createServer((request, response) => {
    // The query is cut off before the lookup, so `/order?for=abc` finds the answer for `/order`. A
    // path not in `answers` gets a 404 with no body.
    const answer = answers[(request.url ?? '').split('?')[0] ?? ''];
    if (!answer) return void response.writeHead(404).end();
    const json = typeof answer.body === 'object';
    // The answer's own headers are spread last, so a test can add to or override the content type
    // chosen from the body's kind.
    response.writeHead(200, {
      'content-type': json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8',
      ...answer.headers,
    });
    // `{origin}` is filled in for string bodies alone; an object goes out exactly as
    // JSON.stringify writes it.
    response.end(
      json ? JSON.stringify(answer.body) : String(answer.body).replaceAll('{origin}', origin),
    );
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide. That makes the
  // origin differ between runs, which is why it needs a placeholder.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  origin = `http://127.0.0.1:${address.port}`;
  return { origin, server };
}

describe('the wire recorder', () => {
  // One recorder makes six requests in turn, and numbers follow first appearance, so the order of
  // the sends decides the expected placeholders. Moving a send can renumber those after it.
  test('gives each run-made value one placeholder wherever it comes back, and the next value the next', async (t) => {
    const year = new Date().getUTCFullYear();
    const given = new Date().toISOString();
    // Today as the documents write it, long and short.
    const now = new Date();
    // The month is taken in UTC to agree with getUTCDate; near midnight a local month could belong
    // to another day. The short form cuts it to three letters, so 5 February gives "5 February"
    // and "5 Feb".
    const longMonth = now.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
    const today = {
      long: `${now.getUTCDate()} ${longMonth} ${year}`,
      short: `${now.getUTCDate()} ${longMonth.slice(0, 3)} ${year}`,
    };
    const { origin, server } = await fixedServer({
      '/order': { body: { id: ORDER, links: [{ href: `/x/${ORDER}` }], year } },
      '/capture': {
        body: { id: ORDER, transaction: { id: CAPTURE, amount: '25.50' }, givenAt: given },
      },
      '/gifts': {
        body: {
          gifts: [{ captureId: CAPTURE }, { captureId: GIFT_ID }],
          note: `event ${UNNAMED} of ${year}, not 2020`,
        },
      },
      '/second': { body: { id: ORDER_2 } },
      '/approve': {
        headers: { location: `http://127.0.0.1:9/back?token=${ORDER}&PayerID=${PAYER}` },
        body: '',
      },
      '/page': {
        body: `<a href="{origin}/sandbox/${ORDER}">First payment Fri, 05 Feb ${year}</a><input name="form_token" value="k3y-_Z"><p>Issued ${today.long}, given ${today.short}, 14:03; 1 January to 31 December 2020</p>`,
      },
    });
    t.after(() => new Promise((resolve) => server.close(resolve)));
    const donor = newDonor();
    // The map turns each listed origin into its placeholder. The approval's redirect to port 9 is
    // not listed, so that address is expected unchanged.
    const wire = new WireRecorder(origin, { [origin]: '<server>' });
    const headers = { Authorization: donor.authorization };
    // `ids: 'order'` says what kind of thing the answer's bare `id` is. The capture below needs no
    // such hint, since its id is already known as `<order-1>`.
    await wire.send('order', `/order?for=${donor.uid}`, { headers, ids: 'order' });
    await wire.send('capture', '/capture', { headers, json: { token: ORDER } });
    await wire.send('gifts', '/gifts');
    await wire.send('second', '/second', { ids: 'order' });
    // The form token is sent here before any page has shown it, so it gets its number from the
    // request, and the page recorded next must reuse `<form-token-1>`.
    await wire.send('approve', '/approve', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      text: 'form_token=k3y-_Z',
    });
    await wire.send('page', '/page');

    // The recording lists exchanges in the order sent, so this destructuring must match the sends
    // above.
    const [order, capture, gifts, second, approve, page] = wire.recording();
    // The year was a JSON number in the answer, yet it is recorded as the string `<this-year>`.
    // The `?.` lets a lost exchange fail the comparison instead of throwing a TypeError.
    assert.deepEqual(
      { path: order?.path, request: order?.request, body: order?.body },
      {
        path: '<server>/order?for=<donor-1>',
        request: { headers: { Authorization: 'Bearer <id-token-1>' } },
        body: { id: '<order-1>', links: [{ href: '/x/<order-1>' }], year: '<this-year>' },
      },
    );
    assert.deepEqual(capture?.request.body, { token: '<order-1>' });
    assert.deepEqual(capture?.body, {
      id: '<order-1>',
      transaction: { id: '<capture-1>', amount: '25.50' },
      givenAt: '<time>',
    });
    // An id of PayPal's shape that no field named is still replaced; a past year stays.
    assert.deepEqual(gifts?.body, {
      gifts: [{ captureId: '<capture-1>' }, { captureId: '<capture-2>' }],
      note: 'event <id-1> of <this-year>, not 2020',
    });
    assert.deepEqual(second?.body, { id: '<order-2>' });
    assert.equal(
      approve?.headers.location,
      'http://127.0.0.1:9/back?token=<order-1>&PayerID=<payer-1>',
    );
    assert.equal(approve?.request.body, 'form_token=<form-token-1>');
    // Three kinds of date are told apart: the weekday form becomes `<day>`, today's date in either
    // length `<today>`, and 14:03 `<clock>`. The 2020 range doesn't change between runs, so it
    // stays.
    assert.equal(
      page?.body,
      '<a href="<server>/sandbox/<order-1>">First payment <day></a><input name="form_token" value="<form-token-1>"><p>Issued <today>, given <today>, <clock>; 1 January to 31 December 2020</p>',
    );
    // Node adds a Date header to each answer by itself, and it would differ on every run.
    for (const exchange of [order, page]) assert.equal(exchange?.headers.date, undefined);
  });

  // Both answers carry `retry-after`, but the 597 that comes with rate-limit headers counts down
  // and becomes `<seconds>`, while the fixed 30 of the busy answer is kept.
  test('keeps the headers that matter, and the seconds of a limit as a placeholder', async (t) => {
    const { origin, server } = await fixedServer({
      '/limited': {
        headers: {
          'cache-control': 'no-store',
          'x-ratelimit-limit': '20',
          'x-ratelimit-remaining': '0',
          'x-ratelimit-reset': '597',
          'retry-after': '597',
        },
        body: { message: 'Too many' },
      },
      '/busy': { headers: { 'retry-after': '30' }, body: { message: 'Busy' } },
    });
    t.after(() => new Promise((resolve) => server.close(resolve)));
    const wire = new WireRecorder(origin, { [origin]: '<server>' });
    await wire.send('limited', '/limited');
    await wire.send('busy', '/busy');
    const [limited, busy] = wire.recording();
    // Picking five headers by name keeps the others, such as the content type, out of the
    // comparison; a missing one shows as undefined and fails.
    assert.deepEqual(
      Object.fromEntries(
        [
          'cache-control',
          'x-ratelimit-limit',
          'x-ratelimit-remaining',
          'x-ratelimit-reset',
          'retry-after',
        ].map((name) => [name, limited?.headers[name]]),
      ),
      {
        'cache-control': 'no-store',
        'x-ratelimit-limit': '20',
        'x-ratelimit-remaining': '0',
        'x-ratelimit-reset': '<seconds>',
        'retry-after': '<seconds>',
      },
    );
    assert.equal(busy?.headers['retry-after'], '30');
  });

  test("records a body's keys in one order, whatever order the serializer wrote them in", async (t) => {
    const { origin, server } = await fixedServer({
      '/one': { body: { status: 'ok', totals: { year: [], byDesignation: [] } } },
      '/other': { body: { totals: { byDesignation: [], year: [] }, status: 'ok' } },
    });
    t.after(() => new Promise((resolve) => server.close(resolve)));
    const wire = new WireRecorder(origin, { [origin]: '<server>' });
    await wire.send('one', '/one');
    await wire.send('other', '/other');
    const [one, other] = wire.recording();
    // Compared as strings on purpose: deepEqual ignores the order of keys, so it would pass even
    // if the recorder kept the serializer's order.
    assert.equal(JSON.stringify(one?.body), JSON.stringify(other?.body));
  });
});

describe('comparing with the recording', () => {
  const exchange = (name: string, headers: Record<string, string> = {}): Exchange => ({
    name,
    method: 'GET',
    path: `<server>/${name}`,
    request: { headers: {} },
    status: 200,
    headers: { 'cache-control': 'no-store', ...headers },
    body: { message: name },
  });
  const recorded = [exchange('first'), exchange('second', { vary: 'Origin' })];

  // A case without `fails` must pass; otherwise the error must match each pattern. Minus lines
  // show the recording and plus lines the run, with `null` for the side that has no such exchange.
  const cases: { name: string; run: Exchange[]; fails?: RegExp[] }[] = [
    { name: 'the same exchanges pass', run: recorded },
    {
      name: 'a changed header fails at its exchange, line by line',
      run: [exchange('first'), exchange('second', { vary: 'Accept' })],
      fails: [
        /exchange 2 of 2 \("second"\)/,
        /^- {5}"vary": "Origin"$/m,
        /^\+ {5}"vary": "Accept"$/m,
      ],
    },
    {
      name: 'an exchange more fails with it named',
      run: [...recorded, exchange('third')],
      fails: [/exchange 3 of 3 \("third"\)/, /^- null$/m],
    },
    {
      name: 'an exchange fewer fails with it named',
      run: [exchange('first')],
      fails: [/exchange 2 of 2 \("second"\)/, /^\+ null$/m],
    },
  ];

  // Each case gets a folder of its own, so the `group.json` one case writes can't be read by
  // another.
  for (const { name, run, fails } of cases) {
    test(name, async (t) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'velmora-wire-'));
      t.after(() => rm(dir, { recursive: true, force: true }));
      // The first call writes the recording and the second, with writing off, compares the run
      // against it.
      writing(true, () => compareWithRecording('group.json', recorded, dir));
      const compare = () => writing(false, () => compareWithRecording('group.json', run, dir));
      if (!fails) return compare();
      assert.throws(compare, (error: Error) => {
        for (const pattern of fails) assert.match(error.message, pattern);
        return true;
      });
    });
  }

  // The folder is empty and writing is switched off, so there is nothing to compare with and
  // nothing may be created silently.
  test('a missing recording fails and says how to write it', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-wire-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    assert.throws(
      () => writing(false, () => compareWithRecording('none.json', recorded, dir)),
      /VELMORA_WRITE_WIRE=1/,
    );
  });
});

/** Runs `work` with VELMORA_WRITE_WIRE set or not, whatever this run was started with. */
function writing(on: boolean, work: () => void): void {
  // `work` must be synchronous: the variable is restored as soon as it returns, so an async one
  // would go on under the old setting.
  const before = process.env.VELMORA_WRITE_WIRE;
  if (on) process.env.VELMORA_WRITE_WIRE = '1';
  else delete process.env.VELMORA_WRITE_WIRE;
  try {
    work();
  } finally {
    // An unset variable has to be deleted, because assigning undefined to a key of process.env
    // stores the text "undefined".
    if (before === undefined) delete process.env.VELMORA_WRITE_WIRE;
    else process.env.VELMORA_WRITE_WIRE = before;
  }
}
