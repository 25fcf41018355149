import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { runMigrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tarvolo.db')
}

/** Opens (creating when needed) the database, in WAL mode, with its schema up to date. */
export function openDatabase(file: string | ':memory:'): Db {
  const sqlite = new BetterSqlite3(file)
  try {
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('synchronous = NORMAL')
    runMigrations(sqlite)
  } catch (error) {
    sqlite.close()
    throw error
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
