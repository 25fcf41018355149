/*
 * Checks that seeds run once per database, also when two runs overlap, and that a failed seed
 * leaves no trace, then checks the geometry of the generated car pictures. Each seeding test opens
 * a database of its own, because what has already run is recorded there.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/passwords'
import { loadConfig } from '../src/config'
import { runSeeds, type Seed } from '../src/db/seed'
import core from '../src/db/seed/core'
import { carPicture } from '../src/oss/demo-art'
import { fakeMedia } from './support/api'
import { openTestDatabase } from './support/database'

describe('seeding', () => {
  const config = loadConfig({ TARVOLO_DEMO_PASSWORD: 'demo-pass-1' })

  it('runs each seed once per database', async () => {
    const db = await openTestDatabase()
    const deps = { db, config, media: fakeMedia(config.ossBase) }
    // `runSeeds` answers the names of the seeds it ran in this call, so the second call answers an
    // empty list.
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

  it('seeds once when two starts seed one database at the same moment', async () => {
    const db = await openTestDatabase()
    const deps = { db, config, media: fakeMedia(config.ossBase) }
    const [first, second] = await Promise.all([runSeeds(deps, [core]), runSeeds(deps, [core])])
    // Either run may do the work. Joined, the two lists must name the seed once, whichever got
    // there first.
    expect([...first!, ...second!]).toEqual(['core'])
    expect((await db.selectFrom('text_page').select('id').execute()).map((p) => p.id)).toEqual([58, 59, 60])
    await db.destroy()
  })

  it('leaves nothing of a failed seed and tries it again next time', async () => {
    const db = await openTestDatabase()
    const deps = { db, config, media: fakeMedia(config.ossBase) }
    const failing: Seed = {
      name: 'half',
      async run({ db: tx }) {
        // Written through the `db` handed to the seed, so that the row goes when the seed throws.
        await tx.insertInto('text_page').values({ id: 1, title: 't', content: 'c', updated_at: 0 }).execute()
        throw new Error('disk full')
      },
    }
    await expect(runSeeds(deps, [failing])).rejects.toThrow('disk full')
    expect(await db.selectFrom('text_page').selectAll().execute()).toEqual([])
    // No run may be recorded, or the next start would skip the seed.
    expect(await db.selectFrom('seed_run').selectAll().execute()).toEqual([])
    await db.destroy()
  })
})

describe('demo pictures', () => {
  it.each([
    [750, 420],
    [600, 600],
  ])('stand the car of a %i × %i picture inside what a 220 × 150 thumbnail keeps of it', (w, h) => {
    // cropped to fill, a picture taller than the thumbnail loses its top and bottom to it
    const kept = Math.min(1, w / h / (220 / 150))
    // The crop is centred, so it keeps half of `kept` below the middle. At 600 × 600, `kept` is
    // 0.682 and the limit is about 504.5; at 750 × 420 nothing is lost in height and the limit is
    // 420.
    const lowestKept = h * (0.5 + kept / 2)
    for (let seed = 2000; seed < 2100; seed++) {
      const placements = [...carPicture(seed, w, h).matchAll(/<g transform="translate\(([\d.-]+) ([\d.-]+)\) scale\(([\d.]+)\)/g)]
      // the main car is drawn last; its wheels and shadow reach 8 units under its ground line
      const [, , top, scale] = placements.at(-1)!
      // The drawing is scaled before it is moved, so only the 176 units are multiplied: top 250 at
      // scale 1.4 gives 496.4, which fits within 504.5.
      const wheelsBottom = Number(top) + (168 + 8) * Number(scale)
      // The seed is part of the compared pair so that a failure names the picture.
      expect([seed, wheelsBottom <= lowestKept]).toEqual([seed, true])
    }
  })
})
