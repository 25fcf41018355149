/** A message written once per member and key (likes and follows toggled again tell nobody twice). */
export const messageOnce = `
ALTER TABLE message ADD COLUMN once_key TEXT;
CREATE UNIQUE INDEX message_once ON message(member_id, once_key);
`
