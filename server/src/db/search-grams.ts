// The tokens of the keyword index. SQLite's own tokenizers either split Chinese text into runs
// (unicode61) or need three characters (trigram), so text is indexed as overlapping pairs of
// characters, each pair written as one hex token: a phrase of consecutive pairs finds any run of
// two or more characters, and a token prefix finds a single character.
import type BetterSqlite3 from 'better-sqlite3'

const hex = (char: string) => char.codePointAt(0)!.toString(16).padStart(6, '0')

/** The text as the index compares it: lower case, markup tags read as a space. */
function comparedText(text: string, isMarkup: boolean): string {
  return (isMarkup ? text.replace(/<[^>]*>/g, ' ') : text).toLowerCase()
}

function charsOf(text: string, isMarkup: boolean): string[] {
  return Array.from(comparedText(text, isMarkup))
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

/** Does the title, summary or text hold `keywords` as the index finds them (one run of characters)? */
export function holdsKeywords(title: string, introduction: string, content: string, keywords: string): boolean {
  const run = comparedText(keywords, false)
  if (run === '') return false
  return comparedText(title, false).includes(run) || comparedText(introduction, false).includes(run) || comparedText(content, true).includes(run)
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Registers the token function the index's triggers call (every connection that writes needs it)
 * and search_holds, the same match tested on one row's columns.
 */
export function registerSearchGrams(sqlite: BetterSqlite3.Database): void {
  sqlite.function('search_grams', { deterministic: true }, (text: unknown, isMarkup: unknown) => searchGrams(textOf(text), isMarkup === 1))
  sqlite.function('search_holds', { deterministic: true }, (title: unknown, introduction: unknown, content: unknown, keywords: unknown) =>
    holdsKeywords(textOf(title), textOf(introduction), textOf(content), textOf(keywords)) ? 1 : 0,
  )
}
