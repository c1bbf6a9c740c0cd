// The shared reads on their own, with a clock and a count of their own: what they keep stays
// bounded however many ids donors read, and nothing kept outlives its time.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createSharedReads } from '../src/paypal/shared-reads';

/**
 * The clock starts at 0 and moves only through move(), so no test waits for real time to pass.
 * countHit reports one hit on every call, so a single donor can read 5,000 times without meeting
 * perDonor.
 */
function reads(maxEntries: number) {
  let clock = 0;
  const shared = createSharedReads<string>({
    countHit: async () => ({ hits: 1, resetsInMs: 60_000 }),
    name: 'test',
    reuseMs: 1_000,
    perDonor: 10,
    windowMs: 60_000,
    maxEntries,
    refuse: () => new Error('refused'),
    now: () => clock,
  });
  let loads = 0;
  // Numbers its answers, so the text of an answer tells which load it came from.
  const load = async () => `answer ${++loads}`;
  return { shared, load, loads: () => loads, move: (ms: number) => (clock += ms) };
}

test('answers kept stay within their bound however many ids are read', async () => {
  const { shared, load } = reads(100);
  for (let i = 0; i < 5_000; i++) await shared.read(`ORDER${i} CREATED`, 'donor', load);
  assert.equal(shared.size, 100);
});

test('a kept answer serves until its time is up, then the next read asks again', async () => {
  const { shared, load, loads, move } = reads(100);
  assert.equal(await shared.read('A CREATED', 'donor', load), 'answer 1');
  move(999);
  assert.equal(await shared.read('A CREATED', 'donor', load), 'answer 1');
  // 999 + 1 reaches reuseMs exactly: at 1,000 ms the answer no longer serves.
  move(1);
  assert.equal(await shared.read('A CREATED', 'donor', load), 'answer 2');
  assert.equal(loads(), 2);
});

test('a failure is shared by the reads in flight with it, and never kept', async () => {
  const { shared } = reads(100);
  let calls = 0;
  const failing = async () => {
    calls++;
    // The wait keeps the first load pending while the other four reads arrive to join it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    throw new Error('PayPal is down');
  };
  const together = await Promise.allSettled(
    Array.from({ length: 5 }, () => shared.read('A CREATED', 'donor', failing)),
  );
  assert.deepEqual(
    together.map((outcome) => outcome.status),
    Array(5).fill('rejected'),
  );
  assert.equal(calls, 1);
  // Same key as before: had the rejection been kept, this read would get it instead of loading
  // 'back'.
  assert.equal(await shared.read('A CREATED', 'donor', async () => 'back'), 'back');
});
