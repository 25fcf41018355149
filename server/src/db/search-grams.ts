// The tokens of the keyword index. SQLite's own tokenizers either split Chinese text into runs
// (unicode61) or need three characters (trigram), so text is indexed as overlapping pairs of
// characters, each pair written as one hex token: a phrase of consecutive pairs finds any run of
// two or more characters, and a token prefix finds a single character.
import type BetterSqlite3 from 'better-sqlite3'

const hex = (char: string) => char.codePointAt(0)!.toString(16).padStart(6, '0')

/** The characters as the index compares them: lower case, markup tags read as a space. */
function charsOf(text: string, isMarkup: boolean): string[] {
  return Array.from((isMarkup ? text.replace(/<[^>]*>/g, ' ') : text).toLowerCase())
}

/** The index tokens of a text: each pair of neighbours, and the last character alone. */
export function searchGrams(text: string, isMarkup = false): string {
  const chars = charsOf(text, isMarkup)
  return chars.map((char, i) => hex(char) + (i + 1 < chars.length ? hex(chars[i + 1]!) : '')).join(' ')
}

/** The FTS5 query that finds `keywords` as one run of characters; null for an empty one. */
export function searchQuery(keywords: string): string | null {
  const chars = charsOf(keywords, false)
  if (chars.length === 0) return null
  if (chars.length === 1) return `${hex(chars[0]!)}*`
  return `"${chars
    .slice(1)
    .map((char, i) => hex(chars[i]!) + hex(char))
    .join(' ')}"`
}

/** Registers the token function the index's triggers call; every connection that writes needs it. */
export function registerSearchGrams(sqlite: BetterSqlite3.Database): void {
  sqlite.function('search_grams', { deterministic: true }, (text: unknown, isMarkup: unknown) => searchGrams(typeof text === 'string' ? text : '', isMarkup === 1))
}
