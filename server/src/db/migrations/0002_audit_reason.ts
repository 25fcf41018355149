import { postgresTables } from './postgres-tables'

/** A rejected post keeps the operator's reason; the review queue reads waiting posts oldest first. */
const sqlite = `
ALTER TABLE article ADD COLUMN audit_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX article_review ON article(audit_status, is_bbs, publish_time, id) WHERE deleted_at IS NULL;
`

export const auditReason = { sqlite, postgres: postgresTables(sqlite) }
