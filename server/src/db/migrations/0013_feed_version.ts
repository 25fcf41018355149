/**
 * A version of each kind's feed (is_bbs), raised in the same transaction as every change of an
 * item's place in it: a public item added or removed, or one whose kind, category, pin or time
 * changes. Keys kept from reading a feed (where a deep page starts) hold only while it is unchanged.
 */
const table = `
CREATE TABLE feed_version (
  is_bbs INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO feed_version (is_bbs, n) VALUES (0, 0), (1, 0);
`

const placeColumns = 'is_bbs, cid, top_cid, audit_status, deleted_at, is_recommend, publish_time'
const isPublic = (row: string) => `${row}.audit_status = 2 AND ${row}.deleted_at IS NULL`

const sqlite = `${table}
CREATE TRIGGER feed_version_insert AFTER INSERT ON article WHEN ${isPublic('NEW')}
BEGIN
  UPDATE feed_version SET n = n + 1 WHERE is_bbs = NEW.is_bbs;
END;
CREATE TRIGGER feed_version_delete AFTER DELETE ON article WHEN ${isPublic('OLD')}
BEGIN
  UPDATE feed_version SET n = n + 1 WHERE is_bbs = OLD.is_bbs;
END;
CREATE TRIGGER feed_version_update AFTER UPDATE OF ${placeColumns} ON article
WHEN (${isPublic('OLD')}) OR (${isPublic('NEW')})
BEGIN
  UPDATE feed_version SET n = n + 1 WHERE is_bbs IN (OLD.is_bbs, NEW.is_bbs);
END;
`

const postgres = `${table.replace(/INTEGER/g, 'BIGINT')}
CREATE FUNCTION feed_version_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  kinds bigint[] := '{}';
BEGIN
  IF TG_OP <> 'INSERT' AND ${isPublic('OLD')} THEN
    kinds := kinds || OLD.is_bbs;
  END IF;
  IF TG_OP <> 'DELETE' AND ${isPublic('NEW')} THEN
    kinds := kinds || NEW.is_bbs;
  END IF;
  UPDATE feed_version SET n = n + 1 WHERE is_bbs = ANY (kinds);
  RETURN NULL;
END
$$;

CREATE TRIGGER feed_version_follow AFTER INSERT OR DELETE OR UPDATE OF ${placeColumns} ON article
  FOR EACH ROW EXECUTE FUNCTION feed_version_follow();
`

export const feedVersion = { sqlite, postgres }
