/*
 * Checks how opening a database brings its schema up to date, using real SQLite files in a
 * temporary folder. Older and newer files are made with the raw driver, because openDatabase is
 * the code under test. The names recorded in kysely_migration are then compared with steps, whose
 * order is the expected order.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { steps } from '../src/db/migrations'
import { openTestDatabase } from './support/database'

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolo-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A database file as the user_version scheme left it after its first `done` steps. */
function olderDatabase(name: string, done: number): string {
  const file = path.join(dir, name)
  const sqlite = new BetterSqlite3(file)
  // Only the first `done` steps run and no kysely_migration table is written, so user_version
  // alone tells how far the file got.
  for (const [, text] of steps.slice(0, done)) sqlite.exec(text.sqlite)
  sqlite.pragma(`user_version = ${done}`)
  // Closed before openDatabase opens the same file through a connection of its own.
  sqlite.close()
  return file
}

const recorded = async (db: Awaited<ReturnType<typeof openDatabase>>) =>
  (
    await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never)
      .execute()
  ).map((row) => (row as { name: string }).name)

describe('migrations', () => {
  it('records every step of a new database', async () => {
    const db = await openTestDatabase()
    // The query sorts by name, so step names must also sort in the order they are listed.
    expect(await recorded(db)).toEqual(steps.map(([name]) => name))
    await db.destroy()
  })

  it('opens a database of the user_version scheme and runs only the steps it lacks', async () => {
    const file = olderDatabase('older.db', 2)
    const db = await openDatabase(file)
    expect(await recorded(db)).toEqual(steps.map(([name]) => name))
    // a later step's table exists, and an earlier step was not run twice (it would fail on its column)
    const tables = await db
      .selectFrom('sqlite_master' as never)
      .select('name' as never)
      .where('type' as never, '=', 'table' as never)
      .execute()
    expect(tables.map((row) => (row as { name: string }).name)).toContain('payment_intent')
    await db.destroy()
    // and opens again as it is
    await (await openDatabase(file)).destroy()
  })

  it('refuses a database newer than the server', async () => {
    const file = path.join(dir, 'newer.db')
    const sqlite = new BetterSqlite3(file)
    // The file has no tables. A count one above the known steps is enough to have it refused.
    sqlite.pragma(`user_version = ${steps.length + 1}`)
    sqlite.close()
    await expect(openDatabase(file)).rejects.toThrow(/newer than this server/)
  })
})
