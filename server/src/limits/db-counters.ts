/*
 * Keeps each key's hit count in one database row, so processes sharing the database add to the
 * same number. A hit is a single insert that becomes an update when the key already has a row, and
 * that row decides whether its window has ended. An ended row stays until a new hit restarts it or
 * `prune` or `clear` deletes it, and `peek` hides it meanwhile.
 */
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Count, CounterStore } from './counters'

const toCount = (row: { hits: number; started_at: number; last_at: number; expires_at: number }): Count => ({
  hits: row.hits,
  startedAt: row.started_at,
  lastAt: row.last_at,
  expiresAt: row.expires_at,
})

/** Counts in the limit_counter table, shared by every API process on the database; one upsert a hit. */
export function databaseCounters(db: Db, now: () => number = () => Date.now()): CounterStore {
  return {
    async hit(key, windowMs, options = {}) {
      const at = now()
      // the inserted row carries this hit's time (excluded.last_at), its count and a fresh window's end
      const ended = sql<boolean>`limit_counter.expires_at <= excluded.last_at`
      // With a row of 3 hits and expires_at 5000, a hit at 4000 returns 4, while one at 5000 finds
      // the window ended and returns 1. Every SET expression reads the row as it was before the
      // update, so their order does not matter.
      const row = await db
        .insertInto('limit_counter')
        .values({ key, hits: options.hits ?? 1, started_at: at, last_at: at, expires_at: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN ${ended} THEN excluded.hits ELSE limit_counter.hits + excluded.hits END`,
            started_at: sql`CASE WHEN ${ended} THEN excluded.started_at ELSE limit_counter.started_at END`,
            last_at: sql`excluded.last_at`,
            expires_at: options.sliding ? sql`excluded.expires_at` : sql`CASE WHEN ${ended} THEN excluded.expires_at ELSE limit_counter.expires_at END`,
          }),
        )
        .returning(['hits', 'started_at', 'last_at', 'expires_at'])
        .executeTakeFirstOrThrow()
      return toCount(row)
    },
    async peek(key) {
      // `>` is the exact opposite of the `<=` in `hit`, so a count vanishes here at the same
      // millisecond a new hit would restart it.
      const row = await db
        .selectFrom('limit_counter')
        .select(['hits', 'started_at', 'last_at', 'expires_at'])
        .where('key', '=', key)
        .where('expires_at', '>', now())
        .executeTakeFirst()
      return row ? toCount(row) : null
    },
    async clear(key) {
      await db.deleteFrom('limit_counter').where('key', '=', key).execute()
    },
    async prune() {
      await db.deleteFrom('limit_counter').where('expires_at', '<=', now()).execute()
    },
  }
}
