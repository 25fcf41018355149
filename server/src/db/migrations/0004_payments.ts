import { postgresTables } from './postgres-tables'

/** Card payments of the sample payment server: each PaymentIntent and the Stripe events seen for it. */
const sqlite = `
CREATE TABLE payment_intent (
  id TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  finished_at INTEGER
);

CREATE TABLE payment_event (
  id TEXT PRIMARY KEY,
  intent_id TEXT NOT NULL,
  type TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX payment_event_intent ON payment_event(intent_id);
`

export const payments = { sqlite, postgres: postgresTables(sqlite) }
