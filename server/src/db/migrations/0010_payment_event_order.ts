import { postgresTables } from './postgres-tables'

/** When the event that set an intent's state was made at Stripe (unix s), so an older event arriving late moves nothing. */
const sqlite = `
ALTER TABLE payment_intent ADD COLUMN state_event_at INTEGER NOT NULL DEFAULT 0;
`

export const paymentEventOrder = { sqlite, postgres: postgresTables(sqlite) }
