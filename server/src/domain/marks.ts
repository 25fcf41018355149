import { sql, type Kysely } from 'kysely'
import type { Db } from '../db'
import { larger } from '../db/dialect'
import type { Database } from '../db/schema'
import { nowSeconds } from './local-day'
import { writeMessage, type NewMessage } from './messages'

/** Tables that hold one on/off mark per member and thing, under a unique key. */
export type MarkTable = 'article_like' | 'comment_like' | 'favor' | 'follow'

type MarkDb = Kysely<Record<MarkTable, Record<string, number>>>

/**
 * Switches a mark inside the caller's transaction: removes the row when present, inserts it
 * otherwise. The unique key makes a second insert of the same row a no-op, so two requests at once
 * can never count twice: on PostgreSQL, where they run side by side, the one whose insert found the
 * other's row takes the mark off again, as if it had come second. Returns true when the mark is on afterwards.
 */
export async function toggleMark(tx: Kysely<Database>, table: MarkTable, key: Record<string, number>, extra: Record<string, number> = {}): Promise<boolean> {
  const db = tx as unknown as MarkDb
  for (let attempt = 0; ; attempt++) {
    let remove = db.deleteFrom(table)
    for (const [column, value] of Object.entries(key)) remove = remove.where(column, '=', value)
    const removed = await remove.executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    const inserted = await db
      .insertInto(table)
      .values({ ...key, ...extra })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 || attempt >= MARK_ATTEMPTS) return true
  }
}

/** Rounds of a toggle that keeps meeting the other request's row; the mark is on after the last. */
const MARK_ATTEMPTS = 3

/** A counter column that follows a mark. */
export type Counter = { table: 'article'; column: 'like_count' | 'favor_count'; id: number } | { table: 'comment'; column: 'like_count'; id: number }

export interface MarkToggle {
  table: MarkTable
  key: Record<string, number>
  /** the member who marks */
  actorId: number
  /** moved up when the mark goes on, down (never below 0) when it goes off, then read back */
  counter?: Counter
  /** written when the mark goes on (never to the actor); null when the thing has no owner */
  tell?: NewMessage | null
}

/**
 * Toggle a mark, move its counter, re-read it, tell the owner: all in one transaction. Answers
 * whether the mark is on and the counter's new value (0 without a counter).
 */
export async function toggleCounted(db: Db, spec: MarkToggle): Promise<{ on: boolean; count: number }> {
  return db.transaction().execute(async (tx) => {
    const on = await toggleMark(tx, spec.table, spec.key, { created_at: nowSeconds() })
    let count = 0
    if (spec.counter) {
      const { table, column, id } = spec.counter
      const counters = tx as unknown as Kysely<Record<string, Record<string, number>>>
      await counters
        .updateTable(table)
        .set({ [column]: on ? sql<number>`${sql.ref(column)} + 1` : larger(tx, sql`${sql.ref(column)} - 1`, sql`0`) })
        .where('id', '=', id)
        .execute()
      const row = await counters.selectFrom(table).select(column).where('id', '=', id).executeTakeFirst()
      count = Number(row?.[column] ?? 0)
    }
    if (on && spec.tell) await writeMessage(tx, spec.tell, spec.actorId)
    return { on, count }
  })
}
