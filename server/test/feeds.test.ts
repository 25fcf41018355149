/*
 * Exercises the article list, the article categories and the boards over HTTP, and calls feedPage,
 * feedItemsInOrder and timeFormat directly for what a response cannot show. One beforeAll inserts
 * categories, then articles that refer to them, and keeps the new ids in a shared record. The
 * expected totals are counted from exactly these rows. The last two groups insert more categories
 * and articles and change some, so tests with fixed totals have to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import articleCategory from '../src/api/article/category'
import articleList, { readFeedFilter } from '../src/api/article/list'
import { feedPage } from '../src/domain/feed'
import { feedItemsInOrder } from '../src/domain/feed-item'
import { timeFormat } from '../src/domain/time-format'
import bbsCategory from '../src/api/bbs/category'
import type { ArticleTable } from '../src/db/schema'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

/**
 * Read once in whole seconds, so publish times and expected texts are measured from the same
 * moment.
 */
const NOW = Math.floor(Date.now() / 1000)
let api: TestApi
/**
 * Filled in beforeAll. The tables given to it.each are built before that hook runs, so these ids
 * can be used in test bodies but not in such tables.
 */
const ids: Record<string, number> = {}

/**
 * Gives an approved, not removed article in "新车"; the overrides are spread last and win. It reads
 * ids.news when called, so the category must exist by then. The default publish time is exactly
 * one hour back, so a server clock a little later still reads "1小时前".
 */
function article(over: Partial<Insertable<ArticleTable>>): Insertable<ArticleTable> {
  return {
    is_bbs: 0,
    cid: ids.news as number,
    title: '普通文章',
    author: '编辑部',
    user_id: null,
    introduction: '',
    content: '',
    video_url: '',
    article_type: 1,
    list_view_type: 2,
    is_recommend: 0,
    deleted_at: null,
    photo: '["http://oss/a.jpg"]',
    audit_status: 2,
    publish_time: NOW - 3600,
    created_at: NOW,
    updated_at: NOW,
    ...over,
  }
}

