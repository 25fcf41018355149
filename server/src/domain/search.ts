// Keyword search of the content lists. A keyword is found in an item's title, summary and text
// (through the keyword index, article_search), and in the name of its category (articles) or
// board (posts), or of that one's parent: such a category brings all its items.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { searchQuery } from '../db/search-grams'

/** A LIKE pattern that matches `text` literally anywhere (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The FROM clause of the rows whose title, summary or text holds `keywords`: the keyword index
 * drives, each match joined to its article `a` (for keywords with few matches; see holdsText).
 */
export function textRows(keywords: string): RawBuilder<unknown> {
  const query = searchQuery(keywords)
  // an empty keyword finds nothing
  if (query === null) return sql`from article a where 0`
  return sql`from article_search cross join article a on a.id = article_search.rowid and article_search match ${query}`
}

/** How many index entries match `keywords`, counted up to `bound` (the index reads no further). */
export async function textMatchesUpTo(db: Db, keywords: string, bound: number): Promise<number> {
  const query = searchQuery(keywords)
  if (query === null) return 0
  const found = await sql<{ n: number }>`select count(*) as n from (select rowid from article_search where article_search match ${query} limit ${bound})`.execute(db)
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
  const found = await sql<{ id: number }>`select category.id from ${categories} category left join ${categories} parent on parent.id = category.pid
    where category.name like ${pattern} escape '\\' or parent.name like ${pattern} escape '\\'`.execute(db)
  return found.rows.map((row) => row.id)
}
