import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { runMigrations } from './migrations'
import { registerSearchGrams } from './search-grams'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tarvolo.db')
}

const CACHED_STATEMENTS = 1000

/** The database with each statement prepared once per SQL text: Kysely would prepare it on every query. */
function preparedOnce(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => void sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        // texts that vary (lists of different lengths) must not grow the cache without end
        if (statements.size >= CACHED_STATEMENTS) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/** Opens (creating when needed) the database, in WAL mode, with its schema up to date. */
export async function openDatabase(file: string | ':memory:'): Promise<Db> {
  const sqlite = new BetterSqlite3(file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
  try {
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('synchronous = NORMAL')
    registerSearchGrams(sqlite)
    await runMigrations(db, sqlite)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