beforeAll(async () => {
  // The content seed is left out because its articles would change the totals counted below.
  api = await createTestApi({ seeds: [core], server: { modules: [articleList, articleCategory, bbsCategory] } })
  const { db } = api
  // Returns the new id, which the next call may need as pid; parents are therefore inserted before
  // their children.
  const cat = async (table: 'article_category' | 'bbs_category', values: { pid: number; name: string; sort: number; [k: string]: unknown }) =>
    (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id
  ids.news = await cat('article_category', { pid: 0, name: '新车', sort: 1 })
  ids.suv = await cat('article_category', { pid: ids.news, name: 'SUV', sort: 2 })
  ids.other = await cat('article_category', { pid: 0, name: '用车', sort: 3 })
  ids.group = await cat('bbs_category', { pid: 0, name: '车型圈', thumb: 'http://oss/t.jpg', sort: 1 })
  ids.board = await cat('bbs_category', { pid: ids.group, name: '比亚迪车友会', is_promote: 1, is_hot: 1, is_new: 1, sort: 2 })
  // Has neither boards nor a thumb; the category answer is expected to give the thumb as an empty
  // string.
  ids.empty = await cat('bbs_category', { pid: 0, name: '二手车市场', sort: 3 })
  const member = await db.selectFrom('member').select(['id']).orderBy('id').executeTakeFirstOrThrow()
  ids.member = member.id

  const rows: Insertable<ArticleTable>[] = []
  // 23 plain articles in "新车", newest first by index
  for (let i = 0; i < 23; i++) rows.push(article({ title: `新车资讯${i}`, publish_time: NOW - 600 - i * 60 }))
  // At 40 days this is the oldest article of its category, so finding it first proves that pinning
  // outranks time.
  rows.push(article({ title: '被置顶的旧文章', is_recommend: 1, publish_time: NOW - 40 * 86400 }))
  // Older than the 23 plain articles, so among the unpinned ones it comes last and lands on page
  // 3.
  rows.push(article({ title: 'SUV 子分类文章', cid: ids.suv, publish_time: NOW - 2 * 86400 - 100 }))
  // Holds a percent sign, an underscore, one backslash and, in the body alone, double quotes, for
  // the literal keyword tests below.
  rows.push(article({ title: '用车文章 100%_纯净 \\ 反斜杠', cid: ids.other, content: '<p>保养 "引号" 说明</p>' }))
  // This row and the next fall into "新车" by default, so either one leaking into the feed would
  // push its total above 25.
  rows.push(article({ title: '审核中的文章', audit_status: 1 }))
  rows.push(article({ title: '已删除的文章', deleted_at: NOW }))
  rows.push(
    article({
      is_bbs: 1,
      cid: ids.board,
      user_id: ids.member,
      author: '',
      title: '提车啦 🚗 开心',
      article_type: 2,
      video_url: 'http://oss/v.mp4',
      photo: '["http://oss/v.mp4"]',
    }),
  )
  // Same member and board as the approved post, so audit_status is what keeps this one and the
  // next out of the feed.
  rows.push(article({ is_bbs: 1, cid: ids.board, user_id: ids.member, author: '', title: '被驳回的帖子', audit_status: 3 }))
  rows.push(article({ is_bbs: 1, cid: ids.board, user_id: ids.member, author: '', title: '审核中的帖子', audit_status: 1 }))
  await db.insertInto('article').values(rows).execute()
})
afterAll(() => api.close())

const list = async (params: Record<string, string | number>) => {
  const { body } = await api.call('GET', '/index/article/index', params)
  // Checked here so that a refused request fails with its code rather than later on a missing
  // list.
  expect(body.code).toBe(1)
  return body.data.list as { data: Record<string, any>[]; total: number; last_page: number }
}

describe('GET /index/article/index', () => {
  it('pages a category with its sub-categories, pinned first, 10 per page', async () => {
    const first = await list({ page: 1, is_bbs: 0, cid: ids.news as number })
    // 23 plain articles, the pinned one and the one in the sub-category make 25, which gives pages
    // of 10, 10 and 5.
    expect(first.total).toBe(25)
    expect(first.last_page).toBe(3)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]!.title).toBe('被置顶的旧文章')
    expect(first.data[1]!.title).toBe('新车资讯0')
    const third = await list({ page: 3, is_bbs: 0, cid: ids.news as number })
    expect(third.data.map((item) => item.title)).toContain('SUV 子分类文章')
    expect(third.data).toHaveLength(5)
    // A page past the end is an empty page, not an error.
    expect((await list({ page: 4, is_bbs: 0, cid: ids.news as number })).data).toEqual([])
  })

  it('lists a sub-category alone and answers an unknown category with an empty page', async () => {
    expect((await list({ page: 1, is_bbs: 0, cid: ids.suv as number })).data.map((i) => i.title)).toEqual(['SUV 子分类文章'])
    // An empty result still reports one page, so last_page is 1 and not 0.
    expect(await list({ page: 1, is_bbs: 0, cid: 99999 })).toMatchObject({ data: [], total: 0, last_page: 1 })
  })

  it('lists only approved, not removed items of the asked kind', async () => {
    const all = await list({ page: 1, is_bbs: 0, cid: 0 })
    // The 25 of "新车" and the one of "用车"; the article under review and the removed one are not
    // counted.
    expect(all.total).toBe(26)
    const posts = await list({ page: 1, is_bbs: 1, cid: 0 })
    expect(posts.data.map((item) => item.title)).toEqual(['提车啦 🚗 开心'])
  })

  it('answers every field of the feed item', async () => {
    // Asks for the parent community, while the post itself belongs to the board below it.
    const [post] = (await list({ page: 1, is_bbs: 1, cid: ids.group as number })).data
    // The post was stored with an empty author, so the name expected below has to come from the
    // member row.
    const member = await api.db
      .selectFrom('member')
      .select(['username', 'avatar'])
      .where('id', '=', ids.member as number)
      .executeTakeFirstOrThrow()
    expect(post).toMatchObject({
      id: expect.any(Number),
      cid: ids.board,
      title: '提车啦 🚗 开心',
      photo: ['http://oss/v.mp4'],
      video_url: 'http://oss/v.mp4',
      article_type: 2,
      list_view_type: 2,
      is_recommend: 0,
      author: member.username,
      username: member.username,
      avatar: member.avatar,
      view_count: 0,
      likeCount: 0,
      comment_count: 0,
      time_format: '1小时前',
      publish_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      category_name: '比亚迪车友会',
      audit_status: 2,
    })
  })

  // Taken as a wildcard, % or _ would bring back other articles too, not just the one that
  // contains it. The quoted word stands in that article's body and not in its title, so the search
  // must cover both. The car emoji finds nothing here because it occurs only in a post, and this
  // test asks for articles.
  it.each([
    ['100%_', ['用车文章 100%_纯净 \\ 反斜杠']],
    ['%', ['用车文章 100%_纯净 \\ 反斜杠']],
    ['_', ['用车文章 100%_纯净 \\ 反斜杠']],
    ['\\', ['用车文章 100%_纯净 \\ 反斜杠']],
    ['"引号"', ['用车文章 100%_纯净 \\ 反斜杠']],
    ["' OR 1=1 --", []],
    ['"); DROP TABLE article; --', []],
    ['🚗', []],
    ['一二三四五六七八九十一二三四五六七八九十', []],
    ['SUV', ['SUV 子分类文章']],
  ])('finds keyword %j literally in titles and text', async (keywords, titles) => {
    const found = await list({ page: 1, is_bbs: 0, keywords })
    expect(found.data.map((item) => item.title)).toEqual(titles)
  })

  // The 25 for "新车" include the pinned article and the SUV one, whose titles lack the word: they
  // match through their category and its parent.
  it.each([
    // an article's category and its parent; a post's board and its community; never the other kind's
    [0, '新车', 25],
    [0, 'SUV', 1],
    [0, '比亚迪', 0],
    [1, '比亚迪', 1],
    [1, '车型圈', 1],
    [1, '新车', 0],
  ])('finds items of kind %i by the name of their category or board: %j', async (is_bbs, keywords, total) => {
    const found = await list({ page: 1, is_bbs, keywords })
    expect(found.total).toBe(total)
    // The hidden posts are in the same board as the approved one, so without the status filter
    // "比亚迪" would find three.
    expect(found.data.every((item) => item.title !== '审核中的帖子' && item.title !== '被驳回的帖子')).toBe(true)
  })

  it('finds posts by keyword, emoji included, also with invisible characters pasted around it', async () => {
    expect((await list({ page: 1, is_bbs: 1, keywords: '🚗' })).data).toHaveLength(1)
    // A zero-width space stands before the emoji, a space and a zero-width joiner after it; with
    // them removed the keyword is the same as above.
    expect((await list({ page: 1, is_bbs: 1, keywords: '\u200b🚗 \u200d' })).data).toHaveLength(1)
  })

  it('cuts a long keyword to 100 characters without splitting an emoji', () => {
    // The input is 101 characters, 99 plus two emoji. An emoji takes two UTF-16 units, so a plain
    // slice at 100 units would keep 99 characters and half an emoji.
    expect(readFeedFilter({ page: 1, is_bbs: 0, cid: 0, keywords: `${'车'.repeat(99)}🚗🚗` }).keywords).toBe(`${'车'.repeat(99)}🚗`)
  })

  // A page of 0 is refused, unlike an empty page parameter, which the next test reads as a
  // default. An is_bbs of 2 is a number but not a kind, so it gets the same message as text.
  it.each([
    [{ page: 'abc' }, '页码参数错误'],
    [{ page: -3 }, '页码参数错误'],
    [{ page: 0 }, '页码参数错误'],
    [{ page: 1, cid: 'x' }, '分类参数错误'],
    [{ page: 1, is_bbs: 'yes' }, '内容类型参数错误'],
    [{ page: 1, is_bbs: 2 }, '内容类型参数错误'],
  ])('refuses malformed parameters %j with their message', async (params, msg) => {
    expect((await api.call('GET', '/index/article/index', params)).body).toEqual({ code: 0, msg, data: {} })
  })

  it('reads empty parameters as their defaults', async () => {
    expect((await list({ page: '', is_bbs: '', cid: '' })).data.length).toBeGreaterThan(0)
  })

  it('answers a page with a fixed number of queries, whatever the page holds', async () => {
    let queries = 0
    // counted as they run: a query compiled once is not transformed again
    const counted = api.db.withPlugin({
      // The plugin interface asks for this method too; handing the node back leaves the query as
      // it was.
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        queries += 1
        return args.result
      },
    })
    await feedPage(counted, readFeedFilter({ page: 1, is_bbs: 0, cid: ids.news as number, keywords: '' }))
    // A feed without a keyword takes four queries. The keyword search below takes two more, and a
    // count that grew with the items on the page would break these numbers.
    expect(queries).toBe(4)
    queries = 0
    await feedPage(counted, readFeedFilter({ page: 2, is_bbs: 0, cid: 0, keywords: '新车' }))
    expect(queries).toBe(6)
    // a keyword found often enough walks the feed instead of counting its matches
    queries = 0
    // A threshold of 0 makes this small seed count as "often enough", so the walk can be tested
    // without thousands of rows.
    await feedPage(counted, readFeedFilter({ page: 2, is_bbs: 0, cid: 0, keywords: '新车' }), { walkFrom: 0 })
    expect(queries).toBe(4)
  })

  it('still has its table after SQL-looking keywords', async () => {
    await list({ page: 1, keywords: "x'; DELETE FROM article; --" })
    // The same 26 as before: the keyword was treated as text and no row is gone.
    expect((await list({ page: 1 })).total).toBe(26)
  })
})

