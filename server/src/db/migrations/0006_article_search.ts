/**
 * The keyword index of articles: title, summary and text as pairs of characters (search_grams,
 * registered by openDatabase), kept in step with the rows by triggers in the same transaction.
 */
export const articleSearch = `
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
