// What the database keeps for feed pages follows every change of a row: the per-category counts
// that answer a page's total, the top-level category that a category's feed reads its range by,
// and the version under which keys of feed places are kept.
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

/** Each item's kept top_cid beside the one its category tree gives (the parent, else the category). */
async function keptAndFiledUnder() {
  const rows = await sql<{ id: number; kept: number; tree: number }>`select a.id, a.top_cid as kept,
    coalesce(case when a.is_bbs = 1 then (select case when c.pid = 0 then c.id else c.pid end from bbs_category c where c.id = a.cid)
      else (select case when c.pid = 0 then c.id else c.pid end from article_category c where c.id = a.cid) end, a.cid) as tree
    from article a order by a.id`.execute(db)
  return { kept: rows.rows.map(({ id, kept }) => [id, kept]), tree: rows.rows.map(({ id, tree }) => [id, tree]) }
}

describe('top_cid', () => {
  it('follows new and moved items and the changes of both category trees', async () => {
    const category = async (table: 'article_category' | 'bbs_category', pid: number) =>
      (
        await db
          .insertInto(table)
          .values({ pid, name: 'c' } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const top = await category('article_category', 0)
    const child = await category('article_category', top)
    const other = await category('article_category', 0)
    const board = await category('bbs_category', await category('bbs_category', 0))
    const inChild = await add({ cid: child })
    const post = await add({ is_bbs: 1, cid: board })
    const orphan = await add({ cid: 999_999 })
    expect((await db.selectFrom('article').select('top_cid').where('id', '=', inChild).executeTakeFirstOrThrow()).top_cid).toBe(top)
    const steps: [string, () => Promise<unknown>][] = [
      ['move item to the top', () => db.updateTable('article').set({ cid: top }).where('id', '=', inChild).execute()],
      ['move item back down', () => db.updateTable('article').set({ cid: child }).where('id', '=', inChild).execute()],
      ['move kind', () => db.updateTable('article').set({ is_bbs: 0 }).where('id', '=', post).execute()],
      ['category under another parent', () => db.updateTable('article_category').set({ pid: other }).where('id', '=', child).execute()],
      ['category to the top', () => db.updateTable('article_category').set({ pid: 0 }).where('id', '=', child).execute()],
      ['category gone', () => db.deleteFrom('article_category').where('id', '=', child).execute()],
      [
        'missing category made',
        () =>
          db
            .insertInto('article_category')
            .values({ id: 999_999, pid: other, name: 'c' } as never)
            .execute(),
      ],
      ['count change only', () => db.updateTable('article').set({ view_count: 7 }).where('id', '=', orphan).execute()],
    ]
    for (const [name, step] of steps) {
      await step()
      const { kept, tree } = await keptAndFiledUnder()
      expect(kept, name).toEqual(tree)
    }
  })
})

describe('feed_version', () => {
  it('rises with every change of a public item’s place in its kind’s feed, and only then', async () => {
    const versions = async () => (await db.selectFrom('feed_version').select(['is_bbs', 'n']).orderBy('is_bbs').execute()).map((row) => Number(row.n))
    const item = await add({})
    const hidden = await add({ audit_status: 1 })
    const article = (id: number, values: Record<string, unknown>) => () => db.updateTable('article').set(values).where('id', '=', id).execute()
    // each step with the kinds (articles, posts) whose version it raises
    const steps: [string, () => Promise<unknown>, [number, number]][] = [
      ['public item added', () => add({ publish_time: now + 1 }), [1, 0]],
      ['item under review added', () => add({ audit_status: 1 }), [0, 0]],
      ['pinned', article(item, { is_recommend: 1 }), [1, 0]],
      ['new time', article(item, { publish_time: now - 60 }), [1, 0]],
      ['moved category', article(item, { cid: 2 }), [1, 0]],
      ['moved kind', article(item, { is_bbs: 1 }), [1, 1]],
      ['approved', article(hidden, { audit_status: 2 }), [1, 0]],
      ['view count', article(hidden, { view_count: 9 }), [0, 0]],
      ['title', article(hidden, { title: 'n' }), [0, 0]],
      ['soft delete', article(hidden, { deleted_at: now }), [1, 0]],
      ['hidden item moved', article(hidden, { cid: 3 }), [0, 0]],
      ['hard delete', () => db.deleteFrom('article').where('id', '=', item).execute(), [0, 1]],
    ]
    for (const [name, step, raised] of steps) {
      const before = await versions()
      await step()
      const after = await versions()
      expect(
        after.map((n, kind) => Math.sign(n - before[kind]!)),
        name,
      ).toEqual(raised)
    }
  })
})
