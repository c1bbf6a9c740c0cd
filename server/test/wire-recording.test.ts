// The wire as the app, browsers and PayPal meet it: a fixed script of requests over every route,
// each answer's status, headers and body compared with the recording committed beside this file.
// A change of the server that changes any answer fails here; VELMORA_WRITE_WIRE=1 rewrites the
// recording, for a change of the wire that is meant.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { StandInFault } from './paypal-stand-in';
import { startPayPalServer } from './paypal-testing';
import { APP_ORIGIN, type Donor, emulatorToken, newDonor, startTestServer } from './testing';
import { type Answer, type Sent, WireRecorder, compareWithRecording } from './wire-recording';

/**
 * Sent as the `Origin` of requests that come from somewhere other than the app, both preflights
 * and form posts.
 */
const OTHER_ORIGIN = 'http://127.0.0.1:9/elsewhere';
/**
 * Read once, in UTC, so a request's year and the "next year" refusal come from the same value
 * throughout the run.
 */
const THIS_YEAR = new Date().getUTCFullYear();
// The sweep's timer stays out of the script on a slow machine too.
const NO_SWEEP = { sweepIntervalMs: 3_600_000 };

/**
 * Without a donor the Authorization header is left out altogether, not sent empty. Extra headers
 * come last, so they win over the donor's.
 */
const as = (donor: Donor | undefined, headers: Record<string, string> = {}) => ({
  ...(donor && { Authorization: donor.authorization }),
  ...headers,
});

/**
 * Checks the status before handing out the body, with the answer's text as the failure message.
 * The cast to T is not verified, so a wrong shape surfaces only where a field is used.
 */
function jsonOf<T>(answer: Answer, status: number): T {
  assert.equal(answer.status, status, answer.text);
  return answer.json as T;
}

/**
 * Finds the link by its `rel` and stops the test when it is absent, since the steps after it have
 * no page to open without it.
 */
function linkOf(answer: { links: { rel: string; href: string }[] }, rel = 'approve'): string {
  const link = answer.links.find((entry) => entry.rel === rel)?.href;
  assert.ok(link, `no ${rel} link`);
  return link;
}

/**
 * Gives an empty string when the page has no token field. The post that uses it then goes out with
 * an empty token, and the trouble shows in that exchange instead of here.
 */
const formTokenIn = (page: Answer) =>
  /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';

/**
 * URLSearchParams does the encoding that the content type promises, so a token with special
 * characters arrives intact.
 */
const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  text: new URLSearchParams(fields).toString(),
});

