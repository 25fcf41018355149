/**
 * A feed page past the first reads its ids from a feed index and skips the pages before it. SQLite
 * looks at the table row of every skipped entry when a column of the index's condition
 * (`deleted_at IS NULL`) is not among the index's columns, so the feed indexes now carry it and a
 * deep page is read from the index alone. PostgreSQL reads such a condition from the index
 * definition already, so its indexes stay as they are.
 */
const feedIndexes: [name: string, columns: string][] = [
  ['article_feed_live', 'is_bbs, audit_status'],
  ['article_feed_cid_live', 'is_bbs, cid, audit_status'],
  ['article_feed_top_live', 'is_bbs, top_cid, audit_status'],
]

const sqlite = feedIndexes
  .map(
    ([name, columns]) => `DROP INDEX ${name};
CREATE INDEX ${name} ON article(${columns}, is_recommend DESC, publish_time DESC, id DESC, deleted_at) WHERE deleted_at IS NULL;`,
  )
  .join('\n')

export const coveringFeed = { sqlite, postgres: '' }
