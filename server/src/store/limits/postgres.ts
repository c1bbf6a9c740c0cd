// Limits' windows and leases on Postgres, on the pool that commits without waiting for the disk.
import type pg from 'pg';

import { perTurn } from '../postgres/per-turn';
import { rows, run } from '../postgres/queries';
import { LIMIT_SQL } from './sql';
import type { LimitCount, LimitStore } from './store';

// One turn's hits, one row per key with its number of hits, in the order of their keys, so that
// two processes counting the same keys lock their rows in the same order. A window that has ended
// starts again with these hits.
const COUNT_HITS = `INSERT INTO limit_windows (key, hits, resets_at)
    SELECT * FROM unnest(@keys::text[], @counts::integer[], @resetsAt::bigint[])
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN limit_windows.resets_at <= @now THEN EXCLUDED.hits
      ELSE limit_windows.hits + EXCLUDED.hits END,
    resets_at = CASE WHEN limit_windows.resets_at <= @now THEN EXCLUDED.resets_at
      ELSE limit_windows.resets_at END
  RETURNING key, hits, resets_at`;

interface Hit {
  key: string;
  windowMs: number;
}

/** The limits' and leases' part of the Postgres store, on the `counters` pool. */
export function postgresLimits(counters: pg.Pool): LimitStore {
  const countHits = perTurn(async (hits: Hit[]): Promise<LimitCount[]> => {
    const at = Date.now();
    // Each key's hits this turn; its window is the one its first hit asks for.
    const perKey = new Map<string, { count: number; windowMs: number }>();
    for (const { key, windowMs } of hits) {
      const entry = perKey.get(key);
      if (entry) entry.count += 1;
      else perKey.set(key, { count: 1, windowMs });
    }
    const keys = [...perKey.keys()].sort();
    const counted = await rows<{ key: string; hits: number; resets_at: number }>(
      counters,
      COUNT_HITS,
      {
        keys,
        counts: keys.map((key) => perKey.get(key)!.count),
        resetsAt: keys.map((key) => at + perKey.get(key)!.windowMs),
        now: at,
      },
    );
    const byKey = new Map(counted.map((row) => [row.key, row]));
    // Each hit of a key gets its own place in the count, in the order they came.
    const given = new Map<string, number>();
    return hits.map(({ key, windowMs }) => {
      const row = byKey.get(key)!;
      const before = given.get(key) ?? 0;
      given.set(key, before + 1);
      const count = perKey.get(key)!.count;
      // Another process's first hit may have read the clock a moment after this one.
      return {
        hits: row.hits - count + before + 1,
        resetsInMs: Math.min(windowMs, row.resets_at - at),
      };
    });
  });

  return {
    countHit: (key, windowMs) => countHits({ key, windowMs }),
    async forgetEndedLimits() {
      await run(counters, LIMIT_SQL.forgetLimits, { now: Date.now() });
    },
    async claimLease(name, holder, ttlMs) {
      const at = Date.now();
      const claimed = await rows(counters, LIMIT_SQL.claimLease, {
        name,
        holder,
        now: at,
        expiresAt: at + ttlMs,
      });
      return claimed.length > 0;
    },
    async releaseLease(name, holder) {
      await run(counters, LIMIT_SQL.releaseLease, { name, holder });
    },
  };
}
