// What several server processes share on one database: the limits' windows (a donor's or an
// address's recent orders) and named leases (the sweep's turn).

/** Hits counted against one key of a limit, in its current window. */
export interface LimitCount {
  hits: number;
  /** Milliseconds until the window starts again. */
  resetsInMs: number;
}

/** The limits' and leases' part of the store. */
export interface LimitStore {
  /**
   * Counts one more hit against a limit's key (a donor's or an address's recent orders), for
   * every process on this database; the window starts at its first hit.
   */
  countHit(key: string, windowMs: number): Promise<LimitCount>;
  /** Forgets the limit windows that have ended. */
  forgetEndedLimits(): Promise<void>;
  /**
   * Takes, or renews, a named lease for this holder until `ttlMs` from now; false while another
   * holder's lease runs. A lease left by a process that died ends at its expiry.
   */
  claimLease(name: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Gives a lease up, if this holder has it. */
  releaseLease(name: string, holder: string): Promise<void>;
}

/** The limits' calls, for the thread's proxy; the type makes sure that none is left out. */
export const LIMIT_CALLS: Record<keyof LimitStore, true> = {
  countHit: true,
  forgetEndedLimits: true,
  claimLease: true,
  releaseLease: true,
};
