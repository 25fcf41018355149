import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/passwords'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { runSeeds, type Seed } from '../src/db/seed'
import core from '../src/db/seed/core'
import { fakeMedia } from './support/api'

describe('seeding', () => {
  const config = loadConfig({ TARVOLO_DEMO_PASSWORD: 'demo-pass-1' })

  it('runs each seed once per database', async () => {
    const db = openDatabase(':memory:')
    const deps = { db, config, media: fakeMedia(config.ossBase) }
    expect(await runSeeds(deps, [core])).toEqual(['core'])
    expect(await runSeeds(deps, [core])).toEqual([])
    const members = await db.selectFrom('member').selectAll().execute()
    expect(members.length).toBeGreaterThanOrEqual(4)
    expect(members.some((m) => m.mobile === null)).toBe(true)
    const withMobile = members.find((m) => m.mobile)!
    expect(await verifyPassword('demo-pass-1', withMobile.password_hash)).toBe(true)
    expect((await db.selectFrom('text_page').select('id').execute()).map((p) => p.id)).toEqual([58, 59, 60])
    await db.destroy()
  })

  it('leaves nothing of a failed seed and tries it again next time', async () => {
    const db = openDatabase(':memory:')
    const deps = { db, config, media: fakeMedia(config.ossBase) }
    const failing: Seed = {
      name: 'half',
      async run({ db: tx }) {
        await tx.insertInto('text_page').values({ id: 1, title: 't', content: 'c', updated_at: 0 }).execute()
        throw new Error('disk full')
      },
    }
    await expect(runSeeds(deps, [failing])).rejects.toThrow('disk full')
    expect(await db.selectFrom('text_page').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('seed_run').selectAll().execute()).toEqual([])
    await db.destroy()
  })
})
