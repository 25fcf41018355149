import type BetterSqlite3 from 'better-sqlite3'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../dialect'
import type { Database } from '../schema'
import { initial } from './0001_initial'
import { auditReason } from './0002_audit_reason'
import { messageOnce } from './0003_message_once'
import { payments } from './0004_payments'
import { flatFeed } from './0005_flat_feed'
import { articleSearch } from './0006_article_search'
import { limitCounter } from './0007_limit_counter'
import { pairSearch } from './0008_pair_search'
import { quickerPairs } from './0009_quicker_pairs'
import { paymentEventOrder } from './0010_payment_event_order'
import { topCategory } from './0011_top_category'
import { coveringFeed } from './0012_covering_feed'
import { feedVersion } from './0013_feed_version'

/** One schema step as SQL text (several statements) in each dialect. */
export type StepText = Record<Dialect, string>

/** Schema steps in order, by name. Append new ones here. */
export const steps: readonly [name: string, text: StepText][] = [
  ['0001_initial', initial],
  ['0002_audit_reason', auditReason],
  ['0003_message_once', messageOnce],
  ['0004_payments', payments],
  ['0005_flat_feed', flatFeed],
  ['0006_article_search', articleSearch],
  ['0007_limit_counter', limitCounter],
  ['0008_pair_search', pairSearch],
  ['0009_quicker_pairs', quickerPairs],
  ['0010_payment_event_order', paymentEventOrder],
  ['0011_top_category', topCategory],
  ['0012_covering_feed', coveringFeed],
  ['0013_feed_version', feedVersion],
]

/**
 * How the steps' text runs: on SQLite on the connection itself (Kysely's driver takes one statement
 * at a time), on PostgreSQL in the Migrator's transaction.
 */
export type StepRunner = { dialect: 'sqlite'; sqlite: BetterSqlite3.Database } | { dialect: 'postgres' }

function provider(runner: StepRunner): MigrationProvider {
  return {
    async getMigrations() {
      const migrations: Record<string, Migration> = {}
      for (const [name, text] of steps) {
        migrations[name] =
          runner.dialect === 'sqlite' ? { up: async () => void runner.sqlite.exec(text.sqlite) } : { up: async (tx) => void (await sql.raw(text.postgres).execute(tx)) }
      }
      return migrations
    },
  }
}

/**
 * A SQLite database made before the Migrator counted its steps in `user_version`: its first steps
 * are recorded as done, so that only the later ones run.
 */
function adoptUserVersion(sqlite: BetterSqlite3.Database): void {
  const done = Number(sqlite.pragma('user_version', { simple: true }))
  if (done === 0) return
  if (done > steps.length) throw new Error(`database schema version ${done} is newer than this server (${steps.length})`)
  sqlite.transaction(() => {
    sqlite.exec('CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)')
    const record = sqlite.prepare('INSERT OR IGNORE INTO kysely_migration (name, timestamp) VALUES (?, ?)')
    const at = new Date().toISOString()
    for (const [name] of steps.slice(0, done)) record.run(name, at)
    sqlite.pragma('user_version = 0')
  })()
}

/** Brings the schema up to date with Kysely's Migrator, each step in its own transaction. */
export async function runMigrations(db: Kysely<Database>, runner: StepRunner): Promise<void> {
  if (runner.dialect === 'sqlite') adoptUserVersion(runner.sqlite)
  const { error, results } = await new Migrator({ db, provider: provider(runner) }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`database migration ${failed ? `${failed.migrationName} ` : ''}failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
