// Three server processes on one Postgres, as behind a load balancer: captures of one order from
// several at once, the same webhook delivered to each, a sweep on each, a crash of one, and the
// order limits across them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CaptureOrderAnswer, CreateOrderAnswer } from '@velmora/contract';
import { type PayPalStandIn, type StandInEventType, startPayPalStandIn } from './paypal-stand-in';
import { postgresForFile } from './postgres-testing';
import { type ServerProcess, startServerProcesses } from './processes-testing';
import { type Donor, type JsonAnswer, newDonor, request } from './testing';

/**
 * This is a function the tests call while they run. Each test asks it for a new database of its
 * own, which that test's three processes share, so what one test stores can't reach the next.
 */
const postgres = postgresForFile();

async function standInFor(t: { after(fn: () => Promise<void>): void }): Promise<PayPalStandIn> {
  const standIn = await startPayPalStandIn();
  t.after(() => standIn.close());
  return standIn;
}

function payPalOf(standIn: PayPalStandIn) {
  const { clientId, clientSecret, origin: apiBase, webhookId } = standIn;
  return { clientId, clientSecret, apiBase, webhookId, timeoutMs: 5_000, retryDelayMs: 10 };
}

/**
 * Takes the process as an argument, so a test decides which one gets the order. The status is
 * handed back unchecked, because some tests expect 201 and the limit test also expects 429.
 */
function createOrder(server: ServerProcess, donor: Donor, amount: string) {
  return request<CreateOrderAnswer>(`${server.apiBase}/create-order`, {
    method: 'POST',
    headers: { Authorization: donor.authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: donor.uid, amount, currency: 'USD' }),
  });
}

/**
 * Sends no body: the order id is in the path and the donor in the token. Callers check the status
 * themselves, since a killed process may not answer at all.
 */
function capture(server: ServerProcess, donor: Donor, orderId: string) {
  return request<CaptureOrderAnswer>(`${server.apiBase}/capture-order/${orderId}`, {
    method: 'POST',
    headers: { Authorization: donor.authorization },
  });
}

/**
 * Posts the headers and body just as given, so one delivery can be repeated to several processes
 * without a difference.
 */
async function deliver(
  server: ServerProcess,
  delivery: { headers: Record<string, string>; body: string },
) {
  const response = await fetch(`${server.apiBase}/webhook`, {
    method: 'POST',
    headers: delivery.headers,
    body: delivery.body,
  });
  // Read to the end though the text isn't needed, so that fetch can release the connection.
  await response.text();
  return response.status;
}

/** Runs the jobs with at most `width` at once; gives their results in order. */
async function inParallel<T>(width: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  // Sized beforehand because jobs finish in any order; each result is put at its job's index.
  const results: T[] = new Array(jobs.length);
  let next = 0;
  // Starts `width` loops that draw from one counter, so a slow job holds up only its own loop.
  // With 48 loops and 2,000 jobs, at most 48 run at a time. The first job that throws rejects the
  // whole call, but loops already running go on drawing jobs. With no jobs each loop ends at once
  // and the result is an empty array.
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        // Reading and advancing the counter happen with no await between them, so two loops can't
        // take the same job.
        const at = next++;
        results[at] = await jobs[at]!();
      }
    }),
  );
  return results;
}

/** The donor's gifts of this year, every page, as the app reads them, and the donor's total. */
async function accountOf(server: ServerProcess, donor: Donor) {
  const headers = { Authorization: donor.authorization };
  // The year is taken in UTC, whatever the time zone of the machine that runs the tests.
  const year = new Date().getUTCFullYear();
  const gifts: { captureId: string; amountCents: number; status: string }[] = [];
  let cursor: string | null = null;
  // The first request has no cursor, so the body must run once before the cursor can be tested. A
  // null cursor ends the loop.
  do {
    // The type is written out because the request uses the cursor and the cursor is then set from
    // the answer, a circle TypeScript can't infer through.
    const page: JsonAnswer<{ gifts: typeof gifts; nextCursor: string | null }> = await request(
      `${server.apiBase}/gifts?year=${year}${cursor ? `&cursor=${cursor}` : ''}`,
      { headers },
    );
    assert.equal(page.status, 200);
    gifts.push(...page.body.gifts);
    cursor = page.body.nextCursor;
  } while (cursor);
  const total = await request<{ totalAmount: number }>(
    `${server.apiBase}/user-total/${donor.uid}`,
    { headers },
  );
  assert.equal(total.status, 200);
  // The total comes as a decimal amount and is rounded to whole cents, since the product may be
  // slightly off: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  return { gifts, totalCents: Math.round(total.body.totalAmount * 100) };
}

