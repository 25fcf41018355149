import { postgresTables } from './postgres-tables'

/** A message written once per member and key (likes and follows toggled again tell nobody twice). */
const sqlite = `
ALTER TABLE message ADD COLUMN once_key TEXT;
CREATE UNIQUE INDEX message_once ON message(member_id, once_key);
`

export const messageOnce = { sqlite, postgres: postgresTables(sqlite) }
