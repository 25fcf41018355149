// Keyword search of the content lists. A keyword is found in an item's title, summary and text,
// and in the name of its category (articles) or board (posts), or of that one's parent.
import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** A LIKE pattern that matches `text` literally anywhere (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The condition on the list's article row `a` that it matches `keywords`. */
export function keywordMatch(keywords: string, isBbs: 0 | 1): RawBuilder<SqlBool> {
  const pattern = containsPattern(keywords)
  const like = (column: string) => sql`${sql.ref(column)} like ${pattern} escape '\\'`
  const categories = sql.table(isBbs ? 'bbs_category' : 'article_category')
  return sql<SqlBool>`(${like('a.title')} or ${like('a.introduction')} or ${like('a.content')} or a.cid in (
    select c.id from ${categories} c left join ${categories} p on p.id = c.pid where ${like('c.name')} or ${like('p.name')}))`
}