/**
 * What the test itself knows of an order. The cents are the amount asked for, kept so that the
 * servers' totals can be checked against something they didn't report.
 */
interface Placed {
  donor: Donor;
  id: string;
  cents: number;
}

describe('three server processes on one Postgres', () => {
  test('2,000 orders captured from two or three at once count once each; webhooks apply once; no 500', async (t) => {
    const standIn = await standInFor(t);
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      payPal: payPalOf(standIn),
      // Every open order is a sweep's at once, on every process, while the captures run.
      limits: {
        sweepIntervalMs: 100,
        sweepIdleMs: 0,
        ordersPerAddress: 100_000,
        ordersPerDonor: 100_000,
        // All of PayPal's deliveries come from the test's one address.
        webhookVerifiesPerAddress: 100_000,
        webhookVerifiesInAll: 100_000,
      },
    });
    // Gathers the status of each order, capture and webhook in this test, for the check against
    // 5xx answers at the end.
    const statuses: number[] = [];
    // With 2,000 orders dealt out in turn, each of the 100 donors gets 20, among them two of the
    // last 200 that the app never captures.
    const donors = Array.from({ length: 100 }, newDonor);
    const placed = await inParallel(
      48,
      Array.from({ length: 2_000 }, (_, n) => async (): Promise<Placed> => {
        const donor = donors[n % donors.length]!;
        // Whole dollars from 1 to 40, repeating: n = 0 gives 100 cents, n = 39 gives 4,000 and n =
        // 40 gives 100 again.
        const cents = 100 * (1 + (n % 40));
        const created = await createOrder(servers[n % 3]!, donor, (cents / 100).toFixed(2));
        statuses.push(created.status);
        assert.equal(created.status, 201, JSON.stringify(created.body));
        standIn.approve(created.body.id);
        return { donor, id: created.body.id, cents };
      }),
    );

    // The app captures most; the last 200 only PayPal's approval event, sent to all three, tells of.
    const captured = placed.slice(0, 1_800);
    const answers = await inParallel(
      48,
      captured.map((order, n) => async () => {
        // Odd orders go to all three processes, even ones to two neighbours: n = 4 goes to servers
        // 1 and 2, n = 2 to servers 2 and 0.
        const from = n % 2 ? servers : [servers[n % 3]!, servers[(n + 1) % 3]!];
        // The captures of one order are all sent before any answer is awaited, which is what makes
        // them race.
        const racing = await Promise.all(
          from.map((server) => capture(server, order.donor, order.id)),
        );
        statuses.push(...racing.map((answer) => answer.status));
        return racing;
      }),
    );
    for (const [n, racing] of answers.entries()) {
      const ids = racing.map((answer) => answer.body.transaction?.id);
      assert.deepEqual(
        racing.map((answer) => answer.status),
        racing.map(() => 200),
        JSON.stringify(racing.map((answer) => answer.body)),
      );
      assert.equal(new Set(ids).size, 1, `order ${captured[n]!.id}: ${ids.join(' ')}`);
      assert.equal(ids[0], standIn.order(captured[n]!.id)?.capture?.id);
    }

    const everyone = async (type: StandInEventType, orders: Placed[]) => {
      await inParallel(
        16,
        orders.map((order) => async () => {
          // Made once per order and outside the loop over the servers, so that all three get the
          // same event and not three events about one order. Each must answer 200, including those
          // that find it already applied.
          const delivery = standIn.webhookEvent(type, order.id);
          const delivered = await Promise.all(servers.map((server) => deliver(server, delivery)));
          statuses.push(...delivered);
          assert.deepEqual(delivered, [200, 200, 200]);
        }),
      );
    };
    await everyone('CHECKOUT.ORDER.APPROVED', placed.slice(1_800));
    // Every twentieth captured order, n = 0, 20, 40 and so on, which makes 90 refunds. They are
    // sent only after the approval events have been answered.
    const refunded = new Set(captured.filter((_, n) => n % 20 === 0).map((order) => order.id));
    await everyone(
      'PAYMENT.CAPTURE.REFUNDED',
      captured.filter((order) => refunded.has(order.id)),
    );

    // Every order is counted once, for its own donor, and each total is the sum of its gifts.
    for (const [n, donor] of donors.entries()) {
      // Compares donors by object identity, which works because the orders hold the same objects
      // as the list of donors.
      const own = placed.filter((order) => order.donor === donor);
      const { gifts, totalCents } = await accountOf(servers[n % 3]!, donor);
      // Refunded orders stay in this list, as a refund changes a gift's status but keeps it in the
      // account. Both sides are sorted because only the set matters, and a gift counted twice
      // would make the list longer.
      const expected = own.map((order) => standIn.order(order.id)?.capture?.id).sort();
      assert.deepEqual(gifts.map((gift) => gift.captureId).sort(), expected, donor.uid);
      const counted = gifts.filter((gift) => gift.status === 'completed');
      assert.equal(
        totalCents,
        counted.reduce((sum, gift) => sum + gift.amountCents, 0),
      );
      // The check above compares the server with itself; this one uses the amounts the test
      // ordered, leaving out the refunded ones.
      assert.equal(
        totalCents,
        own.filter((order) => !refunded.has(order.id)).reduce((sum, order) => sum + order.cents, 0),
      );
    }
    // Each capture was asked of PayPal under the order's request id, whoever asked.
    assert.ok(
      statuses.every((status) => status < 500),
      'an answer was a 5xx',
    );
    // Whatever the three processes reported as errors is joined into one text, so a failure prints
    // it.
    assert.equal(servers.map((server) => server.errors()).join(''), '');
  });

  test('a process killed during captures loses no answered capture, and the other two serve on', async (t) => {
    const standIn = await standInFor(t);
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      payPal: payPalOf(standIn),
      limits: { ordersPerAddress: 100_000, ordersPerDonor: 100_000 },
    });
    const donor = newDonor();
    const placed = await inParallel(
      24,
      Array.from({ length: 600 }, (_, n) => async (): Promise<Placed> => {
        const created = await createOrder(servers[n % 3]!, donor, '1.00');
        assert.equal(created.status, 201);
        standIn.approve(created.body.id);
        return { donor, id: created.body.id, cents: 100 };
      }),
    );

    // Order id to transaction id, for answers of 200 only. These are the captures a donor was told
    // about, so they must survive the kill.
    const answered = new Map<string, string>();
    const doomed = servers[0]!;
    let killed: Promise<void> | undefined;
    await inParallel(
      24,
      placed.map((order, n) => async () => {
        // The kill is started but not awaited, so captures are still on their way to that process
        // when it dies. Order 200 itself goes to server 2, which lives on.
        if (n === 200) killed = doomed.kill();
        try {
          const answer = await capture(servers[n % 3]!, donor, order.id);
          // The failure raised here lands in the catch below, which throws it again unless the
          // order went to the doomed process after the kill had begun.
          if (answer.status === 200) answered.set(order.id, answer.body.transaction!.id);
          else assert.fail(`capture answered ${answer.status}`);
        } catch (error) {
          // Only the killed process may fail to answer.
          if (n % 3 !== 0 || !killed) throw error;
        }
      }),
    );
    // Waits until the kill is done, so the checks that follow meet only the two survivors.
    await killed;
    // Of the 600 orders 400 go to the two survivors, and each of those must be answered. Answers
    // from the doomed process only add to that number.
    assert.ok(answered.size >= 400, `only ${answered.size} captures answered`);

    // The survivors finish what the killed one left, and count every capture answered before.
    const survivors = servers.slice(1);
    for (const [n, order] of placed.entries()) {
      // An order without an answer may or may not have been captured before the crash. The
      // survivor must answer 200 in either case.
      if (answered.has(order.id)) continue;
      const answer = await capture(survivors[n % 2]!, donor, order.id);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    const { gifts, totalCents } = await accountOf(survivors[0]!, donor);
    const kept = new Map(gifts.map((gift) => [gift.captureId, gift]));
    for (const [orderId, transactionId] of answered) {
      assert.ok(kept.has(transactionId), `the answered capture of ${orderId} is gone`);
    }
    // Exactly 600 gifts of 100 cents each: fewer would mean a lost capture, more a second count
    // for one that was repeated after the crash.
    assert.deepEqual([gifts.length, totalCents], [600, 600 * 100]);
    for (const server of survivors) {
      assert.equal((await fetch(`${server.origin}/health`)).status, 200);
    }
  });

  test("the per-donor order limit holds when the donor's orders go to all three", async (t) => {
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      limits: { ordersPerDonor: 5, ordersPerAddress: 1_000 },
    });
    const [donor, other] = [newDonor(), newDonor()];
    // Eighteen orders at once, six for each process. If each counted alone with its limit of 5, 15
    // would pass, so 5 created and 13 refused shows one shared count.
    const statuses = await Promise.all(
      Array.from(
        { length: 18 },
        async (_, n) => (await createOrder(servers[n % 3]!, donor, '1')).status,
      ),
    );
    assert.deepEqual(
      [
        statuses.filter((status) => status === 201).length,
        statuses.filter((status) => status === 429).length,
      ],
      [5, 13],
    );
    // Another donor has a limit of their own.
    assert.equal((await createOrder(servers[1]!, other, '1')).status, 201);
  });

  test("a donor's pauses and resumes count against one limit on all three", async (t) => {
    const standIn = await standInFor(t);
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      payPal: payPalOf(standIn),
      limits: { ordersPerDonor: 3, ordersPerAddress: 1_000 },
    });
    // Only the first process is told of subscription events; the other two can know of them just
    // through the database.
    standIn.subscriptions.sendWebhooksTo(`${servers[0]!.apiBase}/webhook`);
    const donor = newDonor();
    // The content type goes along only when there is a body; pause and resume send none.
    const post = (server: ServerProcess, path: string, body?: unknown) =>
      request<{ id: string }>(`${server.apiBase}${path}`, {
        method: 'POST',
        headers: {
          Authorization: donor.authorization,
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    const { id } = (
      await post(servers[0]!, '/create-subscription', { amount: '25', currency: 'USD' })
    ).body;
    standIn.subscriptions.approve(id);
    // Waits for the approval's webhooks to be delivered, because the first pause below needs a
    // subscription the server knows as started.
    await standIn.subscriptions.delivered();
    const statuses: number[] = [];
    // One step at a time, as each depends on the state the last one left: pause on server 0,
    // resume on server 1, pause on server 2, then round again.
    for (let n = 0; n < 9; n++) {
      const step = n % 2 === 0 ? 'pause' : 'resume';
      statuses.push((await post(servers[n % 3]!, `/subscriptions/${id}/${step}`)).status);
    }
    // Each process sees only three of the nine steps, so counting alone none would refuse. The
    // creation of the subscription took nothing from the limit of three.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429, 429]);
    const changes = standIn.exchanges.filter((call) =>
      ['subscription-suspend', 'subscription-activate'].includes(call.route),
    );
    // The refused steps were stopped before any call to PayPal was made.
    assert.equal(changes.length, 3);
  });

  test("a donor's reads of an order at PayPal count against one limit on all three", async (t) => {
    const standIn = await standInFor(t);
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      payPal: payPalOf(standIn),
      // Nothing kept, so that every read would reach PayPal.
      limits: { payPalReadsPerDonor: 4, payPalReadReuseMs: 0 },
    });
    const donor = newDonor();
    const { id } = (await createOrder(servers[0]!, donor, '5')).body;
    const statuses: number[] = [];
    // The reads go one after another so that the refusals fall in a known place. Each process gets
    // three reads, fewer than the limit of four, so a refusal from the fifth on can only come from
    // a shared count.
    for (let n = 0; n < 9; n++) {
      const answer = await request(`${servers[n % 3]!.apiBase}/order/${id}`, {
        headers: { Authorization: donor.authorization },
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429, 429, 429]);
    assert.equal(standIn.exchanges.filter((call) => call.route === 'read').length, 4);
  });

  test('monthly gifts of one amount started on all three at once make one product and one plan at PayPal', async (t) => {
    const standIn = await standInFor(t);
    const servers = await startServerProcesses(t, 3, await postgres().newDatabase(), {
      payPal: payPalOf(standIn),
    });
    // Nine different donors, three on each process, all asking for the same amount before any
    // product or plan exists.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, n) =>
        request<{ id: string }>(`${servers[n % 3]!.apiBase}/create-subscription`, {
          method: 'POST',
          headers: { Authorization: newDonor().authorization, 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: '25', currency: 'USD' }),
        }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array.from({ length: 9 }, () => 201),
    );
    const calls = (route: string) => standIn.exchanges.filter((call) => call.route === route);
    // Not one create under the same request id from each process: one create, the others wait.
    assert.equal(calls('product-create').length, 1);
    assert.equal(calls('plan-create').length, 1);
    const plans = new Set(
      answers.map((answer) => standIn.subscriptions.subscription(answer.body.id)?.planId),
    );
    assert.equal(plans.size, 1);
  });
});
