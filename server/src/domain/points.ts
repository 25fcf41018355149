import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** What caused a movement of points (the ledger's `kind`). */
export type PointsKind = 'sign_in' | 'read_article' | 'read_video' | 'send_poster' | 'send_comment' | 'invite' | 'admin'

export interface PointsChange {
  memberId: number
  /** signed points; 0 books nothing */
  amount: number
  kind: PointsKind
  desc: string
  now: number
}

/**
 * Books one movement inside the caller's transaction: one ledger row and the same amount on the
 * balance. Returns false, booking nothing, when the balance would drop below zero or the member
 * is unknown; the caller then rolls back whatever else it did.
 */
export async function changePoints(tx: Kysely<Database>, change: PointsChange): Promise<boolean> {
  if (!Number.isSafeInteger(change.amount)) return false
  if (change.amount === 0) return true
  const updated = await tx
    .updateTable('member')
    .set({ integral: sql<number>`integral + ${change.amount}` })
    .where('id', '=', change.memberId)
    .where(sql<boolean>`integral + ${change.amount} >= 0`)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('points_ledger')
    .values({ member_id: change.memberId, log_integral: change.amount, log_desc: change.desc, kind: change.kind, created_at: change.now })
    .execute()
  return true
}

/** Runs `work` in a transaction of its own unless `db` already is one. */
export function inTransaction<T>(db: Kysely<Database>, work: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

export const LEDGER_PAGE_SIZE = 10

export interface LedgerEntry {
  log_id: number
  log_desc: string
  add_time: number
  /** with its sign: "+5", "-20" */
  log_integral: string
}

export function signedPoints(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount)
}

/** One page of the member's ledger, newest first. */
export async function ledgerPage(db: Kysely<Database>, memberId: number, page: number) {
  const counted = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  const total = Number(counted?.total ?? 0)
  const rows =
    total === 0
      ? []
      : await db
          .selectFrom('points_ledger')
          .select(['id', 'log_desc', 'log_integral', 'created_at'])
          .where('member_id', '=', memberId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(LEDGER_PAGE_SIZE)
          .offset((page - 1) * LEDGER_PAGE_SIZE)
          .execute()
  const data: LedgerEntry[] = rows.map((row) => ({
    log_id: row.id,
    log_desc: row.log_desc,
    add_time: row.created_at,
    log_integral: signedPoints(row.log_integral),
  }))
  return { data, total, last_page: Math.max(1, Math.ceil(total / LEDGER_PAGE_SIZE)), current_page: page, per_page: LEDGER_PAGE_SIZE }
}
