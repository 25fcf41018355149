/*
 * Reads the app_setting rows, stored as text by name, into typed settings with a fallback for
 * each, and writes one setting back as text.
 */
import type { Db } from '../db'

export interface AppSettings {
  version: string
  wxlogin_open: number
  keywords: string[]
}

const DEFAULTS: AppSettings = { version: '1.0.1', wxlogin_open: 0, keywords: [] }

/**
 * Never throws: '["a",1]' gives ['a'], while broken JSON or a value that is no list gives an empty
 * list.
 */
function keywordList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** The run-time switches of the app, with defaults for those never set. */
export async function readSettings(db: Db): Promise<AppSettings> {
  const rows = await db.selectFrom('app_setting').selectAll().execute()
  const byName = new Map(rows.map((row) => [row.name, row.value]))
  return {
    version: byName.get('version') ?? DEFAULTS.version,
    wxlogin_open: byName.get('wxlogin_open') === '1' ? 1 : 0,
    keywords: byName.has('keywords') ? keywordList(byName.get('keywords')!) : DEFAULTS.keywords,
  }
}

/**
 * Inserts or overwrites the row without checking `value`: keywords must be passed as JSON text,
 * and wxlogin_open reads as on only for exactly '1'.
 */
export async function writeSetting(db: Db, name: keyof AppSettings, value: string): Promise<void> {
  await db
    .insertInto('app_setting')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}
