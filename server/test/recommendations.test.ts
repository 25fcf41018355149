// Recommendations: same category and type first, then the same category, then the same type, then
// the rest; newest first within each; never the article itself or what the public may not see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { recommendations } from '../src/domain/recommendations'
import { openTestDatabase } from './support/database'

let db: Db
/**
 * A fixed base time: rows are placed around it by offsets, so their order does not depend on the
 * clock or on insertion.
 */
const now = 1_700_000_000

async function add(title: string, values: Record<string, unknown>): Promise<number> {
  // The defaults describe a visible article of category 1 and type 1. `values` is spread last, so
  // a caller names only what differs. The `as never` cast switches off column checking, so a
  // misspelt column shows up only when the insert runs.
  const row = await db
    .insertInto('article')
    .values({ is_bbs: 0, cid: 1, article_type: 1, title, audit_status: 2, publish_time: now, created_at: now, updated_at: now, ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const titlesFor = async (id: number) => {
  const article = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return (await recommendations(db, article)).map((item) => item.title)
}

beforeAll(async () => {
  db = await openTestDatabase()
})
afterAll(() => db.destroy())

describe('recommendations', () => {
  it('fills from the category, then the kind, in the order of its groups', async () => {
    const self = await add('self', { publish_time: now + 100 })
    await add('other type, same category', { article_type: 2, publish_time: now + 50 })
    await add('same type and category, older', { publish_time: now - 10 })
    await add('same type and category, newer', { publish_time: now + 10 })
    await add('other category, same type', { cid: 2, publish_time: now + 90 })
    // At now + 99 this row is newer than most of those expected before it, even the one at now -
    // 10, so sorting by time alone would fail.
    await add('other category and type', { cid: 2, article_type: 2, publish_time: now + 99 })
    await add('other category and type, older', { cid: 3, article_type: 2, publish_time: now + 1 })
    // This row and the next two are the newest of all, at now + 200, and would come first if they
    // were not left out.
    await add('under review', { publish_time: now + 200, audit_status: 1 })
    await add('removed', { publish_time: now + 200, deleted_at: now })
    await add('a post', { is_bbs: 1, publish_time: now + 200 })
    expect(await titlesFor(self)).toEqual([
      'same type and category, newer',
      'same type and category, older',
      'other type, same category',
      'other category, same type',
      'other category and type',
      'other category and type, older',
    ])
  })

  it('stops at six, all from the category when it has enough', async () => {
    const self = await add('self 2', { cid: 9 })
    // Eight candidates at now + 0 to now + 7 for six places: c9-7 down to c9-2 are taken, and the
    // two oldest drop out. Rows of the case before are still in the database, but none has
    // category 9.
    for (let i = 0; i < 8; i += 1) await add(`c9-${i}`, { cid: 9, publish_time: now + i })
    expect(await titlesFor(self)).toEqual(['c9-7', 'c9-6', 'c9-5', 'c9-4', 'c9-3', 'c9-2'])
  })
})
