/*
 * Runs the detail endpoint and the like, collect and follow toggles against one database that the
 * whole file shares. The setup inserts one article for each state a reader can meet and keeps the
 * new ids for the cases. The toggle cases start with empty like, favor and follow tables, but the
 * article rows with their counters, and the history rows, carry over from case to case. Most
 * checks read the answer first and then the tables, or a second answer, to see that both agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
/**
 * Zeros until beforeAll stores the ids given by the database, so these may be read only inside
 * hooks and cases, not while the cases are being declared.
 */
const ids = { article: 0, video: 0, post: 0, pending: 0, rejected: 0, removed: 0 }
/**
 * Unix time in whole seconds, the unit of the time columns filled below.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * Inserts an article that is visible by default, approved and published an hour ago, and returns
 * its id. The given values are spread last, so they override the defaults; a case names only what
 * makes its row different. The cast switches off the column check, so a misspelt column shows up
 * only when the insert runs.
 */
async function addArticle(values: Record<string, unknown>): Promise<number> {
  const row = await api.db
    .insertInto('article')
    .values({
      is_bbs: 0,
      cid: 1,
      title: '测试文章',
      content: '<p>正文</p>',
      audit_status: 2,
      publish_time: now - 3600,
      created_at: now - 3600,
      updated_at: now - 3600,
      ...values,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  await api.db.insertInto('article_category').values({ name: '新车' }).execute()
  ids.article = await addArticle({ title: '新车速递', author: 'Tarvolo编辑部', photo: JSON.stringify(['https://oss.test/a.jpg']) })
  ids.video = await addArticle({ title: '试驾视频', article_type: 2, video_url: 'https://oss.test/v.mp4' })
  // The photo column holds JSON text, while the detail answer is expected to carry a real array.
  // The author is member 2, so member 1 can view, like and follow as somebody else.
  ids.post = await addArticle({ is_bbs: 1, user_id: 2, title: '我的爱车', photo: JSON.stringify(['https://oss.test/p1.jpg', 'https://oss.test/p2.jpg']) })
  ids.pending = await addArticle({ is_bbs: 1, user_id: 2, title: '审核中的帖子', audit_status: 1 })
  ids.rejected = await addArticle({ is_bbs: 1, user_id: 2, title: '未通过的帖子', audit_status: 3 })
  // Keeps the approved status from the defaults, so deleted_at is the only thing that hides it.
  ids.removed = await addArticle({ title: '已删除', deleted_at: now })
})
afterAll(() => api.close())

describe('GET /index/article/detail', () => {
  it('answers the record with author, category, counts and recommendations', async () => {
    const token = await api.tokenFor(1)
    const { body } = await api.call('GET', '/index/article/detail', { id: ids.post }, { token })
    expect(body.code).toBe(1)
    expect(body.data.article).toMatchObject({
      id: ids.post,
      title: '我的爱车',
      is_bbs: 1,
      user_id: 2,
      photo: ['https://oss.test/p1.jpg', 'https://oss.test/p2.jpg'],
      audit_status: 2,
      collect: 0,
      publish_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // toEqual is exact about the fields, so anything added to the sender, such as a private field,
    // fails here.
    expect(body.data.sender).toEqual({ id: 2, username: '小鹿开电车', avatar: expect.any(String) })
    expect(body.data).toMatchObject({ isLike: 0, likeCount: 0, isFans: 0 })
    expect(body.data.sender).not.toHaveProperty('mobile')
    const recommended = body.data.recommendList.map((item: { id: number }) => item.id)
    // The recommendations must leave out the article being read as well as the one still under
    // review.
    expect(recommended).not.toContain(ids.post)
    expect(recommended).not.toContain(ids.pending)
  })

  it('shows a post under review or rejected to its author only', async () => {
    const author = await api.tokenFor(2)
    const other = await api.tokenFor(3)
    for (const id of [ids.pending, ids.rejected]) {
      expect((await api.call('GET', '/index/article/detail', { id }, { token: author })).body.code).toBe(1)
      expect((await api.call('GET', '/index/article/detail', { id }, { token: other })).body).toMatchObject({ code: 0, msg: '内容不存在或已被删除' })
      // A request without a token is a third kind of reader and must be refused like another
      // member.
      expect((await api.call('GET', '/index/article/detail', { id })).body.code).toBe(0)
    }
  })

  it.each([['removed'], ['unknown'], ['bad']])('refuses a %s id', async (kind) => {
    // The table above holds words because it is read before beforeAll has filled ids; the word is
    // turned into an id only here. 99999 is well formed but has no row, while 'abc' is no integer
    // at all.
    const id = kind === 'removed' ? ids.removed : kind === 'unknown' ? 99999 : 'abc'
    const { body } = await api.call('GET', '/index/article/detail', { id })
    expect(body.code).toBe(0)
    expect(body.msg).toBeTruthy()
  })

  it('counts every view and keeps one history row per member and article, newest view last', async () => {
    const token = await api.tokenFor(4)
    const first = await api.call('GET', '/index/article/detail', { id: ids.article }, { token })
    // This view carries no token, so it raises the count without belonging to any member's
    // history.
    const second = await api.call('GET', '/index/article/detail', { id: ids.article })
    expect(second.body.data.article.view_count).toBe(first.body.data.article.view_count + 1)
    // Times are whole seconds, so two views in the same second would look alike. Setting the row
    // back to 1 makes the next view's update visible.
    await api.db.updateTable('history').set({ viewed_at: 1 }).where('member_id', '=', 4).execute()
    await api.call('GET', '/index/article/detail', { id: ids.article }, { token })
    const rows = await api.db.selectFrom('history').selectAll().where('member_id', '=', 4).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ article_id: ids.article })
    expect(rows[0]!.viewed_at).toBeGreaterThan(1)
  })
})

describe('toggles', () => {
  beforeEach(async () => {
    await api.db.deleteFrom('article_like').execute()
    await api.db.deleteFrom('favor').execute()
    await api.db.deleteFrom('follow').execute()
  })

  it('likes and unlikes an article, answering the new count, and the detail shows it', async () => {
    const token = await api.tokenFor(1)
    // counts carried over from before (likes without rows here) are kept
    await api.db.updateTable('article').set({ like_count: 40 }).where('id', '=', ids.post).execute()
    const on = await api.call('GET', '/index/article/likes', { id: ids.post }, { token })
    // With 40 likes that have no rows, the answer must be 41; counting the rows of article_like
    // would give 1.
    expect(on.body).toMatchObject({ code: 1, data: { count: 41 } })
    const detail = await api.call('GET', '/index/article/detail', { id: ids.post }, { token })
    expect(detail.body.data).toMatchObject({ isLike: 1, likeCount: 41 })
    const off = await api.call('GET', '/index/article/likes', { id: ids.post }, { token })
    expect(off.body).toMatchObject({ code: 1, data: { count: 40 } })
  })

  it('answers views of one item by one member that arrive together, keeping one history row', async () => {
    const token = await api.tokenFor(1)
    // All three requests may find no history row yet and try to add one. Each must still succeed,
    // and one row must remain.
    const answers = await Promise.all([1, 2, 3].map(() => api.call('GET', '/index/article/detail', { id: ids.article }, { token })))
    expect(answers.map((answer) => answer.body.code)).toEqual([1, 1, 1])
    const rows = await api.db.selectFrom('history').selectAll().where('member_id', '=', 1).where('article_id', '=', ids.article).execute()
    expect(rows).toHaveLength(1)
  })

  it('never counts twice for requests that arrive together', async () => {
    const tokens = await Promise.all([1, 3, 4].map((id) => api.tokenFor(id)))
    // Three members with two calls each make six requests at once. Each pair must cancel out
    // whichever call comes first, so the count and the rows end at zero.
    const calls = tokens.flatMap((token) => [1, 2].map(() => api.call('GET', '/index/article/likes', { id: ids.article }, { token })))
    const answers = await Promise.all(calls)
    expect(answers.every((a) => a.body.code === 1)).toBe(true)
    // each member toggled twice: on then off
    const row = await api.db.selectFrom('article').select('like_count').where('id', '=', ids.article).executeTakeFirstOrThrow()
    const likes = await api.db.selectFrom('article_like').selectAll().where('article_id', '=', ids.article).execute()
    expect(row.like_count).toBe(likes.length)
    expect(likes).toHaveLength(0)
    const single = await Promise.all([5, 6].map(async (id) => api.call('GET', '/index/article/likes', { id: ids.article }, { token: await api.tokenFor(id) })))
    // Two members each like once, starting from zero. Sorting allows either to finish first; if
    // one update overwrote the other, both would answer 1.
    expect(single.map((a) => a.body.data.count).sort()).toEqual([1, 2])
  })

  it('collects with favor_type 1 only and shows collect in the detail', async () => {
    const token = await api.tokenFor(1)
    expect((await api.call('GET', '/index/users/addFavor', { favor_type: 2, goods_id: ids.article }, { token })).body.code).toBe(0)
    expect((await api.call('GET', '/index/users/addFavor', { favor_type: 1, goods_id: ids.article }, { token })).body).toMatchObject({ code: 1, data: { collect: 1 } })
    expect((await api.call('GET', '/index/article/detail', { id: ids.article }, { token })).body.data.article.collect).toBe(1)
    const twice = await Promise.all([1, 2].map(() => api.call('GET', '/index/users/addFavor', { favor_type: 1, goods_id: ids.article }, { token })))
    // The article is already collected here, so one of the two calls removes it (0) and the other
    // collects it again (1), which leaves exactly one row.
    expect(twice.map((a) => a.body.data.collect).sort()).toEqual([0, 1])
    const rows = await api.db.selectFrom('favor').selectAll().where('member_id', '=', 1).execute()
    expect(rows).toHaveLength(1)
  })

  it('lets a member remove a collected article that was deleted since, but not collect a hidden one', async () => {
    const token = await api.tokenFor(1)
    // Written straight to the table because the endpoint refuses to collect a deleted article, as
    // the second call below shows.
    await api.db.insertInto('favor').values({ member_id: 1, favor_type: 1, goods_id: ids.removed, created_at: now }).execute()
    expect((await api.call('GET', '/index/users/addFavor', { favor_type: 1, goods_id: ids.removed }, { token })).body.data.collect).toBe(0)
    // The same request as before, but with the row gone it now means collecting, and that is
    // refused for a deleted article.
    expect((await api.call('GET', '/index/users/addFavor', { favor_type: 1, goods_id: ids.removed }, { token })).body.code).toBe(0)
    expect((await api.call('GET', '/index/users/addFavor', { favor_type: 1, goods_id: ids.pending }, { token })).body.code).toBe(0)
  })

  it("follows and unfollows as the token's member, never oneself, whatever user_id says", async () => {
    const token = await api.tokenFor(1)
    const self = await api.call('GET', '/index/member/setFans', { user_id: 1, to_user_id: 1 }, { token })
    expect(self.body).toMatchObject({ code: 0, msg: '不能关注自己' })
    // The request claims user_id 3 while the token belongs to member 1; the stored row must name
    // member 1.
    const on = await api.call('GET', '/index/member/setFans', { user_id: 3, to_user_id: 2 }, { token })
    expect(on.body).toMatchObject({ code: 1, data: { isFans: 1 } })
    const follows = await api.db.selectFrom('follow').selectAll().execute()
    expect(follows).toEqual([expect.objectContaining({ member_id: 1, to_member_id: 2 })])
    expect((await api.call('GET', '/index/article/detail', { id: ids.post }, { token })).body.data.isFans).toBe(1)
    // Following also leaves a message for the followed member, with the follower's name in its
    // title.
    const message = await api.db.selectFrom('message').selectAll().where('member_id', '=', 2).where('type', '=', 2).executeTakeFirst()
    expect(message?.title).toContain('阿哲爱跑山')
    expect((await api.call('GET', '/index/member/setFans', { to_user_id: 2 }, { token })).body.data.isFans).toBe(0)
    expect((await api.call('GET', '/index/member/setFans', { to_user_id: 999 }, { token })).body.code).toBe(0)
  })

  // These calls are signed but carry no token. The refusal is read from the body's code, 401, not
  // from the HTTP status.
  it.each([
    ['/index/article/likes', { id: 1 }],
    ['/index/users/addFavor', { favor_type: 1, goods_id: 1 }],
    ['/index/member/setFans', { to_user_id: 2 }],
    ['/index/article/commentLikes', { id: 1 }],
  ])('%s needs a session', async (path, params) => {
    const { body } = await api.call('GET', path, params)
    expect(body.code).toBe(401)
  })
})