describe('the wire, recorded', () => {
  // One server and one growing state carry the whole script: each answer depends on the steps
  // before it. A step added or moved can change later totals, lists and placeholder numbers, so
  // the recording has to be written again with it.
  test('the built-in sandbox: orders, giving, monthly gifts, the account and what every server has', async (t) => {
    const server = await startTestServer(t, { limits: NO_SWEEP });
    const api = '/api/paypal';
    const wire = new WireRecorder(server.origin, { [server.origin]: '<server>' });
    const donor = newDonor();
    const other = newDonor();
    // Has the shape of a donor with the real uid, so `as` accepts it and the bad token is the one
    // thing wrong with the request.
    const forged = { uid: donor.uid, authorization: 'Bearer not-a-token' };
    // Both uids are named before the first request, so their numbers follow this order and not the
    // place where each first turns up.
    wire.id('donor', donor.uid);
    wire.id('donor', other.uid);

    // What every server has.
    await wire.send('health', '/health');
    await wire.send('a content picture', '/content/orphans.webp');
    await wire.send('a picture that is not there', '/content/not-there.webp');
    // The slash is encoded because URL parsing folds a plain `../` away, which would turn the
    // request into an ordinary one for `/package.json`.
    await wire.send('a picture name out of the folder', '/content/..%2Fpackage.json');
    await wire.send('an unknown route', '/nothing-here');
    await wire.send('an unknown route under the API', `${api}/nothing-here`, {
      headers: as(donor),
    });
    await wire.send('a wrong method', `${api}/create-order`, { method: 'PUT', headers: as(donor) });
    await wire.send('a GET of a POST route', `${api}/create-order`, { headers: as(donor) });
    // The same path as the first request, so its headers can be read against those of the GET; a
    // HEAD answer carries no body.
    await wire.send('HEAD of health', '/health', { method: 'HEAD' });
    // Only with PayPal itself: the sandbox has no return page and takes no webhook.
    await wire.send('the return page, in the sandbox', '/paypal/return?token=NOSUCHORDERATALL');
    await wire.send('the webhook, in the sandbox', `${api}/webhook`, { json: {} });

    // CORS: the web app's origin is let in, another is not, an unknown path has no preflight.
    const preflight = (origin: string, method: string) => ({
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // The same route is asked from two origins, so any difference between these two answers comes
    // from the origin alone.
    await wire.send('preflight from the app', `${api}/create-order`, preflight(APP_ORIGIN, 'POST'));
    await wire.send(
      'preflight from elsewhere',
      `${api}/create-order`,
      preflight(OTHER_ORIGIN, 'POST'),
    );
    // DELETE and GET are asked as well as POST, since a preflight answer may depend on the method
    // it asks about.
    await wire.send('preflight of the deletion', `${api}/account`, preflight(APP_ORIGIN, 'DELETE'));
    await wire.send(
      'preflight of the programmes',
      `${api}/programmes/raised`,
      preflight(APP_ORIGIN, 'GET'),
    );
    await wire.send(
      'preflight of an unknown path',
      `${api}/nothing-here`,
      preflight(APP_ORIGIN, 'POST'),
    );

    // The donor's total, and who may read it.
    const total = `${api}/user-total/${donor.uid}`;
    // The Origin header makes this a cross-origin read, so the recording covers the CORS headers
    // of a real answer as well as those of a preflight. The next request does the same for a
    // refusal.
    await wire.send('total, none yet', total, { headers: as(donor, { Origin: APP_ORIGIN }) });
    await wire.send('total without a token', total, { headers: { Origin: APP_ORIGIN } });
    await wire.send('total with a bad token', total, { headers: as(forged) });
    await wire.send('total of another donor', `${api}/user-total/${other.uid}`, {
      headers: as(donor),
    });
    await wire.send('total of a malformed id', `${api}/user-total/not%20an%20id`, {
      headers: as(donor),
    });
    // `exp` counts seconds while Date.now() counts milliseconds, hence the division. Subtracting
    // 60 gives a token that ran out a minute ago but is otherwise made for the right donor.
    const expired = `Bearer ${emulatorToken(donor.uid, { exp: Math.floor(Date.now() / 1000) - 60 })}`;
    await wire.send('total with an expired token', total, { headers: { Authorization: expired } });

    // Creating orders, and every refusal of one.
    const create = `${api}/create-order`;
    // Takes any body, since several of the refusals send one that a typed order would not allow.
    const order = (body: unknown) => ({ headers: as(donor), json: body });
    // The valid body from which each refusal departs in one respect, so a refusal can be put down
    // to that one change.
    const good = { userId: donor.uid, amount: '25.50', currency: 'USD' };
    // This order runs through the whole script: read, approved, captured and given a receipt. Its
    // id and approval link are needed further down, so a status other than 201 stops the test
    // here.
    const created = jsonOf<{ id: string; links: { rel: string; href: string }[] }>(
      await wire.send('create-order', create, {
        ...order({ ...good, designation: 'Orphans Support' }),
        ids: 'order',
      }),
      201,
    );
    // Malformed, empty and plain-text bodies are passed as `text`, because `json` could not
    // express them. The padding is 17 × 1024 = 17408 characters and is kept out of the recording.
    // The amount of 100000.01 is one cent over the 100000 that the order after this list is
    // created with.
    const refusals: [string, Sent][] = [
      ['no token', { json: good }],
      ['a bad token', { headers: as(forged), json: good }],
      [
        'malformed JSON',
        { headers: as(donor, { 'Content-Type': 'application/json' }), text: '{"userId":' },
      ],
      ['an empty body', { headers: as(donor, { 'Content-Type': 'application/json' }), text: '' }],
      [
        'text, not JSON',
        { headers: as(donor, { 'Content-Type': 'text/plain' }), text: JSON.stringify(good) },
      ],
      ['an array', order([good])],
      [
        'a body over the limit',
        { ...order({ ...good, padding: 'x'.repeat(17 * 1024) }), bodyNotRecorded: true },
      ],
      ['the amount as a number', order({ ...good, amount: 25.5 })],
      ['the userId as a number', order({ ...good, userId: 7 })],
      ['no amount', order({ userId: donor.uid, currency: 'USD' })],
      ['an amount of zero', order({ ...good, amount: '0' })],
      ['an amount over the most', order({ ...good, amount: '100000.01' })],
      ['three decimals', order({ ...good, amount: '1.234' })],
      ['a negative amount', order({ ...good, amount: '-5' })],
      ['another currency', order({ ...good, currency: 'EUR' })],
      ['an unknown designation', order({ ...good, designation: 'Nowhere Fund' })],
      ["another donor's userId", order({ ...good, userId: other.uid })],
    ];
    // No status is asserted for the refusals; the comparison at the end of the test is what holds
    // them.
    for (const [name, sent] of refusals) await wire.send(`create-order: ${name}`, create, sent);
    // A second order, at the largest amount and without a designation. It is never approved, which
    // leaves it free for the cancelling steps.
    const plain = jsonOf<{ id: string }>(
      await wire.send('create-order, the most, no designation', create, {
        ...order({ ...good, amount: '100000' }),
        ids: 'order',
      }),
      201,
    );

    // Reading an order, and the sandbox's approval pages.
    const orderPath = (id: string) => `${api}/order/${id}`;
    await wire.send('order, created', orderPath(created.id), { headers: as(donor) });
    await wire.send('order of another donor', orderPath(created.id), { headers: as(other) });
    await wire.send('order that is not there', orderPath('NOSUCHORDERATALL'), {
      headers: as(donor),
    });
    await wire.send('sandbox: the order', `/sandbox/orders/${created.id}`);
    await wire.send('sandbox: an order that is not there', '/sandbox/orders/NOSUCHORDERATALL');
    // The link is a full URL, but the recorder is given paths on its own origin, so the path is
    // cut out.
    const approvePage = new URL(linkOf(created)).pathname;
    // The token on this page serves the posts below: the one from another site, the approval and
    // its repeat.
    const page = await wire.send('sandbox: the approval page', approvePage);
    await wire.send('sandbox: a page of no order', '/sandbox/approve/NOSUCHORDERATALL');
    await wire.send('sandbox: a page of a malformed id', '/sandbox/approve/not%20an%20id');
    await wire.send(
      'sandbox: approve without the form token',
      approvePage,
      form({ form_token: 'wrong' }),
    );
    // The form token is the right one here, so the foreign Origin is the only thing that can be
    // refused.
    await wire.send(
      'sandbox: approve from another site',
      approvePage,
      form({ form_token: formTokenIn(page) }, { Origin: OTHER_ORIGIN }),
    );
    // Has to come before the approval below, as afterwards the same request would capture the
    // order.
    await wire.send('capture-order before the approval', `${api}/capture-order/${created.id}`, {
      method: 'POST',
      headers: as(donor),
    });
    await wire.send('sandbox: approve', approvePage, form({ form_token: formTokenIn(page) }));
    await wire.send('sandbox: approve again', approvePage, form({ form_token: formTokenIn(page) }));
    await wire.send('order, approved', orderPath(created.id), { headers: as(donor) });

    // Capturing.
    const capture = (id: string) => `${api}/capture-order/${id}`;
    // These refusals run once the order is approved and before it is captured. Earlier they could
    // fail for want of an approval, and later because the order is already captured.
    await wire.send('capture-order without a token', capture(created.id), { method: 'POST' });
    await wire.send('capture-order with a bad token', capture(created.id), {
      method: 'POST',
      headers: as(forged),
    });
    await wire.send("capture-order of another donor's order", capture(created.id), {
      method: 'POST',
      headers: as(other),
    });
    await wire.send('capture-order of no order', capture('NOSUCHORDERATALL'), {
      method: 'POST',
      headers: as(donor),
    });
    await wire.send('capture-order with a malformed JSON body', capture(created.id), {
      headers: as(donor, { 'Content-Type': 'application/json' }),
      text: '{',
    });
    await wire.send('capture-order of a malformed id', capture('not%20an%20id'), {
      method: 'POST',
      headers: as(donor),
    });
    // The receipt steps look a gift up by this transaction id, not by the order's id.
    const captured = jsonOf<{ transaction: { id: string } }>(
      await wire.send('capture-order', capture(created.id), {
        method: 'POST',
        headers: as(donor, { Origin: APP_ORIGIN }),
      }),
      200,
    );
    // Repeats a capture that has succeeded, so the totals and gifts read below also show whether
    // the gift was counted twice.
    await wire.send('capture-order twice', capture(created.id), {
      method: 'POST',
      headers: as(donor),
    });
    await wire.send('order, captured', orderPath(created.id), { headers: as(donor) });
    // The path is built from the id because `plain` was typed without its links.
    const plainPage = `/sandbox/approve/${plain.id}`;
    const plainToken = formTokenIn(await wire.send('sandbox: the second approval page', plainPage));
    await wire.send(
      'sandbox: cancel',
      `/sandbox/cancel/${plain.id}`,
      form({ form_token: plainToken }),
    );
    // The same page is opened a second time, so the recording holds it both before and after the
    // cancelling.
    await wire.send('sandbox: the page of a cancelled order', plainPage);
    await wire.send('capture-order of a cancelled order', capture(plain.id), {
      method: 'POST',
      headers: as(donor),
    });
    // The same path as the first total read, now with one captured order of 25.50 and one
    // cancelled order of 100000 behind it.
    await wire.send('total after the gift', total, { headers: as(donor) });

    // My giving: the year's gifts, the statement and a receipt.
    const gifts = (query: string) => `${api}/gifts${query && '?'}${query}`;
    await wire.send('gifts of this year', gifts(`year=${THIS_YEAR}`), {
      headers: as(donor, { Origin: APP_ORIGIN }),
    });
    // The same year with a zone named; UTC keeps the answer free of the machine's own time zone.
    await wire.send('gifts of this year in a time zone', gifts(`year=${THIS_YEAR}&tz=UTC`), {
      headers: as(donor),
    });
    await wire.send('gifts of another donor (none)', gifts(`year=${THIS_YEAR}`), {
      headers: as(other),
    });
    await wire.send('gifts of 2020', gifts('year=2020'), { headers: as(donor) });
    // An empty query yields a path without a question mark. The years sit on both edges: 2019 is
    // refused while 2020, read just above, is asked for as a year without gifts, and next year is
    // THIS_YEAR + 1, so the case never goes stale.
    const giftRefusals: [string, string][] = [
      ['no year', ''],
      ['a year not of four digits', 'year=27'],
      ['a year before the first', 'year=2019'],
      ['next year', `year=${THIS_YEAR + 1}`],
      ['an unknown time zone', `year=${THIS_YEAR}&tz=Nowhere%2FCity`],
      ['a bad cursor', `year=${THIS_YEAR}&cursor=not-a-cursor`],
    ];
    for (const [name, query] of giftRefusals) {
      await wire.send(`gifts: ${name}`, gifts(query), { headers: as(donor) });
    }
    await wire.send('gifts without a token', gifts(`year=${THIS_YEAR}`));

    // Accepts a string as well as a number so that a malformed year such as `20x7` can be asked
    // for. The query, when given, brings its own question mark.
    const statement = (year: string | number, query = '') => `${api}/statement/${year}${query}`;
    await wire.send('statement of this year', statement(THIS_YEAR), {
      headers: as(donor, { Origin: APP_ORIGIN }),
    });
    await wire.send('statement of a year without gifts', statement(2020), { headers: as(donor) });
    await wire.send('statement of a year before the first', statement(2019), {
      headers: as(donor),
    });
    await wire.send('statement of a malformed year', statement('20x7'), { headers: as(donor) });
    await wire.send(
      'statement in an unknown time zone',
      statement(THIS_YEAR, '?tz=Nowhere%2FCity'),
      { headers: as(donor) },
    );
    await wire.send('statement without a token', statement(THIS_YEAR));
    // Used again after the monthly steps, where a subscription's payment gets a receipt by the
    // same route.
    const receipt = (id: string) => `${api}/receipt/${id}`;
    await wire.send('receipt', receipt(captured.transaction.id), { headers: as(donor) });
    await wire.send("receipt of another donor's gift", receipt(captured.transaction.id), {
      headers: as(other),
    });
    await wire.send('receipt of no gift', receipt('NOSUCHCAPTUREATALL'), { headers: as(donor) });
    await wire.send('receipt of a malformed id', receipt('not%20an%20id'), { headers: as(donor) });

    // Monthly gifts: starting one, its approval, the list, pausing, resuming, changing, cancelling.
    const monthly = `${api}/create-subscription`;
    // Unlike an order's body this one has no userId, so the token is all that says whose gift it
    // is.
    const gift = { amount: '10', currency: 'USD', designation: 'Orphans Support' };
    const started = jsonOf<{ id: string; links: { rel: string; href: string }[] }>(
      await wire.send('create-subscription', monthly, {
        headers: as(donor),
        json: gift,
        ids: 'subscription',
      }),
      201,
    );
    // Built like the order refusals: each changes one thing in a valid gift. The last one is valid
    // except that it replaces a gift that doesn't exist.
    const monthlyRefusals: [string, Sent][] = [
      ['no token', { json: gift }],
      ['a bad token', { headers: as(forged), json: gift }],
      ['malformed JSON', { headers: as(donor, { 'Content-Type': 'application/json' }), text: '{' }],
      ['the amount as a number', { headers: as(donor), json: { ...gift, amount: 10 } }],
      ['an amount of zero', { headers: as(donor), json: { ...gift, amount: '0.00' } }],
      ['three decimals', { headers: as(donor), json: { ...gift, amount: '10.001' } }],
      ['another currency', { headers: as(donor), json: { ...gift, currency: 'GBP' } }],
      [
        'an unknown designation',
        { headers: as(donor), json: { ...gift, designation: 'Nowhere Fund' } },
      ],
      [
        'replacing no gift',
        { headers: as(donor), json: { ...gift, replaces: 'I-NOSUCHGIFTATALL' } },
      ],
    ];
    for (const [name, sent] of monthlyRefusals) {
      await wire.send(`create-subscription: ${name}`, monthly, sent);
    }
    const subscriptions = `${api}/subscriptions`;
    // The list is read now and again after the approval, so the recording shows what approving
    // changes.
    await wire.send('subscriptions before the approval', subscriptions, { headers: as(donor) });
    // A monthly gift's forms post to `/approve` and `/cancel` below its page, whereas an order's
    // approval posts to the page itself.
    const approval = new URL(linkOf(started)).pathname;
    const monthlyPage = await wire.send('sandbox: the monthly approval page', approval);
    await wire.send(
      'sandbox: a monthly page of no gift',
      '/sandbox/subscriptions/I-NOSUCHGIFTATALL',
    );
    await wire.send(
      'sandbox: approve monthly without the form token',
      `${approval}/approve`,
      form({ form_token: 'wrong' }),
    );
    await wire.send(
      'sandbox: approve monthly',
      `${approval}/approve`,
      form({ form_token: formTokenIn(monthlyPage) }),
    );
    // Posts the same token to a gift that is already approved, to record what a double press gets.
    await wire.send(
      'sandbox: approve monthly again',
      `${approval}/approve`,
      form({ form_token: formTokenIn(monthlyPage) }),
    );
    await wire.send('sandbox: the monthly page once approved', approval);
    await wire.send('subscriptions, one active', subscriptions, {
      headers: as(donor, { Origin: APP_ORIGIN }),
    });
    await wire.send('subscriptions of another donor', subscriptions, { headers: as(other) });
    await wire.send('subscriptions without a token', subscriptions);
    // The gift's own path, asked by its owner and then by another donor, so only the token differs
    // between the two answers.
    const one = `${subscriptions}/${started.id}`;
    await wire.send('subscription', one, { headers: as(donor) });
    await wire.send("subscription of another donor's", one, { headers: as(other) });
    await wire.send('subscription that is not there', `${subscriptions}/I-NOSUCHGIFTATALL`, {
      headers: as(donor),
    });
    await wire.send('subscription of a malformed id', `${subscriptions}/not%20an%20id`, {
      headers: as(donor),
    });
    // A default parameter replaces undefined but not null, so null is how a caller asks for no
    // donor at all. It is turned back into undefined because that is what `as` accepts.
    const step = (name: string, id: string, which: string, who: Donor | null = donor) =>
      wire.send(name, `${subscriptions}/${id}/${which}`, {
        method: 'POST',
        headers: as(who ?? undefined),
      });
    // The refused pauses run while the gift is already paused, and the resume after them ends the
    // pause before the change of amount begins.
    await step('pause', started.id, 'pause');
    await step('pause again', started.id, 'pause');
    await step("pause of another donor's", started.id, 'pause', other);
    await step('pause without a token', started.id, 'pause', null);
    await step('resume', started.id, 'resume');
    await step('pause of no gift', 'I-NOSUCHGIFTATALL', 'pause');

    // A change of amount is a new gift that replaces the old one once approved.
    const changed = jsonOf<{ id: string; links: { rel: string; href: string }[] }>(
      await wire.send('create-subscription, a change of amount', monthly, {
        headers: as(donor),
        json: { ...gift, amount: '15', replaces: started.id },
        ids: 'subscription',
      }),
      201,
    );
    // The change has an approval page of its own, separate from that of the gift it replaces.
    const changePage = new URL(linkOf(changed)).pathname;
    const changeToken = formTokenIn(
      await wire.send('sandbox: the approval page of the change', changePage),
    );
    // Leaving comes before approving, with the same page and token, so the recording shows that a
    // change left once can still be answered for when the donor returns to it.
    await wire.send(
      'sandbox: leave the change unapproved',
      `${changePage}/cancel`,
      form({ form_token: changeToken }),
    );
    await wire.send(
      'sandbox: approve the change',
      `${changePage}/approve`,
      form({ form_token: changeToken }),
    );
    await wire.send('subscriptions after the change', subscriptions, { headers: as(donor) });
    // Addresses the old gift by its id after the new one has taken its place, then the new gift is
    // cancelled twice and asked to resume.
    await step('cancel the replaced gift', started.id, 'cancel');
    await step('cancel', changed.id, 'cancel');
    await step('cancel again', changed.id, 'cancel');
    await step('resume a cancelled gift', changed.id, 'resume');
    await wire.send('subscriptions, all ended', subscriptions, { headers: as(donor) });
    // The monthly gift's first payment among the year's gifts, with its own receipt.
    const year = jsonOf<{ gifts: { captureId: string; subscriptionId?: string }[] }>(
      await wire.send('gifts with a monthly payment', gifts(`year=${THIS_YEAR}`), {
        headers: as(donor),
      }),
      200,
    );
    // Only a monthly payment carries a subscriptionId; the captured order's gift is in the same
    // list without one.
    const sale = year.gifts.find((entry) => entry.subscriptionId !== undefined);
    // Without a sale there is no receipt to ask for, and the check also narrows the type for the
    // next line.
    assert.ok(sale, 'no monthly payment among the gifts');
    await wire.send('receipt of a monthly payment', receipt(sale.captureId), {
      headers: as(donor),
    });

    // The sandbox's clock, for the demo.
    await wire.send('sandbox: clock without days', '/sandbox/clock', { json: {} });
    await wire.send('sandbox: clock out of bounds', '/sandbox/clock', { json: { days: 401 } });
    // Zero days asks for the clock's answer without a shift, so the steps that follow run on the
    // same date.
    await wire.send('sandbox: clock, no change', '/sandbox/clock', { json: { days: 0 } });

    // The programmes' figures, read once: one reading answers everyone for a while.
    await wire.send('programmes raised', `${api}/programmes/raised`, {
      headers: { Origin: APP_ORIGIN },
    });
    await wire.send('programmes, a wrong method', `${api}/programmes/raised`, {
      method: 'POST',
      json: {},
    });

    // Deleting the account, and the old token afterwards.
    await wire.send('delete the account without a token', `${api}/account`, { method: 'DELETE' });
    // The refused deletion comes first because this one ends the account that every later step of
    // this donor depends on.
    await wire.send('delete the account', `${api}/account`, {
      method: 'DELETE',
      headers: as(donor, { Origin: APP_ORIGIN }),
    });
    await wire.send('delete the account again', `${api}/account`, {
      method: 'DELETE',
      headers: as(donor),
    });
    // The token is the same string that worked before and hasn't reached its expiry, so these
    // answers show what becomes of it once its account is deleted.
    await wire.send('total with the old token', total, { headers: as(donor) });
    await wire.send('create-order with the old token', create, order(good));
    await wire.send('gifts with the old token', gifts(`year=${THIS_YEAR}`), { headers: as(donor) });
    await wire.send('subscriptions with the old token', subscriptions, { headers: as(donor) });
    // The other donor's total is read last to show that deleting one account leaves another's
    // answer as it should be recorded.
    await wire.send("another donor's total after the deletion", `${api}/user-total/${other.uid}`, {
      headers: as(other),
    });

    // Compared once at the end, so the whole script runs even when an early answer has changed. A
    // wrong status in jsonOf stops the test sooner.
    compareWithRecording('sandbox.json', wire.recording());
  });

  test("the limits' refusals", async (t) => {
    // An allowance of one makes the second request of each pair the refused one, so the test needs
    // no long loop. The sweep setting is spread in beside it.
    const server = await startTestServer(t, { limits: { ...NO_SWEEP, ordersPerDonor: 1 } });
    const api = '/api/paypal';
    const wire = new WireRecorder(server.origin, { [server.origin]: '<server>' });
    const donor = newDonor();
    const other = newDonor();
    wire.id('donor', donor.uid);
    wire.id('donor', other.uid);
    // The userId is taken from the same donor as the token, so no request here fails for a
    // mismatch of the two.
    const order = (who: Donor) => ({
      headers: as(who),
      json: { userId: who.uid, amount: '5', currency: 'USD' },
      ids: 'order',
    });
    await wire.send('create-order, the one allowed', `${api}/create-order`, order(donor));
    await wire.send('create-order, one too many', `${api}/create-order`, order(donor));
    // Sent after the first donor has run out, to show that the count is kept per donor.
    await wire.send("create-order, another donor's own", `${api}/create-order`, order(other));
    // Comes after this donor's orders are used up, yet its first request is again the one allowed,
    // so the script treats monthly gifts as a count apart from orders.
    const monthly = {
      headers: as(donor),
      json: { amount: '5', currency: 'USD' },
      ids: 'subscription',
    };
    await wire.send('create-subscription, the one allowed', `${api}/create-subscription`, monthly);
    await wire.send('create-subscription, one too many', `${api}/create-subscription`, monthly);
    const pause = { method: 'POST', headers: as(donor) };
    // No such gift exists, and none is needed: the pair is about how often a donor may ask, not
    // about pausing.
    await wire.send(
      'pause, the one allowed',
      `${api}/subscriptions/I-NOSUCHGIFTATALL/pause`,
      pause,
    );
    await wire.send('pause, one too many', `${api}/subscriptions/I-NOSUCHGIFTATALL/pause`, pause);

    // Kept in a recording of its own, since these answers come from a server started with other
    // limits.
    compareWithRecording('limits.json', wire.recording());
  });

  test("PayPal's side: its return and cancel pages and the webhook, over the stand-in", async (t) => {
    const { server, standIn } = await startPayPalServer(t);
    const api = '/api/paypal';
    const wire = new WireRecorder(server.origin, {
      [server.origin]: '<server>',
      [standIn.origin]: '<paypal>',
    });
    const donor = newDonor();
    wire.id('donor', donor.uid);

    // An order, approved at PayPal, back through the return page, captured.
    const created = jsonOf<{ id: string; links: { rel: string; href: string }[] }>(
      await wire.send('create-order', `${api}/create-order`, {
        headers: as(donor),
        json: { userId: donor.uid, amount: '40', currency: 'USD', designation: 'Orphans Support' },
        ids: 'order',
      }),
      201,
    );
    // Another order for the reads before an approval: PayPal's answer is reused for a moment.
    const waiting = jsonOf<{ id: string }>(
      await wire.send('create-order, another', `${api}/create-order`, {
        headers: as(donor),
        json: { userId: donor.uid, amount: '5', currency: 'USD' },
        ids: 'order',
      }),
      201,
    );
    await wire.send('order, before the approval', `${api}/order/${waiting.id}`, {
      headers: as(donor),
    });
    await wire.send('capture-order before the approval', `${api}/capture-order/${waiting.id}`, {
      method: 'POST',
      headers: as(donor),
    });
    const backFrom = await approveAtPayPal(linkOf(created), 'approve');
    // The query must go along with the path, because it carries what the return page is told about
    // the order.
    await wire.send('the return page', new URL(backFrom).pathname + new URL(backFrom).search);
    await wire.send('the return page without a token', '/paypal/return');
    await wire.send('the return page with a malformed token', '/paypal/return?token=not%20an%20id');
    // Opened for the order that is already approved and about to be read and captured, so the
    // recording would show if the visit alone undid the approval.
    await wire.send('the cancel page of an order', `/paypal/cancel?token=${created.id}`);
    await wire.send(
      'the cancel page of a monthly gift',
      '/paypal/cancel?ba_token=BA-NOSUCHTOKENATALL',
    );
    await wire.send('order, approved', `${api}/order/${created.id}`, { headers: as(donor) });
    const capture = `${api}/capture-order/${created.id}`;
    // Sent twice with identical requests, so any difference between the two answers comes from the
    // order's state.
    await wire.send('capture-order', capture, { method: 'POST', headers: as(donor) });
    await wire.send('capture-order twice', capture, { method: 'POST', headers: as(donor) });
    await wire.send('total after the gift', `${api}/user-total/${donor.uid}`, {
      headers: as(donor),
    });

    // Webhooks: a genuine refund, the same event altered, one unsigned, one of a type not handled.
    const refund = standIn.refundCapture(created.id);
    const webhook = `${api}/webhook`;
    // The body goes out as ready text, since a signature covers exact bytes and serializing it
    // again could change them. It is left out of the recording.
    const delivery = (headers: Record<string, string>, text: string) => ({
      method: 'POST',
      headers,
      text,
      bodyNotRecorded: true,
      signed: true,
    });
    // The order of 40 appears in the event as "40.00"; the altered text says "4.00" but keeps the
    // genuine signature headers.
    const altered = refund.body.replace(/"value":"40\.00"/g, '"value":"4.00"');
    // Were the pattern to match nothing, the "forged" delivery would be the genuine refund, and
    // the step would test something else without a sign.
    assert.notEqual(altered, refund.body);
    // The deliveries to be refused come before the genuine one. The other way round, an event
    // already handled could hide whether the signature had been checked.
    await wire.send(
      'webhook, forged (the amount altered)',
      webhook,
      delivery(refund.headers, altered),
    );
    // The body is the genuine refund, unaltered, so the absent signature headers are the only
    // difference.
    await wire.send(
      'webhook, unsigned',
      webhook,
      delivery({ 'content-type': 'application/json' }, refund.body),
    );
    await wire.send('webhook, not JSON', webhook, delivery(refund.headers, 'not json'));
    await wire.send('webhook, a genuine refund', webhook, delivery(refund.headers, refund.body));
    // Delivers the same event with the same headers once more; the total and the gifts read below
    // would show a refund counted twice.
    await wire.send(
      'webhook, the same refund again',
      webhook,
      delivery(refund.headers, refund.body),
    );
    const unhandled = standIn.sign({
      id: 'WH-UNHANDLED-EVENT-0001',
      event_version: '1.0',
      create_time: new Date().toISOString(),
      resource_type: 'plan',
      event_type: 'BILLING.PLAN.CREATED',
      summary: 'A billing plan was created',
      resource: { id: 'P-UNHANDLEDPLAN00000000001' },
    });
    await wire.send(
      'webhook, a type not handled',
      webhook,
      delivery(unhandled.headers, unhandled.body),
    );
    // The total, the gifts and the statement are each read after the refund, because each presents
    // it in its own answer.
    await wire.send('total after the refund', `${api}/user-total/${donor.uid}`, {
      headers: as(donor),
    });
    await wire.send('gifts after the refund', `${api}/gifts?year=${THIS_YEAR}`, {
      headers: as(donor),
    });
    await wire.send('statement after the refund', `${api}/statement/${THIS_YEAR}`, {
      headers: as(donor),
    });

    // A monthly gift at PayPal: started, approved there, back through the return page, cancelled.
    const started = jsonOf<{ id: string; links: { rel: string; href: string }[] }>(
      await wire.send('create-subscription', `${api}/create-subscription`, {
        headers: as(donor),
        json: { amount: '12.50', currency: 'USD' },
        ids: 'subscription',
      }),
      201,
    );
    const monthlyBack = await approveAtPayPal(linkOf(started), 'approve');
    await wire.send(
      'the return page of a monthly gift',
      new URL(monthlyBack).pathname + new URL(monthlyBack).search,
    );
    await wire.send('subscription', `${api}/subscriptions/${started.id}`, { headers: as(donor) });
    await wire.send('subscriptions', `${api}/subscriptions`, { headers: as(donor) });
    // The one argument is both the name in the recording and the last part of the path.
    const step = (which: string) =>
      wire.send(which, `${api}/subscriptions/${started.id}/${which}`, {
        method: 'POST',
        headers: as(donor),
      });
    // The order matters: resuming needs a paused gift, and cancelling ends it, so cancel comes
    // last.
    await step('pause');
    await step('resume');
    await step('cancel');

    // What PayPal may answer a capture, and PayPal out of reach. Last: a fault PayPal's retries
    // don't use up would otherwise meet a later call.
    const outcomes: [string, StandInFault, number?][] = [
      ['declined at PayPal', { kind: 'instrument-declined' }],
      ['held back by PayPal', { kind: 'pending' }],
      ['another amount at PayPal', { kind: 'amount', value: '1.00' }],
      ['PayPal out of reach', { kind: 'status', status: 503 }, 10],
    ];
    // Each outcome gets a fresh order, so what one fault leaves behind can't colour the next
    // answer.
    for (const [name, fault, times] of outcomes) {
      const made = jsonOf<{ id: string }>(
        await wire.send(`create-order (for: ${name})`, `${api}/create-order`, {
          headers: as(donor),
          json: { userId: donor.uid, amount: '7', currency: 'USD' },
          ids: 'order',
        }),
        201,
      );
      standIn.approve(made.id);
      // Set after the order is created and approved, so the capture is the call that meets the
      // fault. `times` is undefined for the outcomes that don't give it.
      standIn.failNext('capture', fault, times);
      await wire.send(`capture-order, ${name}`, `${api}/capture-order/${made.id}`, {
        method: 'POST',
        headers: as(donor),
      });
    }
    // Ten failures again, this time on creating. No `ids` is given, because no order is expected
    // to come back.
    standIn.failNext('create', { kind: 'status', status: 503 }, 10);
    await wire.send('create-order, PayPal out of reach', `${api}/create-order`, {
      headers: as(donor),
      json: { userId: donor.uid, amount: '7', currency: 'USD' },
    });
    await wire.send('delete the account', `${api}/account`, {
      method: 'DELETE',
      headers: as(donor),
    });
    // The built-in sandbox serves a page at this path; with PayPal behind the server the recording
    // should hold a refusal, even for the id of a real order.
    await wire.send('the sandbox pages are not served', `/sandbox/approve/${created.id}`);
    await wire.send('the old token after the deletion', `${api}/subscriptions`, {
      headers: as(donor),
    });

    // The last step of the script; an earlier failed assertion leaves this comparison, and any
    // rewriting of the recording, undone.
    compareWithRecording('paypal.json', wire.recording());
  });
});

/** Presses a button on PayPal's approval page, as the donor would; gives where PayPal sends them. */
async function approveAtPayPal(link: string, choice: 'approve' | 'cancel'): Promise<string> {
  // The page is opened before a button is pressed, as in a browser, so a link that leads nowhere
  // fails here and not at the post.
  assert.equal((await fetch(link)).status, 200);
  // With redirects followed, fetch would open the return page itself: the address would be lost
  // here, and the server would get a visit the recorder never saw.
  const pressed = await fetch(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ choice }).toString(),
    redirect: 'manual',
  });
  // Reading the body to its end lets fetch release the connection, though its text is not needed.
  await pressed.text();
  assert.equal(pressed.status, 303);
  // Without a location the result is an empty string, and the caller's `new URL` then throws.
  return pressed.headers.get('location') ?? '';
}
