import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Tables that hold one on/off mark per member and thing, under a unique key. */
export type MarkTable = 'article_like' | 'comment_like' | 'favor' | 'follow'

type MarkDb = Kysely<Record<MarkTable, Record<string, number>>>

/**
 * Switches a mark inside the caller's transaction: removes the row when present, inserts it
 * otherwise. The unique key makes a second insert of the same row a no-op, so two requests at once
 * can never count twice. Returns true when the mark is on afterwards.
 */
export async function toggleMark(tx: Kysely<Database>, table: MarkTable, key: Record<string, number>, extra: Record<string, number> = {}): Promise<boolean> {
  const db = tx as unknown as MarkDb
  let remove = db.deleteFrom(table)
  for (const [column, value] of Object.entries(key)) remove = remove.where(column, '=', value)
  const removed = await remove.executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db
    .insertInto(table)
    .values({ ...key, ...extra })
    .onConflict((conflict) => conflict.doNothing())
    .execute()
  return true
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
