import { sql } from 'kysely'
import { positionOf } from './dialect'
import type { Db } from './open'
import type { Database } from './schema'

/** app_setting row: the object storage base URL that the stored media URLs begin with */
export const MEDIA_BASE_SETTING = 'media_base'

type Column = { [T in keyof Database]: [T, keyof Database[T] & string] }[keyof Database]

/** Columns that hold one object URL. */
const URL_COLUMNS: Column[] = [
  ['member', 'avatar'],
  ['member', 'qr_code'],
  ['bbs_category', 'thumb'],
  ['slide', 'thumb'],
  ['slide', 'video_url'],
  ['article', 'video_url'],
]

/** Columns whose text may hold several object URLs: JSON lists and HTML. */
const TEXT_COLUMNS: Column[] = [
  ['article', 'photo'],
  ['article', 'content'],
  ['comment', 'image_list'],
  ['text_page', 'content'],
]

const trimBase = (base: string) => base.replace(/\/+$/, '')

/**
 * The base of a database made before the base was recorded: the origin in front of a demo
 * picture's key (demo media always live under "demo/").
 */
async function guessLegacyBase(db: Db): Promise<string | null> {
  const seeded = await db.selectFrom('seed_run').select('name').executeTakeFirst()
  if (!seeded) return null
  const rows = await sql<{ url: string }>`
    SELECT thumb AS url FROM slide WHERE thumb LIKE 'http%/demo/%'
    UNION ALL SELECT avatar AS url FROM member WHERE avatar LIKE 'http%/demo/%'
    LIMIT 1`.execute(db)
  const match = rows.rows[0]?.url.match(/^(https?:\/\/[^/]+)\/demo\//)
  return match?.[1] ?? null
}

/**
 * Stored media URLs carry the object storage base of the run that made them. When the stack now
 * runs on another host or port, rewrites every stored URL under the old base to the new one, in
 * one transaction, and records the new base. Returns the old base when it rewrote anything.
 */
export async function rebaseMediaUrls(db: Db, ossBase: string): Promise<string | null> {
  const next = trimBase(ossBase)
  const row = await db.selectFrom('app_setting').select('value').where('name', '=', MEDIA_BASE_SETTING).executeTakeFirst()
  const previous = row ? trimBase(row.value) : await guessLegacyBase(db)
  if (previous === next) {
    if (!row) await recordBase(db, next)
    return null
  }
  await db.transaction().execute(async (tx) => {
    if (previous) {
      // only whole "<base>/" prefixes: "http://h:8081/" must not match "http://h:80812/"
      const from = `${previous}/`
      const to = `${next}/`
      for (const [table, column] of URL_COLUMNS) {
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${to} || substr(${sql.ref(column)}, ${from.length + 1})
          WHERE substr(${sql.ref(column)}, 1, ${from.length}) = ${from}`.execute(tx)
      }
      for (const [table, column] of TEXT_COLUMNS) {
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = replace(${sql.ref(column)}, ${from}, ${to})
          WHERE ${positionOf(tx, sql.ref(column), from)} > 0`.execute(tx)
      }
    }
    await recordBase(tx, next)
  })
  return previous
}

async function recordBase(db: Db, base: string): Promise<void> {
  await db
    .insertInto('app_setting')
    .values({ name: MEDIA_BASE_SETTING, value: base })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: base }))
    .execute()
}
