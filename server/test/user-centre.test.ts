import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/domain/close-account'
import { createMember } from '../src/db/members'
import comments from '../src/db/seed/comments'
import content from '../src/db/seed/content'
import core from '../src/db/seed/core'
import userCentre from '../src/db/seed/user-centre'
import { createTestApi, type TestApi } from './support/api'

// The member's own lists, follows, the member page's posts and messages, against their rows.

let api: TestApi
const now = Math.floor(Date.now() / 1000)
const PAGE = 10

async function addArticle(values: Record<string, unknown>): Promise<number> {
  const row = await api.db
    .insertInto('article')
    .values({ is_bbs: 0, cid: 1, title: '测试文章', audit_status: 2, publish_time: now, created_at: now, updated_at: now, ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function newMember(name: string): Promise<{ id: number; token: string }> {
  const member = await createMember(api.db, { username: name, mobile: null, password_hash: null })
  return { id: member.id, token: await api.tokenFor(member.id) }
}

const get = (path: string, token: string, params: Record<string, string | number> = {}) => api.call('GET', path, params, { token }).then((answer) => answer.body)

async function rows(table: 'follow' | 'message', column: 'member_id' | 'to_member_id', id: number): Promise<number> {
  const row = await api.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column as never, '=', id as never)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function centre(token: string, userId?: number) {
  const body = (await api.call('POST', '/index/member/center', userId ? { user_id: userId } : {}, { token })).body
  expect(body.code).toBe(1)
  return body.data
}

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  await api.db.insertInto('article_category').values({ name: '新车' }).execute()
})
afterAll(() => api.close())

describe('follows', () => {
  it("keep both members' counts equal to their rows through toggles, double taps included", async () => {
    const a = await newMember('甲')
    const b = await newMember('乙')
    const expectCounts = async () => {
      const [mine, theirs] = [await centre(a.token), await centre(b.token)]
      expect(mine.follow_count).toBe(await rows('follow', 'member_id', a.id))
      expect(mine.fans_count).toBe(await rows('follow', 'to_member_id', a.id))
      expect(theirs.fans_count).toBe(await rows('follow', 'to_member_id', b.id))
      expect(theirs.follow_count).toBe(await rows('follow', 'member_id', b.id))
      return { following: mine.follow_count, fans: theirs.fans_count }
    }
    const toggle = () => get('/index/member/setFans', a.token, { user_id: a.id, to_user_id: b.id })
    expect((await toggle()).data.isFans).toBe(1)
    expect(await expectCounts()).toEqual({ following: 1, fans: 1 })
    expect((await centre(a.token, b.id)).isFans).toBe(1)
    // a double tap arrives as two calls: the second undoes the first, never a second row
    const [first, second] = await Promise.all([toggle(), toggle()])
    expect([first.data.isFans, second.data.isFans].sort()).toEqual([0, 1])
    expect(await expectCounts()).toEqual({ following: 1, fans: 1 })
    expect((await toggle()).data.isFans).toBe(0)
    expect(await expectCounts()).toEqual({ following: 0, fans: 0 })
  })

  it('refuse oneself, unknown and closed members with a message and no row', async () => {
    const a = await newMember('丙')
    const closed = await newMember('丁')
    await closeAccount(api.db, closed.id)
    for (const target of [a.id, 999_999, closed.id, 'abc', '']) {
      const body = await get('/index/member/setFans', a.token, { to_user_id: target })
      expect(body.code, String(target)).not.toBe(1)
      expect(body.msg).toMatch(/自己|不存在|注销|指定/)
    }
    expect(await rows('follow', 'member_id', a.id)).toBe(0)
  })

  it('list fans with each_other and follows, newest first, pages past the end empty', async () => {
    const me = await newMember('中心')
    const fans = [await newMember('粉一'), await newMember('粉二'), await newMember('粉三')]
    for (const [index, fan] of fans.entries()) {
      await api.db
        .insertInto('follow')
        .values({ member_id: fan.id, to_member_id: me.id, created_at: now - 100 + index })
        .execute()
    }
    await get('/index/member/setFans', me.token, { to_user_id: fans[0]!.id })
    const page = (await get('/index/member/getMyFans', me.token, { page: 1 })).data.list
    expect(page.data.map((row: { username: string; each_other: number }) => [row.username, row.each_other])).toEqual([
      ['粉三', 0],
      ['粉二', 0],
      ['粉一', 1],
    ])
    expect(page).toMatchObject({ total: 3, last_page: 1 })
    expect(page.data[0]).not.toHaveProperty('mobile')
    const follows = (await get('/index/member/getMyCollect', me.token, { page: 1 })).data.list
    expect(follows.data.map((row: { user_id: number }) => row.user_id)).toEqual([fans[0]!.id])
    for (const path of ['/index/member/getMyFans', '/index/member/getMyCollect']) {
      const past = (await get(path, me.token, { page: 5 })).data.list
      expect(past.data).toEqual([])
    }
  })
})

describe('collections and history', () => {
  it('history keeps one row per article, the latest view first, and clears', async () => {
    const reader = await newMember('读者')
    const ids = [await addArticle({ title: '一' }), await addArticle({ title: '二' }), await addArticle({ title: '三' })]
    for (const id of [...ids, ids[0]!]) {
      expect((await get('/index/article/detail', reader.token, { id })).code).toBe(1)
    }
    const list = (await get('/index/users/history', reader.token, { page: 1 })).data.history_list
    expect(list.data.map((row: { article_id: number }) => row.article_id)).toEqual([ids[0], ids[2], ids[1]])
    expect(list.total).toBe(3)
    expect(list.data[0]).toMatchObject({ title: '一', category_name: '新车' })
    expect(list.data[0].id).not.toBe(ids[0])
    // a guest's view is counted but written to nobody's history
    await api.call('GET', '/index/article/detail', { id: ids[1]! })
    const cleared = await get('/index/users/clearHistory', reader.token)
    expect(cleared.code).toBe(1)
    expect((await get('/index/users/history', reader.token)).data.history_list).toMatchObject({ data: [], total: 0 })
    const again = await get('/index/users/clearHistory', reader.token)
    expect(again).toMatchObject({ code: 1, msg: '暂无浏览记录' })
  })

  it('collection lists the collected articles by article_id and drops removed ones', async () => {
    const reader = await newMember('收藏家')
    const kept = await addArticle({ title: '留着' })
    const removed = await addArticle({ title: '将被删除' })
    for (const id of [kept, removed]) await get('/index/users/addFavor', reader.token, { favor_type: 1, goods_id: id })
    await api.db.updateTable('article').set({ deleted_at: now }).where('id', '=', removed).execute()
    const list = (await get('/index/users/favor', reader.token, { page: 1 })).data.favor_list
    expect(list.data.map((row: { article_id: number }) => row.article_id)).toEqual([kept])
    await get('/index/users/addFavor', reader.token, { favor_type: 1, goods_id: kept })
    expect((await get('/index/users/favor', reader.token)).data.favor_list.data).toEqual([])
  })
})

describe('posts', () => {
  it("my posts lists every review state; another member's page only approved posts of the kind asked", async () => {
    const author = await newMember('作者')
    const viewer = await newMember('访客')
    const post = (title: string, audit_status: number, article_type = 1) =>
      addArticle({ is_bbs: 1, user_id: author.id, title, audit_status, article_type, publish_time: now - audit_status * 10 - article_type })
    await post('通过图文', 2)
    await post('通过视频', 2, 2)
    await post('审核中', 1)
    const rejected = await post('不通过', 3)
    await api.db.updateTable('article').set({ audit_reason: '图片与车无关' }).where('id', '=', rejected).execute()
    const mine = (await get('/index/users/myPoster', author.token)).data.list.data
    expect(mine.map((row: { title: string; audit_status: number }) => [row.title, row.audit_status])).toEqual([
      ['审核中', 1],
      ['通过图文', 2],
      ['通过视频', 2],
      ['不通过', 3],
    ])
    expect(mine.map((row: { audit_reason: string }) => row.audit_reason)).toEqual(['', '', '', '图片与车无关'])
    const kinds: [number, string[]][] = [
      [1, ['通过图文']],
      [2, ['通过视频']],
    ]
    for (const [type, titles] of kinds) {
      const list = (await get('/index/member/userPoster', viewer.token, { user_id: author.id, article_type: type, page: 1 })).data.list
      expect(list.data.map((row: { title: string }) => row.title)).toEqual(titles)
    }
    const past = await get('/index/member/userPoster', viewer.token, { user_id: author.id, article_type: 1, page: 9 })
    expect(past.data.list.data).toEqual([])
  })

  it("refuses a closed or unknown member's page with a message", async () => {
    const viewer = await newMember('路人')
    const closed = await newMember('已走')
    await closeAccount(api.db, closed.id)
    for (const userId of [closed.id, 999_999]) {
      expect((await api.call('POST', '/index/member/center', { user_id: userId }, { token: viewer.token })).body.code).not.toBe(1)
      const posts = await get('/index/member/userPoster', viewer.token, { user_id: userId, article_type: 1 })
      expect(posts).toMatchObject({ code: 0, msg: '该用户不存在或已注销' })
    }
  })
})

describe('messages', () => {
  it('follows, likes, comments and replies write messages by kind; repeated toggles write one', async () => {
    const author = await newMember('被关注者')
    const fan = await newMember('热心车友')
    const postId = await addArticle({ is_bbs: 1, user_id: author.id, title: '我的改装' })
    for (let i = 0; i < 5; i++) {
      await get('/index/member/setFans', fan.token, { to_user_id: author.id })
      await get('/index/article/likes', fan.token, { id: postId })
    }
    await api.call('POST', '/index/article/comment', { id: postId, content: '好看' }, { token: fan.token })
    const comment = await api.db.selectFrom('comment').select('id').where('article_id', '=', postId).executeTakeFirstOrThrow()
    await api.call('POST', '/index/article/comment', { id: postId, content: '谢谢', reply_id: comment.id, topic_id: comment.id }, { token: author.token })
    const titles = async (token: string, type: number) => (await get('/index/users/sms', token, { type, page: 1 })).data.sms_list.data.map((row: { title: string }) => row.title)
    expect(await titles(author.token, 2)).toEqual(['热心车友关注了你'])
    expect(await titles(author.token, 3)).toEqual(['热心车友赞了你的内容'])
    expect(await titles(author.token, 1)).toEqual(['热心车友评论了你的内容'])
    expect(await titles(author.token, 0)).toHaveLength(3)
    expect(await titles(fan.token, 1)).toEqual(['被关注者回复了你的评论'])
    expect((await get('/index/users/sms', author.token, { type: 9 })).code).not.toBe(1)
  })

  it("smsDetail marks only the caller's own message read, and sms_count follows the unread rows", async () => {
    const owner = await newMember('收信人')
    const stranger = await newMember('旁人')
    await get('/index/member/setFans', stranger.token, { to_user_id: owner.id })
    await api.db.insertInto('message').values({ member_id: owner.id, type: 1, title: '系统通知', created_at: now }).execute()
    const list = (await get('/index/users/sms', owner.token)).data.sms_list.data
    expect(list).toHaveLength(2)
    expect((await centre(owner.token)).sms_count).toBe(2)
    const first = list[0].message_id
    expect((await get('/index/users/smsDetail', stranger.token, { message_id: first })).code).not.toBe(1)
    expect((await centre(owner.token)).sms_count).toBe(2)
    expect((await get('/index/users/smsDetail', owner.token, { message_id: first })).code).toBe(1)
    expect((await get('/index/users/smsDetail', owner.token, { message_id: first })).code).toBe(1)
    expect((await centre(owner.token)).sms_count).toBe(1)
    const unread = await api.db.selectFrom('message').select('id').where('member_id', '=', owner.id).where('is_read', '=', 0).execute()
    expect(unread).toHaveLength(1)
    // another member's centre never shows their unread count
    expect((await centre(stranger.token, owner.id)).sms_count).toBe(0)
  })

  it('pages of ten, the last one short', async () => {
    const owner = await newMember('多消息')
    await api.db
      .insertInto('message')
      .values(Array.from({ length: 23 }, (_, i) => ({ member_id: owner.id, type: 1 + (i % 3), title: `第${i}条`, created_at: now - i })))
      .execute()
    const pages = await Promise.all([1, 2, 3].map((page) => get('/index/users/sms', owner.token, { type: 0, page })))
    expect(pages.map((body) => body.data.sms_list.data.length)).toEqual([PAGE, PAGE, 3])
    expect(pages[0]!.data.sms_list).toMatchObject({ total: 23, last_page: 3 })
    expect(pages[0]!.data.sms_list.data[0]).toMatchObject({ title: '第0条', is_read: 0, add_time: now })
  })
})

describe('demo activity', () => {
  it('gives the first demo member something on every page of the user centre', async () => {
    const demo = await createTestApi({ seeds: [core, content, comments, userCentre] })
    try {
      const token = await demo.tokenFor(1)
      const page = async (path: string, member: string, params: Record<string, number> = {}) =>
        (await demo.call('GET', path, { page: 1, ...params }, { token })).body.data[member].data as Record<string, unknown>[]
      const fans = await page('/index/member/getMyFans', 'list')
      expect(new Set(fans.map((row) => row.each_other))).toEqual(new Set([0, 1]))
      for (const [path, member] of [
        ['/index/member/getMyCollect', 'list'],
        ['/index/users/favor', 'favor_list'],
        ['/index/users/history', 'history_list'],
      ] as const) {
        expect((await page(path, member)).length, path).toBeGreaterThan(0)
      }
      for (const type of [1, 2, 3]) {
        const messages = await page('/index/users/sms', 'sms_list', { type })
        expect(messages.length, `kind ${type}`).toBeGreaterThan(0)
      }
      const centreRecord = (await demo.call('GET', '/index/member/center', {}, { token })).body.data
      const unread = await demo.db.selectFrom('message').select('id').where('member_id', '=', 1).where('is_read', '=', 0).execute()
      expect(centreRecord.sms_count).toBe(unread.length)
      expect(unread.length).toBeGreaterThan(0)
      expect(centreRecord.fans_count).toBe(fans.length)
      // a member with a rejected post finds its reason in the post list and in a notice
      const author = await demo.tokenFor(2)
      const posts = (await demo.call('GET', '/index/users/myPoster', { page: 1 }, { token: author })).body.data.list.data as { audit_status: number; audit_reason: string }[]
      const rejected = posts.find((post) => post.audit_status === 3)
      expect(rejected?.audit_reason).not.toBe('')
      const notices = (await demo.call('GET', '/index/users/sms', { type: 1, page: 1 }, { token: author })).body.data.sms_list.data as { description: string }[]
      expect(notices.some((row) => row.description.includes(rejected!.audit_reason))).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
