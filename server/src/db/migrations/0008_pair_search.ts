/**
 * PostgreSQL's keyword index as SQLite's: a table of the characters and pairs of characters of each
 * article's compared texts (lower-cased title and summary, markup-stripped text) under a GIN index,
 * kept in step by a trigger; search_holds checks the run itself. pg_trgm needs three characters
 * where most Chinese keywords have two, and takes none from Chinese text under the C locale, so its
 * indexes read every row for them; pairs find any run of characters in any locale. SQLite keeps its
 * index as it is.
 */
const postgres = `
DROP INDEX IF EXISTS article_search_title;
DROP INDEX IF EXISTS article_search_introduction;
DROP INDEX IF EXISTS article_search_content;

CREATE FUNCTION search_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
  AS $$ SELECT coalesce(array_agg(DISTINCT gram), '{}') FROM generate_series(1, length(t)) AS i, LATERAL (VALUES (substr(t, i, 1)), (substr(t, i, 2))) AS grams(gram) $$;

CREATE FUNCTION search_document(title text, introduction text, content text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT search_pairs(lower(title) || E'\\n' || lower(introduction) || E'\\n' || search_text(content)) $$;

CREATE TABLE article_search (
  article_id BIGINT PRIMARY KEY REFERENCES article(id) ON DELETE CASCADE,
  pairs TEXT[] NOT NULL
);

INSERT INTO article_search (article_id, pairs) SELECT id, search_document(title, introduction, content) FROM article;

CREATE INDEX article_search_pairs ON article_search USING gin (pairs);

CREATE FUNCTION article_search_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO article_search (article_id, pairs) VALUES (NEW.id, search_document(NEW.title, NEW.introduction, NEW.content))
    ON CONFLICT (article_id) DO UPDATE SET pairs = EXCLUDED.pairs;
  RETURN NULL;
END
$$;

CREATE TRIGGER article_search_follow AFTER INSERT OR UPDATE OF title, introduction, content ON article
  FOR EACH ROW EXECUTE FUNCTION article_search_follow();
`

export const pairSearch = { sqlite: '', postgres }
