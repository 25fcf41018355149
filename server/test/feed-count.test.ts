// The per-category counts that feed pages answer their totals from follow every change of a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from '../src/db'
import { openTestDatabase } from './support/database'

let db: Db
const now = 1_700_000_000

async function add(values: Record<string, unknown>): Promise<number> {
  const row = await db
    .insertInto('article')
    .values({ is_bbs: 0, cid: 1, title: 't', audit_status: 2, publish_time: now, created_at: now, updated_at: now, ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The kept counts beside a fresh count of the public rows, per kind and category. */
async function keptAndCounted() {
  const kept = await db.selectFrom('feed_count').select(['is_bbs', 'cid', 'n']).where('n', '>', 0).orderBy('is_bbs').orderBy('cid').execute()
  const counted = await sql<{ is_bbs: number; cid: number; n: number }>`select is_bbs, cid, count(*) as n from article
    where audit_status = 2 and deleted_at is null group by is_bbs, cid order by is_bbs, cid`.execute(db)
  return { kept, counted: counted.rows }
}

beforeAll(async () => {
  db = await openTestDatabase()
})
afterAll(() => db.destroy())

describe('feed_count', () => {
  it('follows inserts, reviews, moves, soft and hard deletes', async () => {
    const a = await add({})
    const b = await add({ audit_status: 1 })
    const c = await add({ is_bbs: 1, cid: 3 })
    await add({ deleted_at: now })
    const steps: [string, () => Promise<unknown>][] = [
      ['approve', () => db.updateTable('article').set({ audit_status: 2 }).where('id', '=', b).execute()],
      ['reject', () => db.updateTable('article').set({ audit_status: 3 }).where('id', '=', a).execute()],
      ['move category', () => db.updateTable('article').set({ cid: 2 }).where('id', '=', b).execute()],
      ['move kind', () => db.updateTable('article').set({ is_bbs: 0 }).where('id', '=', c).execute()],
      ['soft delete', () => db.updateTable('article').set({ deleted_at: now }).where('id', '=', b).execute()],
      ['restore', () => db.updateTable('article').set({ deleted_at: null }).where('id', '=', b).execute()],
      ['count change only', () => db.updateTable('article').set({ view_count: 5 }).where('id', '=', b).execute()],
      ['hard delete', () => db.deleteFrom('article').where('id', '=', c).execute()],
    ]
    for (const [name, step] of steps) {
      await step()
      const { kept, counted } = await keptAndCounted()
      expect(kept, name).toEqual(counted)
    }
  })
})
