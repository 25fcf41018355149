/*
 * Exercises comments over the API: posting, threading, length limits, visibility, paging and
 * likes. The cases share one database and one main article, so comments pile up from case to case,
 * and the like case at the end needs some to be there already. Where exact totals matter in the
 * paging case, it creates an article of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let articleId = 0
let otherArticleId = 0
let pendingId = 0
const now = Math.floor(Date.now() / 1000)

/**
 * Inserts directly, past the posting rules. The given values are spread last and override the
 * defaults: audit_status 1 makes the hidden post, while the default 2 is visible.
 */
async function addArticle(values: Record<string, unknown> = {}): Promise<number> {
  const row = await api.db
    .insertInto('article')
    .values({ is_bbs: 1, cid: 1, user_id: 2, title: '帖子', audit_status: 2, publish_time: now, created_at: now, updated_at: now, ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Defaults to a top-level comment, with reply_id and topic_id both 0; a reply passes its own two
 * ids over them.
 */
async function send(token: string, params: Record<string, string | number>) {
  return (await api.call('POST', '/index/article/comment', { id: articleId, reply_id: 0, topic_id: 0, ...params }, { token })).body
}

/**
 * Without a token the list is read as a guest.
 */
async function list(token?: string, params: Record<string, number> = {}) {
  return (await api.call('GET', '/index/article/commentList', { id: articleId, page: 1, page_size: 120, ...params }, { token })).body
}

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  articleId = await addArticle()
  otherArticleId = await addArticle()
  pendingId = await addArticle({ audit_status: 1 })
})
afterAll(() => api.close())

describe('comments and replies', () => {
  it("keeps the three kinds in threads: replies and replies to replies in the top comment's child", async () => {
    const a = await api.tokenFor(1)
    const b = await api.tokenFor(3)
    const top = await send(a, { content: '第一条评论' })
    expect(top).toMatchObject({ code: 1, msg: '评论成功' })
    const topId = top.data.comment_id
    const reply = await send(b, { content: '回复楼主', reply_id: topId, topic_id: topId })
    expect(reply.code).toBe(1)
    // reply_id names the comment being answered, while topic_id stays with the top comment however
    // deep the reply is.
    const deep = await send(a, { content: '回复你的回复', reply_id: reply.data.comment_id, topic_id: topId })
    expect(deep.code).toBe(1)
    // Times are whole seconds, so two comments written in one test could tie. Moving the first one
    // back 100 s fixes the newest-first order.
    await api.db
      .updateTable('comment')
      .set({ add_time: now - 100 })
      .where('id', '=', topId)
      .execute()
    await send(b, { content: '更新的评论' })

    const body = await list(a)
    // The total counts top-level comments only: 2, although four comments were written.
    expect(body.data.list).toMatchObject({ total: 2, last_page: 1 })
    const [newest, first] = body.data.list.data
    expect(newest).toMatchObject({ content: '更新的评论', child: [] })
    expect(first).toMatchObject({ comment_id: topId, reply_id: 0, topic_id: 0, to_user_id: 0, username: '阿哲爱跑山', image_list: null })
    // Both replies sit side by side under the top comment, oldest first. The addressee is the
    // author of the comment answered, so the second one names member 3 and not the thread's
    // starter.
    expect(first.child).toEqual([
      expect.objectContaining({ content: '回复楼主', reply_id: topId, topic_id: topId, to_user_id: 1, to_username: '阿哲爱跑山', username: '老陈越野日记' }),
      expect.objectContaining({ content: '回复你的回复', reply_id: reply.data.comment_id, topic_id: topId, to_user_id: 3, to_username: '老陈越野日记' }),
    ])
    const article = await api.db.selectFrom('article').select('comment_count').where('id', '=', articleId).executeTakeFirstOrThrow()
    // Unlike the list's total, the article's counter includes replies: two top comments and two
    // replies.
    expect(article.comment_count).toBe(4)
  })

  it.each([
    ['empty', { content: '' }, '请输入评论内容'],
    ['only spaces', { content: ' \u3000\n ' }, '请输入评论内容'],
    ['only invisible characters', { content: '\u200b \u200d\u2060' }, '请输入评论内容'],
    ['over 140 characters', { content: '字'.repeat(141) }, '评论内容不能超过140个字'],
  ])('refuses an %s comment', async (_kind, params, msg) => {
    // The whitespace rows include a full-width space and zero-width characters, which look empty
    // to a reader and so count as empty.
    expect(await send(await api.tokenFor(1), params)).toMatchObject({ code: 0, msg })
  })

  it('takes 140 characters, also counted by code points, and spaces as typed', async () => {
    const token = await api.tokenFor(1)
    expect((await send(token, { content: '车'.repeat(140) })).code).toBe(1)
    // The car emoji takes two UTF-16 units, so this string has a length of 280 but only 140 code
    // points. A check on length would refuse it.
    expect((await send(token, { content: '🚗'.repeat(140) })).code).toBe(1)
    expect((await send(token, { content: '  好车  ' })).code).toBe(1)
    // Trimming may decide whether a comment is empty, but the stored text keeps its outer spaces.
    const spaces = await api.db.selectFrom('comment').select('content').where('content', '=', '  好车  ').executeTakeFirst()
    expect(spaces).toBeDefined()
  })

  it('refuses replies outside an existing thread of the same article', async () => {
    const token = await api.tokenFor(1)
    const foreign = (await api.call('POST', '/index/article/comment', { id: otherArticleId, content: '别处', reply_id: 0, topic_id: 0 }, { token })).body
    const foreignId = foreign.data.comment_id
    const mine = (await send(token, { content: '话题' })).data.comment_id
    const otherTopic = (await send(token, { content: '另一个话题' })).data.comment_id
    const reply = (await send(token, { content: '回复', reply_id: mine, topic_id: mine })).data.comment_id
    // In order: a thread of another article, an id that does not exist, a reply claimed for the
    // wrong thread, a top comment placed under a different one, and a negative id.
    for (const params of [
      { reply_id: foreignId, topic_id: foreignId },
      { reply_id: 99999, topic_id: 99999 },
      { reply_id: reply, topic_id: otherTopic },
      { reply_id: mine, topic_id: otherTopic },
      { reply_id: -1, topic_id: 0 },
    ]) {
      expect((await send(token, { content: '不该成功', ...params })).code).toBe(0)
    }
  })

  it('refuses comments from guests and on hidden posts', async () => {
    const guest = (await api.call('POST', '/index/article/comment', { id: articleId, content: '游客', reply_id: 0, topic_id: 0 })).body
    // A guest gets 401, whereas a logged-in member is refused with 0.
    expect(guest.code).toBe(401)
    const other = await api.tokenFor(3)
    // Member 3 is not the author, who is member 2, so the pending post stays closed for writing
    // and for reading.
    expect((await api.call('POST', '/index/article/comment', { id: pendingId, content: '看不到', reply_id: 0, topic_id: 0 }, { token: other })).body.code).toBe(0)
    expect((await api.call('GET', '/index/article/commentList', { id: pendingId }, { token: other })).body.code).toBe(0)
  })

  it('pages top-level comments and caps the page size at 120', async () => {
    const big = await addArticle()
    // Each row is one second older than the one before, which makes 评论0 the newest and fixes the
    // order of all 125.
    const rows = Array.from({ length: 125 }, (_, i) => ({ article_id: big, user_id: 1 + (i % 6), content: `评论${i}`, add_time: now - i }))
    await api.db.insertInto('comment').values(rows).execute()
    // Asks for 500 and gets 120; the page count follows the capped size, so 125 comments make two
    // pages.
    const first = (await api.call('GET', '/index/article/commentList', { id: big, page: 1, page_size: 500 })).body.data.list
    expect(first.data).toHaveLength(120)
    expect(first).toMatchObject({ total: 125, last_page: 2 })
    expect(first.data[0].content).toBe('评论0')
    const second = (await api.call('GET', '/index/article/commentList', { id: big, page: 2, page_size: 120 })).body.data.list
    // The second page starts at index 120 and holds the five left over, with no overlap or gap.
    expect(second.data.map((c: { content: string }) => c.content)).toEqual(['评论120', '评论121', '评论122', '评论123', '评论124'])
  })

  it("toggles comment likes and shows the member's own state in the list", async () => {
    const a = await api.tokenFor(5)
    // Takes whichever comment is first in the list; nothing is posted in this case, so it stays
    // first throughout.
    const target = (await list()).data.list.data[0]
    const on = (await api.call('GET', '/index/article/commentLikes', { id: target.comment_id }, { token: a })).body
    expect(on).toMatchObject({ code: 1, data: { count: 1 } })
    const seen = (await list(a)).data.list.data[0]
    expect(seen).toMatchObject({ isLike: 1, likeCount: 1 })
    expect((await list()).data.list.data[0].isLike).toBe(0)
    // another member sees the count, not the like as theirs
    expect((await list(await api.tokenFor(6))).data.list.data[0]).toMatchObject({ isLike: 0, likeCount: 1 })
    // The comment is liked at this point, so of two simultaneous toggles one removes the like and
    // returns 0 and the other restores it and returns 1. Two equal counts would mean both had
    // acted on the same old state.
    const both = await Promise.all([1, 2].map(() => api.call('GET', '/index/article/commentLikes', { id: target.comment_id }, { token: a })))
    expect(both.map((r) => r.body.data.count).sort()).toEqual([0, 1])
    // An even number of toggles leaves the like as it was.
    expect((await list(a)).data.list.data[0].likeCount).toBe(1)
    expect((await api.call('GET', '/index/article/commentLikes', { id: 99999 }, { token: a })).body.code).toBe(0)
  })
})