describe('time_format', () => {
  // The ages 59, 3599 and 86399 are the last second before the next unit begins. Units are rounded
  // down: two days and five seconds read as 2 days.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [180, '3分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [2 * 86400 + 5, '2天前'],
    [29 * 86400, '29天前'],
  ])('%i seconds ago reads %s', (age, text) => {
    expect(timeFormat(NOW - age, NOW)).toBe(text)
  })

  it('shows the Beijing calendar date after 30 days and for future times "刚刚"', () => {
    // 2026-01-01 00:30 Beijing is 2025-12-31 16:30 UTC
    const t = Date.UTC(2025, 11, 31, 16, 30) / 1000
    // The second argument is the current time, set 40 days later to get past the 30-day limit. A
    // date taken in UTC would read 2025-12-31.
    expect(timeFormat(t, t + 40 * 86400)).toBe('2026-01-01')
    expect(timeFormat(NOW + 100, NOW)).toBe('刚刚')
  })
})

describe('GET /index/article/category and /index/bbs/getCategory', () => {
  it('answers top categories in order with their children', async () => {
    const { body } = await api.call('GET', '/index/article/category')
    // An exact comparison, so the sub-category may appear under its parent but not as a top entry
    // of its own.
    expect(body.data.list).toEqual([
      { id: ids.news, name: '新车', child: [{ id: ids.suv, name: 'SUV' }] },
      { id: ids.other, name: '用车', child: [] },
    ])
  })

  it('answers first-level communities and their boards', async () => {
    const { body } = await api.call('GET', '/index/bbs/getCategory')
    expect(body.data.first).toEqual([
      { id: ids.group, name: '车型圈', thumb: 'http://oss/t.jpg' },
      { id: ids.empty, name: '二手车市场', thumb: '' },
    ])
    expect(body.data.second).toEqual([{ id: ids.board, pid: ids.group, name: '比亚迪车友会', is_promote: 1, is_hot: 1, is_new: 1 }])
  })
})

