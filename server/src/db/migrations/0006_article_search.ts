/**
 * The keyword index of articles: title, summary and markup-stripped text, lower-cased. SQLite keeps
 * them as pairs of characters (search_grams, registered by openDatabase) in an FTS5 table kept in
 * step by triggers; on PostgreSQL search_text is the compared form of the text and search_holds the
 * match tested on one row's columns.
 */
const sqlite = `
CREATE VIRTUAL TABLE article_search USING fts5(title, introduction, content, content='', contentless_delete=1, tokenize='ascii');

INSERT INTO article_search (rowid, title, introduction, content)
  SELECT id, search_grams(title, 0), search_grams(introduction, 0), search_grams(content, 1) FROM article;

CREATE TRIGGER article_search_insert AFTER INSERT ON article
BEGIN
  INSERT INTO article_search (rowid, title, introduction, content)
    VALUES (NEW.id, search_grams(NEW.title, 0), search_grams(NEW.introduction, 0), search_grams(NEW.content, 1));
END;

CREATE TRIGGER article_search_update AFTER UPDATE OF title, introduction, content ON article
BEGIN
  DELETE FROM article_search WHERE rowid = OLD.id;
  INSERT INTO article_search (rowid, title, introduction, content)
    VALUES (NEW.id, search_grams(NEW.title, 0), search_grams(NEW.introduction, 0), search_grams(NEW.content, 1));
END;

CREATE TRIGGER article_search_delete AFTER DELETE ON article
BEGIN
  DELETE FROM article_search WHERE rowid = OLD.id;
END;
`

// the index itself is made by 0008_pair_search (an earlier form of this step made pg_trgm indexes, which 0008 drops)
const postgres = `
CREATE FUNCTION search_text(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT lower(regexp_replace($1, '<[^>]*>', ' ', 'g')) $$;

CREATE FUNCTION search_holds(title text, introduction text, content text, keywords text) RETURNS boolean LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT keywords <> '' AND (strpos(lower(title), lower(keywords)) > 0 OR strpos(lower(introduction), lower(keywords)) > 0 OR strpos(search_text(content), lower(keywords)) > 0) $$;
`

export const articleSearch = { sqlite, postgres }
