/*
 * Checks that the demo seeds give the app enough to show, then that the suggestion service answers
 * from the same data. The API is built first on both seeds, and the suggestion server takes its
 * config and database from it, so titles read through one must be found through the other. Most
 * content checks go through the public endpoints; where an endpoint would page or hide a column,
 * the test reads the article table instead. The tests share this one setup and insert nothing
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import JSON5 from 'json5'
import core from '../src/db/seed/core'
import content from '../src/db/seed/content'
import { buildSuggestServer } from '../src/suggest'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let suggest: ReturnType<typeof buildSuggestServer>
beforeAll(async () => {
  api = await createTestApi({ seeds: [core, content] })
  suggest = buildSuggestServer({ config: api.config, db: api.db })
  await suggest.ready()
})
afterAll(async () => {
  // Closed before the API because it was built on the API's database.
  await suggest.close()
  await api.close()
})

describe('demo content', () => {
  it('has at least six categories, the fourth a video category, some with children', async () => {
    const { body } = await api.call('GET', '/index/article/category')
    const list = body.data.list as { id: number; name: string; child: unknown[] }[]
    expect(list.length).toBeGreaterThanOrEqual(6)
    expect(list.some((c) => c.child.length > 0)).toBe(true)
    // Index 3 is the fourth category; the position matters here, not the name. The total counts
    // the whole category, while the check below sees just the items of page 1.
    const videos = await api.call('GET', '/index/article/index', { page: 1, is_bbs: 0, cid: list[3]!.id })
    expect(videos.body.data.list.total).toBeGreaterThanOrEqual(40)
    expect(videos.body.data.list.data.every((item: { video_url: string }) => item.video_url !== '')).toBe(true)
  })

  it('has 200+ articles in all three list layouts, some pinned, and 40+ videos', async () => {
    const rows = await api.db.selectFrom('article').select(['list_view_type', 'is_recommend', 'article_type', 'video_url']).where('is_bbs', '=', 0).execute()
    const articles = rows.filter((r) => r.article_type === 1)
    expect(articles.length).toBeGreaterThanOrEqual(200)
    // Comparing sets is strict both ways: a layout that no article uses fails, and so does a value
    // outside 1 to 3.
    expect(new Set(articles.map((r) => r.list_view_type))).toEqual(new Set([1, 2, 3]))
    expect(rows.some((r) => r.is_recommend === 1)).toBe(true)
    // Counted over rows rather than articles, so an item with a video counts whatever its
    // article_type is.
    expect(rows.filter((r) => r.video_url !== '').length).toBeGreaterThanOrEqual(40)
  })

  it('has 100+ posts by several members with 1 to 9 pictures or a video, and boards as the tab row needs', async () => {
    const posts = await api.db.selectFrom('article').select(['photo', 'video_url', 'user_id']).where('is_bbs', '=', 1).execute()
    expect(posts.length).toBeGreaterThanOrEqual(100)
    expect(new Set(posts.map((p) => p.user_id)).size).toBeGreaterThan(3)
    for (const post of posts) {
      // The photo column holds a JSON array as text. A post with a video carries the video URL as
      // its first entry, so the limit of 1 to 9 is checked just for picture posts.
      const photo = JSON.parse(post.photo) as string[]
      if (post.video_url) expect(photo[0]).toBe(post.video_url)
      else {
        expect(photo.length).toBeGreaterThanOrEqual(1)
        expect(photo.length).toBeLessThanOrEqual(9)
      }
    }
    const { body } = await api.call('GET', '/index/bbs/getCategory')
    const { first, second } = body.data as { first: { id: number }[]; second: Record<string, number>[] }
    // At least one community must have no board pointing to it through pid.
    expect(first.some((f) => !second.some((s) => s.pid === f.id))).toBe(true)
    expect(second.some((s) => s.is_promote === 1)).toBe(true)
    expect(second.some((s) => s.is_hot === 1)).toBe(true)
    // A board flagged both new and hot does not count here; one must be new alone.
    expect(second.some((s) => s.is_new === 1 && s.is_hot === 0)).toBe(true)
  })

  it('summarises each article and video by its own opening and covers it with its first pictures', async () => {
    const rows = await api.db.selectFrom('article').select(['introduction', 'content', 'photo', 'article_type']).where('is_bbs', '=', 0).execute()
    for (const row of rows) {
      // Tags go first, then whitespace, so a body like "<p>好 车</p>" is compared as "好车".
      const text = row.content.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
      const summary = row.introduction
      expect(summary.length).toBeLessThanOrEqual(60)
      expect(text.startsWith(summary.replace(/…$/, ''))).toBe(true)
      // The ellipsis must appear exactly when the text is longer than 60. It counts towards the 60
      // itself, so a text of 61 characters leaves room for at most 59 of its own.
      expect(summary.endsWith('…')).toBe(text.length > 60)
      if (row.article_type !== 1) continue
      const pictures = [...row.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
      const photo = JSON.parse(row.photo) as string[]
      // Compares as many pictures as the cover holds, in body order. A cover with more entries
      // than the body has pictures fails.
      expect(pictures.slice(0, photo.length)).toEqual(photo)
    }
  })

  it('finds at least five articles and a post for each hot keyword', async () => {
    const { body } = await api.call('GET', '/index/index/versionInfo')
    const keywords = body.data.version_info.keywords as string[]
    expect(keywords.length).toBeGreaterThan(0)
    for (const keyword of keywords) {
      const found = async (is_bbs: number) => (await api.call('GET', '/index/article/index', { page: 1, is_bbs, keywords: keyword })).body.data.list.total
      // The keyword sits in both arrays so that a failure names it.
      expect([keyword, (await found(0)) >= 5, (await found(1)) >= 1]).toEqual([keyword, true, true])
    }
  })

  it('puts a video entry first in the home pop-up', async () => {
    const { body } = await api.call('GET', '/index/index/getSlide', { cid: 1 })
    expect(body.data.banner[0].video_url).toMatch(/\.mp4$/)
  })
})

describe('suggestion service', () => {
  const ask = (query: string) => suggest.inject({ method: 'GET', url: `/su?${query}` })

  it('answers the callback with an object literal holding the suggestions', async () => {
    const response = await ask(`wd=${encodeURIComponent('宝马')}&cb=showli`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    const body = response.body
    expect(body.startsWith('showli({q:')).toBe(true)
    expect(body.endsWith('});')).toBe(true)
    // "showli(" is 7 characters and ");" is 2, so the slice leaves the bare object literal. Its
    // key q is unquoted, which JSON.parse would reject and JSON5 accepts.
    const value = JSON5.parse(body.slice(7, -2)) as { q: string; s: string[] }
    expect(value.q).toBe('宝马')
    expect(value.s[0]).toBe('宝马')
    expect(value.s).toContain('宝马X5')
    expect(value.s.length).toBeLessThanOrEqual(10)
  })

  it('suggests demo titles and answers an empty list for empty or odd text', async () => {
    const title = (await api.db.selectFrom('article').select('title').where('is_bbs', '=', 0).executeTakeFirstOrThrow()).title
    // The callback here is "cb", so the prefix to cut is the 3 characters "cb(".
    const read = async (wd: string) => JSON5.parse((await ask(`wd=${encodeURIComponent(wd)}&cb=cb`)).body.slice(3, -2)).s as string[]
    expect(await read(title.slice(0, 10))).toContain(title)
    expect(await read('')).toEqual([])
    // % and _ are wildcards in SQL LIKE; taken as such they would match titles instead of giving
    // an empty list.
    expect(await read('%_\'")(;')).toEqual([])
  })

  // The last name is 65 characters long. %j prints the name as JSON, so the empty one stays
  // visible in the test title.
  it.each(['', 'alert(1)', 'a.b', '1abc', 'x;y', '<script>', 'a'.repeat(65)])('refuses the callback name %j', async (cb) => {
    const response = await ask(`wd=a&cb=${encodeURIComponent(cb)}`)
    expect(response.statusCode).toBe(400)
    // Every string contains the empty string, so for an empty name the test looks for "showli("
    // instead.
    expect(response.body).not.toContain(cb || 'showli(')
  })
})
