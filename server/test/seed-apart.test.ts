/*
 * Checks that `seedApart` passes on a failure of the child process and skips the child when there
 * is nothing left to seed. The database handed in is separate from the one in the data folder,
 * which is broken on purpose.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { seeds } from '../src/db/seed'
import { seedApart } from '../src/seed-apart'
import { openTestDatabase } from './support/database'

describe('seeding in a child process', () => {
  it("answers the child's failure with its message, and starts no child once every seed has run", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-seed-apart-'))
    try {
      const db = await openTestDatabase()
      // the child opens the data folder's database, which is a folder here
      const config = loadConfig({ DATA_DIR: dataDir, TARVOLO_DEMO_PASSWORD: 'demo-pass-1' })
      mkdirSync(path.join(dataDir, 'tarvolo.db'))
      await expect(seedApart(db, config)).rejects.toThrow(/directory|unable to open|SQLITE_CANTOPEN/i)
      // Marks all seeds as run in `db` alone. The data folder stays broken, so a child started now
      // would fail, and resolving shows that none was.
      await db
        .insertInto('seed_run')
        .values(seeds.map((seed) => ({ name: seed.name, ran_at: 1 })))
        .execute()
      await expect(seedApart(db, config)).resolves.toBeUndefined()
      await db.destroy()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
