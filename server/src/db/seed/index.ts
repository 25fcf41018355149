import type { Kysely } from 'kysely'
import { lockForTransaction } from '../dialect'
import type { Database } from '../schema'
import type { Seed, SeedDeps } from './seed'
import core from './core'
import content from './content'
import comments from './comments'
import points from './points'
import userCentre from './user-centre'

export type { Seed, SeedDeps }

/** Seeds in the order they run (later ones may use the rows of earlier ones); owners append theirs. */
export const seeds: Seed[] = [core, content, comments, points, userCentre]

/**
 * Runs each seed that has not run on this database yet, each in one transaction, so that a
 * failed seed leaves nothing behind and runs again next time. Returns the names of those run.
 */
export async function runSeeds(deps: SeedDeps, list: Seed[] = seeds): Promise<string[]> {
  const ran: string[] = []
  for (const seed of list) {
    const isDone = (db: Kysely<Database>) => db.selectFrom('seed_run').select('name').where('name', '=', seed.name).executeTakeFirst()
    if (await isDone(deps.db)) continue
    const seeded = await deps.db.transaction().execute(async (tx) => {
      // processes starting together on one PostgreSQL database: the first seeds, the others find it done
      await lockForTransaction(tx, `seed:${seed.name}`)
      if (await isDone(tx)) return false
      await seed.run({ ...deps, db: tx })
      await tx
        .insertInto('seed_run')
        .values({ name: seed.name, ran_at: Math.floor(Date.now() / 1000) })
        .execute()
      return true
    })
    if (seeded) ran.push(seed.name)
  }
  return ran
}
