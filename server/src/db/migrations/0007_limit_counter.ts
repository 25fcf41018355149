import { postgresTables } from './postgres-tables'

/** Counters of rate limits and wrong passwords shared by several API processes (times in ms); ended windows are pruned. */
const sqlite = `
CREATE TABLE limit_counter (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_counter_expires ON limit_counter(expires_at);
`

export const limitCounter = { sqlite, postgres: postgresTables(sqlite) }
