// One way for the server tests to open a fresh database: SQLite in memory by default, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a new database there for each test, copied from a
// migrated template (so a test does not pay for the migrations) and dropped when it closes.
import { createHash } from 'node:crypto'
import type pg from 'pg'
import { databaseOf, onMaintenanceDatabase, quotedName, withDatabase } from '../../../tools/postgres/maintenance'
import { openDatabase, type Db } from '../../src/db'
import { steps } from '../../src/db/migrations'

/** The PostgreSQL server the tests run on, unset for SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null

/** The dialect the server tests run on, for the few tests that only make sense on one of them. */
export const testDialect = testDatabaseUrl ? 'postgres' : 'sqlite'

const urlOf = (database: string) => withDatabase(testDatabaseUrl!, database)

/** Runs `work` on a connection to the server's maintenance database. */
const onServer = <T>(work: (client: pg.Client) => Promise<T>) => onMaintenanceDatabase(testDatabaseUrl!, work)

/** The prefix of every database the tests make: the database named by TEST_DATABASE_URL. */
function prefix(): string {
  return databaseOf(testDatabaseUrl!, 'tarvolo_tests')
}

/** The template's name follows the migrations, so a changed step makes a new template. */
function templateName(locale: Locale): string {
  const digest = createHash('sha1')
  for (const [name, text] of steps) digest.update(name).update('\0').update(text.postgres).update('\0')
  return `${prefix()}_tpl_${locale === 'C' ? 'c_' : ''}${digest.digest('hex').slice(0, 10)}`
}

/** The server's own locale, or C (where lower() and the character classes know ASCII only). */
export type Locale = 'server' | 'C'

const templates = new Map<Locale, Promise<string>>()

/** Templates of earlier migrations go once a new one is made, so that a long-lived server does not fill up. */
async function dropOlderTemplates(client: pg.Client, locale: Locale, current: string): Promise<void> {
  const name = `^${prefix().replace(/[^A-Za-z0-9_]/g, (c) => `\\${c}`)}_tpl_${locale === 'C' ? 'c_' : ''}[0-9a-f]{10}$`
  const older = await client.query<{ datname: string }>('select datname from pg_database where datname ~ $1 and datname <> $2', [name, current])
  for (const { datname } of older.rows) {
    // one that another test run copies right now stays for a later run to drop
    await client.query(`drop database if exists ${quotedName(datname)}`).catch(() => undefined)
  }
}

/** The migrated template database, made once per server (test processes wait on one lock for it). */
function ensureTemplate(locale: Locale): Promise<string> {
  const known = templates.get(locale)
  if (known) return known
  const made = onServer(async (client) => {
    const name = templateName(locale)
    await client.query('select pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [name])
      if (found.rowCount === 0) {
        await client.query(`create database ${quotedName(name)}${locale === 'C' ? ` template template0 locale 'C' encoding 'UTF8'` : ''}`)
        try {
          await (await openDatabase(urlOf(name))).destroy()
        } catch (error) {
          await client.query(`drop database if exists ${quotedName(name)}`)
          throw error
        }
        await dropOlderTemplates(client, locale, name)
      }
      return name
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  templates.set(locale, made)
  return made
}

let made = 0

/** A fresh, migrated, empty PostgreSQL database for a whole server (several processes) to open by URL; `drop()` removes it. */
export async function openTestDatabaseUrl(options: { locale?: Locale } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const source = await ensureTemplate(options.locale ?? 'server')
  const name = `${prefix()}_${process.pid}_${++made}_${Date.now() % 100000}`
  await onServer((client) => client.query(`create database ${quotedName(name)} template ${quotedName(source)}`))
  return { url: urlOf(name), drop: () => onServer((client) => client.query(`drop database if exists ${quotedName(name)} with (force)`)).then(() => {}) }
}

/** A fresh, migrated, empty database; `destroy()` closes it (and drops it on PostgreSQL). `locale` counts on PostgreSQL only. */
export async function openTestDatabase(options: { locale?: Locale } = {}): Promise<Db> {
  if (!testDatabaseUrl) return openDatabase(':memory:')
  const made = await openTestDatabaseUrl(options)
  const db = await openDatabase(made.url)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await made.drop()
  }
  return db
}
