import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from './dialect'
import { runMigrations } from './migrations'
import { registerSearchGrams } from './search-grams'
import { ServerSqliteDialect } from './sqlite-dialect'
import { preparedOnce } from './sqlite-statements'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tarvolo.db')
}

/** Where the stack keeps its data: DATABASE_URL when set, else the SQLite file of the data folder. */
export function databaseLocation(config: { databaseUrl: string | null; dataDir: string }): string {
  return config.databaseUrl ?? databaseFile(config.dataDir)
}

async function openSqlite(file: string): Promise<Db> {
  const sqlite = new BetterSqlite3(file)
  const db = new Kysely<Database>({ dialect: new ServerSqliteDialect({ database: preparedOnce(sqlite) }) })
  try {
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('synchronous = NORMAL')
    registerSearchGrams(sqlite)
    await runMigrations(db, { dialect: 'sqlite', sqlite })
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

const INT8 = 20
const NUMERIC = 1700

/** Counts, sums and ids come back as numbers, as they do from SQLite (all stay far below 2^53). */
function getTypeParser(oid: number, format?: string) {
  if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
  return pg.types.getTypeParser(oid, format as 'text')
}

const POOL_SIZE = 10

/** A pool of connections to PostgreSQL; `connectionTimeoutMillis` keeps a wrong host from hanging the start. */
function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: 10_000, types: { getTypeParser } as pg.CustomTypesConfig })
  // an idle connection that the server drops must not end the process
  pool.on('error', (error) => console.error('database connection lost:', error.message))
  return pool
}

async function openPostgres(url: string): Promise<Db> {
  const pool = postgresPool(url)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    // a server that cannot be reached, a refused login or a missing database fail here with their own codes
    await sql`select 1`.execute(db)
    await runMigrations(db, { dialect: 'postgres' })
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Opens the database with its schema up to date: a PostgreSQL URL, or a SQLite file (created when
 * needed, in WAL mode) or `:memory:`.
 */
export async function openDatabase(location: string): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location)
}
