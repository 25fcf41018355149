import type BetterSqlite3 from 'better-sqlite3'
import { initial } from './0001_initial'
import { auditReason } from './0002_audit_reason'
import { messageOnce } from './0003_message_once'
import { payments } from './0004_payments'

/** Schema steps in order; a database records how many it has run in `user_version`. */
const steps: readonly string[] = [initial, auditReason, messageOnce, payments]

/** Brings the schema up to date, each step in its own transaction. */
export function runMigrations(sqlite: BetterSqlite3.Database): void {
  const done = Number(sqlite.pragma('user_version', { simple: true }))
  if (done > steps.length) {
    throw new Error(`database schema version ${done} is newer than this server (${steps.length})`)
  }
  steps.slice(done).forEach((step, offset) => {
    sqlite.transaction(() => {
      sqlite.exec(step)
      sqlite.pragma(`user_version = ${done + offset + 1}`)
    })()
  })
}
