// Keyword search of the content lists. A keyword is found in an item's title, summary and text
// (through the keyword index, article_search), and in the name of its category (articles) or
// board (posts), or of that one's parent: such a category brings all its items.
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../db'
import { searchQuery } from '../db/search-grams'

/** LIKE as SQLite has it, blind to the case of ASCII letters: PostgreSQL's ILIKE. */
export function caseBlindLike(db: Db): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
}

/** A LIKE pattern that matches `text` literally anywhere (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The entries of PostgreSQL's keyword index `s` that hold every character and pair of `keywords`. */
const pairsMatch = (keywords: string) => sql`s.pairs @> search_pairs(lower(${keywords}))`

/**
 * The FROM and WHERE clauses of the rows whose title, summary or text holds `keywords`, each as
 * article `a` (for keywords with few matches; see holdsText): on SQLite the keyword index drives,
 * on PostgreSQL the index of characters and pairs, with the run itself tested on the row.
 */
export function textRows(db: Db, keywords: string): RawBuilder<unknown> {
  const query = searchQuery(keywords)
  // an empty keyword finds nothing
  if (query === null) return sql`from article a where false`
  if (dialectOf(db) === 'postgres') return sql`from article_search s join article a on a.id = s.article_id where ${pairsMatch(keywords)} and ${holdsText(keywords)}`
  return sql`from article_search cross join article a on a.id = article_search.rowid where article_search match ${query}`
}

/** How many index entries match `keywords`, counted up to `bound` (the index reads no further). */
export async function textMatchesUpTo(db: Db, keywords: string, bound: number): Promise<number> {
  const query = searchQuery(keywords)
  if (query === null) return 0
  const found =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: number }>`select count(*) as n from (select 1 from article_search s where ${pairsMatch(keywords)} limit ${bound}) as matches`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from (select rowid from article_search where article_search match ${query} limit ${sql.lit(bound)})`.execute(db)
  return Number(found.rows[0]?.n ?? 0)
}

/**
 * The condition that article `a`'s title, summary or text holds `keywords`, tested on the row
 * itself: for a walk of the feed with a common keyword, where a lookup in the index per row costs more.
 */
export function holdsText(keywords: string): RawBuilder<unknown> {
  return sql`search_holds(a.title, a.introduction, a.content, ${keywords})`
}

/** The categories (or boards) whose own name or whose parent's name holds `keywords`. */
export async function categoriesNamed(db: Db, keywords: string, isBbs: 0 | 1): Promise<number[]> {
  const pattern = containsPattern(keywords)
  const categories = sql.table(isBbs ? 'bbs_category' : 'article_category')
  const like = caseBlindLike(db)
  const found = await sql<{ id: number }>`select category.id from ${categories} category left join ${categories} parent on parent.id = category.pid
    where category.name ${like} ${pattern} escape '\\' or parent.name ${like} ${pattern} escape '\\'`.execute(db)
  return found.rows.map((row) => row.id)
}
