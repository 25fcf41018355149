// The two databases the server runs on. Queries are written once; where the dialects really
// differ, both forms stand side by side in one module and pick by `dialectOf`.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema'

export type Dialect = 'sqlite' | 'postgres'

/** True for a `postgres://` or `postgresql://` URL (DATABASE_URL), false for a file or `:memory:`. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** The dialect of a database or of a transaction on it. */
export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The URL without its password, for messages and logs. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//***@')
  }
}

/** The larger of two values in one row: SQLite's two-argument max, PostgreSQL's greatest. */
export function larger(db: Kysely<Database>, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<number> {
  return dialectOf(db) === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

/** The position (from 1) of `needle` in `text`, 0 when absent: SQLite's instr, PostgreSQL's strpos. */
export function positionOf(db: Kysely<Database>, text: RawBuilder<unknown>, needle: RawBuilder<unknown> | string): RawBuilder<number> {
  return dialectOf(db) === 'postgres' ? sql<number>`strpos(${text}, ${needle})` : sql<number>`instr(${text}, ${needle})`
}

/**
 * Holds `key` until the transaction ends, so that rules which read before they write (one SMS code
 * a minute) run one at a time per key: PostgreSQL's advisory lock; SQLite runs transactions one at
 * a time on its one connection already.
 */
export async function lockForTransaction(tx: Kysely<Database>, key: string): Promise<void> {
  if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
}
