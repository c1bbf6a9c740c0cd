// The webhook events' SQL, beside their part of the store.

/** The webhook events' queries, with named parameters, in the SQL that both databases speak. */
export const EVENT_SQL = {
  eventSeen: 'SELECT 1 AS found FROM webhook_events WHERE id = @id',
  noteEvent: `INSERT INTO webhook_events (id, event_type, applied_at) VALUES (@id, @type, @now)
     ON CONFLICT (id) DO NOTHING`,
} as const;
