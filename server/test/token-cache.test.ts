import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createTokenCache } from '../src/identity/token-cache';

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 1);

function cacheAt(options: { maxEntries?: number } = {}) {
  const clock = { now: START };
  const cache = createTokenCache<string>({
    ...options,
    ceilingMs: 5 * MINUTE,
    now: () => clock.now,
  });
  return { cache, clock };
}

describe('the cache of verified tokens', () => {
  // [case, the token's exp from now, times from now at which it is still known, and no longer]
  const lifetimes: [string, number, number, number][] = [
    [
      'expires before the ceiling: kept until exp, never past it',
      2 * MINUTE,
      2 * MINUTE - 1,
      2 * MINUTE,
    ],
    ['expires an hour on: kept for the ceiling only', 60 * MINUTE, 5 * MINUTE - 1, 5 * MINUTE],
    ['expires within the second: kept for what is left', 500, 499, 500],
  ];
  for (const [name, expIn, knownAt, goneAt] of lifetimes) {
    test(name, () => {
      const { cache, clock } = cacheAt();
      cache.set('token', 'donor', (START + expIn) / 1000);
      clock.now = START + knownAt;
      assert.equal(cache.get('token'), 'donor');
      clock.now = START + goneAt;
      assert.equal(cache.get('token'), undefined);
      // Gone for good once expired, even should the clock step back.
      clock.now = START;
      assert.equal(cache.get('token'), undefined);
    });
  }

  test('a token already expired is not kept', () => {
    const { cache } = cacheAt();
    cache.set('late', 'donor', START / 1000);
    cache.set('later', 'donor', START / 1000 - 60);
    assert.deepEqual(
      [cache.get('late'), cache.get('later'), cache.size],
      [undefined, undefined, 0],
    );
  });

  test('holds at most its bound, dropping the least recently used token', () => {
    const { cache } = cacheAt({ maxEntries: 2 });
    const exp = (START + 30 * MINUTE) / 1000;
    cache.set('a', 'A', exp);
    cache.set('b', 'B', exp);
    assert.equal(cache.get('a'), 'A');
    cache.set('c', 'C', exp);
    assert.deepEqual(
      [cache.get('a'), cache.get('b'), cache.get('c'), cache.size],
      ['A', undefined, 'C', 2],
    );
  });

  test('tells tokens apart by the whole token', () => {
    const { cache } = cacheAt();
    const token = 'header.payload.signature';
    cache.set(token, 'donor', (START + MINUTE) / 1000);
    for (const other of ['header.payload.signaturf', 'header.payload.', `${token} `]) {
      assert.equal(cache.get(other), undefined, other);
    }
  });
});
