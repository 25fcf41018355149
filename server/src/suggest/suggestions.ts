// Keyword suggestions drawn from the car brands and models and the titles of approved content.
import { sql } from 'kysely'
import { AuditStatus } from '../../../contract'
import type { Db } from '../db'
import { carNames } from '../db/seed/content-text'
import { caseBlindLike, containsPattern } from '../domain/search'

export const SUGGESTION_LIMIT = 10
const MAX_QUERY_LENGTH = 50

const CAR_NAMES = carNames()

export async function suggestionsFor(db: Db, query: string): Promise<string[]> {
  const text = query.trim().slice(0, MAX_QUERY_LENGTH)
  // A blank query would match every name, since each string includes the empty one.
  if (!text) return []
  const lower = text.toLowerCase()
  // A name starting with the query scores 0 and the others 1, so prefix matches lead, then shorter
  // names; filter has made a copy, so CAR_NAMES keeps its order.
  const cars = CAR_NAMES.filter((name) => name.toLowerCase().includes(lower)).sort(
    (a, b) => Number(!a.toLowerCase().startsWith(lower)) - Number(!b.toLowerCase().startsWith(lower)) || a.length - b.length,
  )
  const titles = await db
    .selectFrom('article')
    .select('title')
    .where('audit_status', '=', AuditStatus.APPROVED)
    .where('deleted_at', 'is', null)
    .where(sql<boolean>`title ${caseBlindLike(db)} ${containsPattern(text)} escape '\\'`)
    .orderBy('view_count', 'desc')
    .limit(SUGGESTION_LIMIT)
    .execute()
  // Car names come first, so ten of them leave no room for titles; the Set keeps a repeated text
  // once.
  return [...new Set([...cars, ...titles.map((row) => row.title)])].slice(0, SUGGESTION_LIMIT)
}
