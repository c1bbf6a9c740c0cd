// A donor's reads that reach PayPal, through the server in its PayPal mode: the order's
// `GET /order/:id` and a monthly gift's `GET /subscriptions/:id` while it awaits approval. Reads
// in flight together share one call, an answer is reused a moment, and a donor's reads beyond
// the limit are refused with Retry-After, while every other donor reads on. The calls are
// counted where PayPal would see them, at the stand-in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type { CreateSubscriptionAnswer } from '@velmora/contract';
import type { ServerLimits } from '../src/settings';
import { startPayPalServer } from './paypal-testing';
import type { StandInRoute } from './paypal-stand-in';
import {
  type Donor,
  type JsonAnswer,
  assertRefused,
  capture,
  createOrder,
  getAsDonor,
  newDonor,
  request,
} from './testing';

const TOO_MANY = 'Too many checks with PayPal were asked for. Please wait a moment and try again.';

/** The two reads, each with what makes one for a new donor and the stand-in's name for its call. */
const READS: {
  name: string;
  route: StandInRoute;
  make(fixture: Fixture, donor: Donor): Promise<string>;
  path: string;
}[] = [
  {
    name: 'an order',
    route: 'read',
    make: async (fixture, donor) => (await createOrder(fixture.server, donor, '12.50')).id,
    path: '/order/',
  },
  {
    name: 'a monthly gift awaiting approval',
    route: 'subscription-read',
    make: async (fixture, donor) => {
      const answer = await request(`${fixture.server.apiBase}/create-subscription`, {
        method: 'POST',
        headers: { Authorization: donor.authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: '25', currency: 'USD' }),
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body as CreateSubscriptionAnswer).id;
    },
    path: '/subscriptions/',
  },
];

async function readsServer(t: TestContext, limits: Partial<ServerLimits> = {}) {
  const paypal = await startPayPalServer(t, { limits });
  const calls = (route: StandInRoute) =>
    paypal.standIn.exchanges.filter((exchange) => exchange.route === route).length;
  return { ...paypal, calls };
}

type Fixture = Awaited<ReturnType<typeof readsServer>>;

function read(fixture: Fixture, donor: Donor, path: string, id: string): Promise<JsonAnswer> {
  return getAsDonor(`${fixture.server.apiBase}${path}${id}`, donor);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const { name, route, make, path } of READS) {
  describe(`reads of ${name}`, () => {
    test('reads at once share one call; a kept answer serves a while, then PayPal is asked again', async (t) => {
      const fixture = await readsServer(t, { payPalReadReuseMs: 1_000 });
      const donor = newDonor();
      const id = await make(fixture, donor);
      const before = fixture.calls(route);
      // Slow enough that all twenty are in flight together, within the gateway's time limit.
      fixture.standIn.failNext(route, { kind: 'slow', delayMs: 200 });
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => read(fixture, donor, path, id)),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(20).fill(200),
      );
      for (const answer of answers) assert.deepEqual(answer.body, answers[0]!.body);
      assert.equal(fixture.calls(route), before + 1);
      // Kept: the next reads ask nothing.
      for (let i = 0; i < 5; i++) assert.equal((await read(fixture, donor, path, id)).status, 200);
      assert.equal(fixture.calls(route), before + 1);
      await wait(1_100);
      assert.equal((await read(fixture, donor, path, id)).status, 200);
      assert.equal(fixture.calls(route), before + 2);
    });

    test("past the limit a donor's reads get 429 with Retry-After; another donor reads on", async (t) => {
      // Nothing kept, so that each read reaches PayPal.
      const fixture = await readsServer(t, { payPalReadsPerDonor: 3, payPalReadReuseMs: 0 });
      const [flooder, other] = [newDonor(), newDonor()];
      const [flooded, others] = [await make(fixture, flooder), await make(fixture, other)];
      const before = fixture.calls(route);
      for (let i = 0; i < 3; i++) {
        assert.equal((await read(fixture, flooder, path, flooded)).status, 200);
      }
      for (let i = 0; i < 3; i++) {
        const refused = await read(fixture, flooder, path, flooded);
        assertRefused(refused, 429, TOO_MANY);
        const seconds = Number(refused.headers.get('retry-after'));
        assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, `${seconds}`);
      }
      // A refused read reaches no one.
      assert.equal(fixture.calls(route), before + 3);
      for (let i = 0; i < 3; i++) {
        assert.equal((await read(fixture, other, path, others)).status, 200);
      }
      assert.equal(fixture.calls(route), before + 6);
    });

    test("another donor's id is not found, shares nothing and spends none of the owner's reads", async (t) => {
      const fixture = await readsServer(t, { payPalReadsPerDonor: 2 });
      const [owner, stranger] = [newDonor(), newDonor()];
      const id = await make(fixture, owner);
      assert.equal((await read(fixture, owner, path, id)).status, 200);
      // The owner's answer is kept, and still not the stranger's.
      for (let i = 0; i < 5; i++) {
        assert.equal((await read(fixture, stranger, path, id)).status, 404);
      }
      assert.equal((await read(fixture, owner, path, id)).status, 200);
    });
  });
}

test('a capture drops the kept answer: the order reads as completed at once', async (t) => {
  const fixture = await readsServer(t, { payPalReadReuseMs: 60_000 });
  const donor = newDonor();
  const { id } = await createOrder(fixture.server, donor, '12.50');
  fixture.standIn.approve(id);
  assert.equal(
    ((await read(fixture, donor, '/order/', id)).body as { status: string }).status,
    'APPROVED',
  );
  assert.equal((await capture(fixture.server, donor, id)).status, 200);
  assert.equal(
    ((await read(fixture, donor, '/order/', id)).body as { status: string }).status,
    'COMPLETED',
  );
});
