/**
 * Feed paths that stay flat in the number of articles: the count of public items per kind and
 * category kept with the rows (a page answers its total without counting the feed), and the
 * indexes that serve recommendations and a member's own posts in their order.
 */
const indexes = `
-- recommendations: same category and type, same category, same type, any; newest first in each
CREATE INDEX article_cid_type_time ON article(is_bbs, cid, audit_status, article_type, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX article_cid_time ON article(is_bbs, cid, audit_status, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX article_type_time ON article(is_bbs, audit_status, article_type, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX article_time ON article(is_bbs, audit_status, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
-- a member's own posts of every type, newest first
CREATE INDEX article_user_time ON article(user_id, is_bbs, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
`

/**
 * Shared by both dialects and run after the table exists but before the triggers do, so existing
 * rows are counted once and later changes go through the triggers. A category with no counted
 * article gets no row here, so a missing row means zero.
 */
const counted = `
INSERT INTO feed_count (is_bbs, cid, n)
  SELECT is_bbs, cid, count(*) FROM article WHERE audit_status = 2 AND deleted_at IS NULL GROUP BY is_bbs, cid;
`

/**
 * An update first takes the old row out of its count, then adds the new one. Moving a counted
 * article from cid 3 to 5 lowers 3 by one and raises 5 by one; a change of audit_status from 1 to
 * 2 skips the subtraction and only adds. When neither side counts, the trigger does not fire. A
 * count that falls to 0 keeps its row.
 */
const sqlite = `
CREATE TABLE feed_count (
  is_bbs INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (is_bbs, cid)
) WITHOUT ROWID;
${counted}
CREATE TRIGGER feed_count_insert AFTER INSERT ON article
WHEN NEW.audit_status = 2 AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO feed_count (is_bbs, cid, n) VALUES (NEW.is_bbs, NEW.cid, 1)
    ON CONFLICT (is_bbs, cid) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER feed_count_delete AFTER DELETE ON article
WHEN OLD.audit_status = 2 AND OLD.deleted_at IS NULL
BEGIN
  UPDATE feed_count SET n = n - 1 WHERE is_bbs = OLD.is_bbs AND cid = OLD.cid;
END;

CREATE TRIGGER feed_count_update AFTER UPDATE OF is_bbs, cid, audit_status, deleted_at ON article
WHEN (OLD.audit_status = 2 AND OLD.deleted_at IS NULL) OR (NEW.audit_status = 2 AND NEW.deleted_at IS NULL)
BEGIN
  UPDATE feed_count SET n = n - 1
    WHERE OLD.audit_status = 2 AND OLD.deleted_at IS NULL AND is_bbs = OLD.is_bbs AND cid = OLD.cid;
  INSERT INTO feed_count (is_bbs, cid, n)
    SELECT NEW.is_bbs, NEW.cid, 1 WHERE NEW.audit_status = 2 AND NEW.deleted_at IS NULL
    ON CONFLICT (is_bbs, cid) DO UPDATE SET n = n + 1;
END;
${indexes}`

/**
 * One function serves all three operations: an insert skips the OLD half, a delete skips the NEW
 * half, and an update runs both. The upsert must write feed_count.n, since a bare n would be
 * ambiguous with the proposed row's n. Returning NULL is fine because the result of an AFTER row
 * trigger is ignored.
 */
const postgres = `
CREATE TABLE feed_count (
  is_bbs BIGINT NOT NULL,
  cid BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (is_bbs, cid)
);
${counted}
CREATE FUNCTION feed_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.audit_status = 2 AND OLD.deleted_at IS NULL THEN
    UPDATE feed_count SET n = n - 1 WHERE is_bbs = OLD.is_bbs AND cid = OLD.cid;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.audit_status = 2 AND NEW.deleted_at IS NULL THEN
    INSERT INTO feed_count (is_bbs, cid, n) VALUES (NEW.is_bbs, NEW.cid, 1)
      ON CONFLICT (is_bbs, cid) DO UPDATE SET n = feed_count.n + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER feed_count_follow AFTER INSERT OR DELETE OR UPDATE OF is_bbs, cid, audit_status, deleted_at ON article
  FOR EACH ROW EXECUTE FUNCTION feed_count_follow();
${indexes}`

export const flatFeed = { sqlite, postgres }