describe('feedItemsInOrder', () => {
  it('answers the asked ids in their order, without missing ones, each call its own ids though the query is compiled once per count', async () => {
    const all = (await api.db.selectFrom('article').select(['id', 'title']).where('is_bbs', '=', 0).orderBy('id').execute()).slice(0, 6)
    const titles = async (asked: number[]) => (await feedItemsInOrder(api.db, asked)).map((item) => item.title)
    // The ids are asked in descending order, so an answer sorted by id fails; the unknown third id
    // is dropped without leaving a gap.
    expect(await titles([all[2]!.id, all[0]!.id, 999_999])).toEqual([all[2]!.title, all[0]!.title])
    // Three ids again, so this call can share the compiled query of the one above. It would return
    // the earlier titles if the first ids had been kept with the query.
    expect(await titles([all[5]!.id, all[4]!.id, all[3]!.id])).toEqual([all[5]!.title, all[4]!.title, all[3]!.title])
    expect(await titles([])).toEqual([])
  })
})

describe('a sub-category with sub-categories of its own', () => {
  it('pages its items and its children’s in feed order, each page its own rows', async () => {
    const { db } = api
    const trim = (
      await db
        .insertInto('article_category')
        .values({ pid: ids.suv as number, name: 'SUV 紧凑型', sort: 4 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // twelve more, alternating between SUV and its child, newest first by index
    const rows = Array.from({ length: 12 }, (_, i) => article({ title: `三级${i}`, cid: i % 2 ? trim : (ids.suv as number), publish_time: NOW - 120 - i * 60 }))
    await db.insertInto('article').values(rows).execute()
    const titles = async (page: number) => (await list({ page, is_bbs: 0, cid: ids.suv as number })).data.map((item) => item.title)
    expect(await titles(1)).toEqual(Array.from({ length: 10 }, (_, i) => `三级${i}`))
    // 12 new articles and the seeded one make 13, so page 2 holds three, ending with the
    // two-day-old SUV article.
    expect(await titles(2)).toEqual(['三级10', '三级11', 'SUV 子分类文章'])
    expect((await list({ page: 1, is_bbs: 0, cid: ids.suv as number })).total).toBe(13)
  })
})

describe('deep pages that start after a kept key', () => {
  it('answer what an offset answers, before and after each change of the feed', async () => {
    const { db } = api
    // the same times as the 新车资讯 articles, so ties are broken by id
    const rows = Array.from({ length: 12 }, (_, i) => article({ title: `深页${i}`, publish_time: NOW - 600 - i * 60 }))
    const mine = (await db.insertInto('article').values(rows).returning('id').execute()).map((row) => row.id)
    // Takes the index into the rows inserted above, not an article id.
    const set = (i: number, values: Partial<Insertable<ArticleTable>>) => db.updateTable('article').set(values).where('id', '=', mine[i]!).execute()
    // Collects the ids of pages 1 to 4. An anchorFrom of Infinity gives the offset result used as
    // the reference, and 1 lets pages start after kept keys.
    const ids4 = async (cid: number, anchorFrom: number) => {
      const pages: number[][] = []
      for (let page = 1; page <= 4; page++) pages.push((await feedPage(db, { page, isBbs: 0, cid, keywords: '' }, { anchorFrom })).data.map((item) => item.id))
      return pages
    }
    // The steps add up: each runs on the feed the previous one left. The updates and the delete
    // use different rows, so no step undoes another.
    const steps: [string, () => Promise<unknown>][] = [
      ['as seeded', async () => {}],
      [
        'a newer item',
        () =>
          db
            .insertInto('article')
            .values(article({ title: '深页最新', publish_time: NOW - 10 }))
            .execute(),
      ],
      ['pinned', () => set(5, { is_recommend: 1 })],
      ['an older time', () => set(2, { publish_time: NOW - 50 * 86400 })],
      ['moved to another category', () => set(7, { cid: ids.other as number })],
      ['under review', () => set(8, { audit_status: 1 })],
      ['removed', () => set(9, { deleted_at: NOW })],
      ['deleted', () => db.deleteFrom('article').where('id', '=', mine[10]!).execute()],
    ]
    // the whole feed, a top-level category, and a sub-category with a child of its own (one arm each)
    const scopes = { whole: 0, top: ids.news as number, arms: ids.suv as number }
    for (const [step, change] of steps) {
      await change()
      for (const [scope, cid] of Object.entries(scopes)) {
        // Read afresh after each change, so a key that should not have outlived the change shows
        // up as a difference. The SUV scope has 13 items, so its pages 3 and 4 are empty and must
        // agree as well.
        const byOffset = await ids4(cid, Infinity)
        // the first pass keeps keys (and page 3 on already starts after one), the second starts after them
        expect(await ids4(cid, 1), `${step}: ${scope}`).toEqual(byOffset)
        // Repeated with the feed unchanged, because the first pass may have stored keys that this
        // one then uses.
        expect(await ids4(cid, 1), `${step}: ${scope}, again`).toEqual(byOffset)
      }
    }
  })
})
