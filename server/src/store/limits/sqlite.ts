// Limits' windows and leases on SQLite.
import type Database from 'better-sqlite3';

import { type Write, prepareAll } from '../sqlite/statements';
import { LIMIT_SQL } from './sql';
import type { LimitStore } from './store';

/** The limits' and leases' part of the SQLite store. */
export function sqliteLimits(db: Database.Database, write: Write): LimitStore {
  const l = prepareAll(db, LIMIT_SQL);
  return {
    async countHit(key, windowMs) {
      const at = Date.now();
      const row = write(() => l.countHit.get({ key, now: at, resetsAt: at + windowMs })) as {
        hits: number;
        resets_at: number;
      };
      // The end of the window is the stored one, not this call's. A first hit at 1000 with a
      // window of 60000 stores 61000, so a hit at 21000 gets 40000. The minimum keeps the answer
      // within the window asked for, even when the stored end lies further off.
      return { hits: row.hits, resetsInMs: Math.min(windowMs, row.resets_at - at) };
    },
    async forgetEndedLimits() {
      write(() => l.forgetLimits.run({ now: Date.now() }));
    },
    async claimLease(name, holder, ttlMs) {
      const at = Date.now();
      const row = write(() => l.claimLease.get({ name, holder, now: at, expiresAt: at + ttlMs }));
      // RETURNING gives a row only if the lease was inserted or updated, so undefined means
      // another holder's lease still runs.
      return row !== undefined;
    },
    async releaseLease(name, holder) {
      write(() => l.releaseLease.run({ name, holder }));
    },
  };
}
