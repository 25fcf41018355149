/**
 * Each item keeps the category its category is filed under (`top_cid`: the parent category, or the
 * category itself when it has none), so that a category's feed with its sub-categories is one range
 * of one index instead of a merge of one range per sub-category. Triggers keep it in step with the
 * items and with the category trees.
 */
import { postgresTables } from './postgres-tables'

/** The category that the items of category row `c` are filed under: its parent, or itself at the top. */
const filedUnder = (c: string) => `CASE WHEN ${c}.pid = 0 THEN ${c}.id ELSE ${c}.pid END`

/** `top_cid` of an item of kind `isBbs` in category `cid`; a category that is gone files it under itself. */
const topOf = (isBbs: string, cid: string) => `coalesce(CASE WHEN ${isBbs} = 1
    THEN (SELECT ${filedUnder('c')} FROM bbs_category c WHERE c.id = ${cid})
    ELSE (SELECT ${filedUnder('c')} FROM article_category c WHERE c.id = ${cid}) END, ${cid})`

const common = `
ALTER TABLE article ADD COLUMN top_cid INTEGER NOT NULL DEFAULT 0;
UPDATE article SET top_cid = ${topOf('is_bbs', 'cid')};
CREATE INDEX article_feed_top_live ON article(is_bbs, top_cid, audit_status, is_recommend DESC, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
`

/** The triggers of one category table on SQLite: its items follow a new, moved or removed category. */
const sqliteCategoryTriggers = (table: string, isBbs: number) => {
  const follow = `UPDATE article SET top_cid = ${filedUnder('NEW')} WHERE is_bbs = ${isBbs} AND cid = NEW.id;`
  return `
CREATE TRIGGER ${table}_top_insert AFTER INSERT ON ${table} BEGIN
  ${follow}
END;
CREATE TRIGGER ${table}_top_move AFTER UPDATE OF pid ON ${table} BEGIN
  ${follow}
END;
CREATE TRIGGER ${table}_top_delete AFTER DELETE ON ${table} BEGIN
  UPDATE article SET top_cid = cid WHERE is_bbs = ${isBbs} AND cid = OLD.id;
END;
`
}

const fileItem = `UPDATE article SET top_cid = ${topOf('NEW.is_bbs', 'NEW.cid')} WHERE id = NEW.id;`

const sqlite = `${common}
CREATE TRIGGER article_top_insert AFTER INSERT ON article BEGIN
  ${fileItem}
END;
CREATE TRIGGER article_top_move AFTER UPDATE OF is_bbs, cid ON article BEGIN
  ${fileItem}
END;
${sqliteCategoryTriggers('article_category', 0)}
${sqliteCategoryTriggers('bbs_category', 1)}`

const postgres = `${postgresTables(common)}
CREATE FUNCTION article_top_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.top_cid := ${topOf('NEW.is_bbs', 'NEW.cid')};
  RETURN NEW;
END
$$;

CREATE TRIGGER article_top_follow BEFORE INSERT OR UPDATE OF is_bbs, cid ON article
  FOR EACH ROW EXECUTE FUNCTION article_top_follow();

-- the trigger's argument is the kind (is_bbs) of the items filed in the category table
CREATE FUNCTION category_top_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE article SET top_cid = cid WHERE is_bbs = TG_ARGV[0]::bigint AND cid = OLD.id;
  ELSE
    UPDATE article SET top_cid = ${filedUnder('NEW')} WHERE is_bbs = TG_ARGV[0]::bigint AND cid = NEW.id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER article_category_top AFTER INSERT OR DELETE OR UPDATE OF pid ON article_category
  FOR EACH ROW EXECUTE FUNCTION category_top_follow('0');
CREATE TRIGGER bbs_category_top AFTER INSERT OR DELETE OR UPDATE OF pid ON bbs_category
  FOR EACH ROW EXECUTE FUNCTION category_top_follow('1');
`

export const topCategory = { sqlite, postgres }
