// The limits' and leases' SQL, beside their part of the store.

/** The limits' and leases' queries, with named parameters, in the SQL that both databases speak. */
export const LIMIT_SQL = {
  // A window that has ended starts again at this hit.
  countHit: `INSERT INTO limit_windows (key, hits, resets_at) VALUES (@key, 1, @resetsAt)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limit_windows.resets_at <= @now THEN 1 ELSE limit_windows.hits + 1 END,
       resets_at = CASE WHEN limit_windows.resets_at <= @now THEN @resetsAt
         ELSE limit_windows.resets_at END
     RETURNING hits, resets_at`,
  forgetLimits: 'DELETE FROM limit_windows WHERE resets_at <= @now',
  // Taken when free or run out, renewed by its holder; nothing comes back while another holds it.
  claimLease: `INSERT INTO leases (name, holder, expires_at) VALUES (@name, @holder, @expiresAt)
     ON CONFLICT (name) DO UPDATE SET holder = @holder, expires_at = @expiresAt
       WHERE leases.holder = @holder OR leases.expires_at <= @now
     RETURNING holder`,
  releaseLease: 'DELETE FROM leases WHERE name = @name AND holder = @holder',
} as const;
