// The keyword index finds what a literal LIKE over title, summary and text found, for the demo
// content's hot keywords and words of one to four characters, and follows every edit of a row.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seeds } from '../src/db/seed'
import { containsPattern } from '../src/domain/search'
import { feedPage, WALK_FROM } from '../src/domain/feed'
import { readSettings } from '../src/domain/settings'
import type { Db } from '../src/db'
import { createTestApi, type TestApi } from './support/api'
import { testDialect } from './support/database'

let api: TestApi
let hot: string[] = []

/** Every id a search of all pages answers, in order; `walkFrom` 0 walks the feed for any keyword. */
async function searchIds(db: Db, keywords: string, isBbs: 0 | 1, walkFrom = WALK_FROM): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page += 1) {
    const found = await feedPage(db, { page, isBbs, cid: 0, keywords }, { walkFrom })
    ids.push(...found.data.map((item) => item.id))
    if (page >= found.last_page) return ids
  }
}

/** The same search as a scan: LIKE over title, summary, text and the category names. */
async function scannedIds(db: Db, keywords: string, isBbs: 0 | 1): Promise<number[]> {
  const pattern = containsPattern(keywords.toLowerCase())
  const categories = sql.table(isBbs ? 'bbs_category' : 'article_category')
  const found = await sql<{ id: number }>`select a.id from article a where a.is_bbs = ${isBbs} and a.audit_status = 2 and a.deleted_at is null
    and (lower(a.title) like ${pattern} escape '\\' or lower(a.introduction) like ${pattern} escape '\\'
      or lower(a.content) like ${pattern} escape '\\' or a.cid in (select c.id from ${categories} c left join ${categories} p on p.id = c.pid
        where lower(c.name) like ${pattern} escape '\\' or lower(p.name) like ${pattern} escape '\\'))
    order by a.is_recommend desc, a.publish_time desc, a.id desc`.execute(db)
  return found.rows.map((row) => row.id)
}

beforeAll(async () => {
  api = await createTestApi({ seeds })
  hot = (await readSettings(api.db)).keywords
})
afterAll(() => api.close())

describe('keyword index', () => {
  it('has hot keywords to compare', () => {
    expect(hot.length).toBeGreaterThan(0)
  })

  it.each([
    [0, 'sorting the matches', WALK_FROM],
    [1, 'sorting the matches', WALK_FROM],
    [0, 'walking the feed', 0],
    [1, 'walking the feed', 0],
  ] as const)('finds what a scan finds, kind %i, %s', async (isBbs, _way, walkFrom) => {
    const words = [...hot, '车', '改装', '轮毂', '保养', '新车上市', 'SUV', 'suv', '自驾游', '一二三四']
    let found = 0
    for (const word of words) {
      const ids = await searchIds(api.db, word, isBbs, walkFrom)
      expect(ids, word).toEqual(await scannedIds(api.db, word, isBbs))
      found += ids.length
    }
    expect(found).toBeGreaterThan(0)
  })

  it('follows edits, hides and deletes of a row', async () => {
    const now = Math.floor(Date.now() / 1000)
    const { id } = await api.db
      .insertInto('article')
      .values({ is_bbs: 0, cid: 1, title: '雷霆战车', content: '<p>独家</p><p>评测</p>', audit_status: 2, publish_time: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the row's own columns, as a walk of the feed tests them, answer the same as the index
    const finds = async (word: string) => {
      const [indexed, walked] = [(await searchIds(api.db, word, 0)).includes(id), (await searchIds(api.db, word, 0, 0)).includes(id)]
      expect(walked, word).toBe(indexed)
      return indexed
    }
    expect([await finds('雷霆'), await finds('独家'), await finds('家评')]).toEqual([true, true, false])
    await api.db.updateTable('article').set({ title: '闪电战车' }).where('id', '=', id).execute()
    expect([await finds('雷霆'), await finds('闪电')]).toEqual([false, true])
    await api.db.updateTable('article').set({ deleted_at: now }).where('id', '=', id).execute()
    expect(await finds('闪电')).toBe(false)
    await api.db.deleteFrom('article').where('id', '=', id).execute()
    const entry = testDialect === 'postgres' ? sql`article_id` : sql`rowid`
    const left = await sql<{ n: number }>`select count(*) as n from article_search where ${entry} = ${id}`.execute(api.db)
    expect(left.rows[0]!.n).toBe(0)
  })
})

// under the C locale PostgreSQL's lower() and character classes know ASCII only: the index must still find the same items
describe.runIf(testDialect === 'postgres')('keyword index on a database of the C locale', () => {
  let plain: TestApi
  beforeAll(async () => {
    plain = await createTestApi({ seeds, locale: 'C' })
  })
  afterAll(() => plain.close())

  it.each([
    [0, WALK_FROM],
    [1, WALK_FROM],
    [0, 0],
  ] as const)('finds what a scan finds, kind %i, walking from %i matches', async (isBbs, walkFrom) => {
    for (const word of ['车', '改装', '新车上市', 'SUV', 'suv', '一二三四']) {
      expect(await searchIds(plain.db, word, isBbs, walkFrom), word).toEqual(await scannedIds(plain.db, word, isBbs))
    }
    expect((await searchIds(plain.db, '车', isBbs, walkFrom)).length).toBeGreaterThan(0)
  })
})
