/*
 * Checks the shape of the seeded demo comments and that the stored counters agree with the rows
 * they count. The tests only read, so they share one database seeded at the start, which gets a
 * longer time limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import comments from '../src/db/seed/comments'
import content from '../src/db/seed/content'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
beforeAll(async () => {
  api = await createTestApi({ seeds: [core, content, comments] })
}, 60_000)
afterAll(() => api.close())

describe('demo comments', () => {
  it('seeds threads with replies, replies to replies and pictures, counted on their articles', async () => {
    const rows = await api.db.selectFrom('comment').selectAll().execute()
    // A `topic_id` of 0 marks a top-level comment. A direct reply has `reply_id` equal to
    // `topic_id`; the next line looks for replies that answer another reply.
    expect(rows.some((c) => c.topic_id !== 0 && c.reply_id === c.topic_id)).toBe(true)
    expect(rows.some((c) => c.topic_id !== 0 && c.reply_id !== c.topic_id)).toBe(true)
    expect(rows.some((c) => c.image_list !== null)).toBe(true)
    const posts = new Set((await api.db.selectFrom('article').select('id').where('is_bbs', '=', 1).execute()).map((a) => a.id))
    expect(rows.some((c) => posts.has(c.article_id))).toBe(true)
    expect(rows.some((c) => !posts.has(c.article_id))).toBe(true)
    const counted = await api.db.selectFrom('article').select(['id', 'comment_count']).where('comment_count', '>', 0).execute()
    for (const article of counted) expect(article.comment_count).toBe(rows.filter((c) => c.article_id === article.id).length)
    const likes = await api.db.selectFrom('comment_like').selectAll().execute()
    // Limited to 50 comments, because each one searches the whole list of likes again.
    for (const comment of rows.slice(0, 50)) expect(comment.like_count).toBe(likes.filter((l) => l.comment_id === comment.id).length)
  })

  it('gives an article and a post more than 120 top-level comments', async () => {
    const busy = await api.db
      .selectFrom('comment')
      .innerJoin('article', 'article.id', 'comment.article_id')
      .select(['comment.article_id', 'article.is_bbs', (eb) => eb.fn.countAll<number>().as('threads')])
      .where('comment.topic_id', '=', 0)
      .groupBy(['comment.article_id', 'article.is_bbs'])
      .having((eb) => eb.fn.countAll(), '>', 120)
      .execute()
    // Exactly one article (0) and one post (1) may pass 120 threads; a third busy item would fail
    // this.
    expect(busy.map((b) => b.is_bbs).sort()).toEqual([0, 1])
    // With more than 120 threads present, a page of 120 must come back full.
    const { body } = await api.call('GET', '/index/article/commentList', { id: busy[0]!.article_id, page: 1, page_size: 120 })
    expect(body.data.list.data).toHaveLength(120)
  })
})
