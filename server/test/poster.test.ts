/*
 * Checks how a member's post is published, refused, reviewed and edited. Two builders return valid
 * request parameters for a picture post and a video post, and a test overrides just the fields it
 * is about. Requests go through the HTTP endpoint, while results are read from the article table,
 * the feed function or the detail call. The builders use the storage address and category ids that
 * beforeAll fills in, so they can be called only once it has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AuditStatus } from '../../contract'
import { feedPage } from '../src/domain/feed'
import core from '../src/db/seed/core'
import { approvePost, rejectPost } from '../src/domain/review'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let author: string
let other: string
let board: number
let community: number
let oss: string

/**
 * The same number gives the same address, so a test can build its request and its expectation
 * separately. The file name follows the upload folder, which the refusal cases below depend on.
 */
const picture = (n: number) => `${oss}/uniOss/image/APPMP1766400000000Abc${n}d.jpg`
const video = () => `${oss}/uniOss/video/APPMP1766400000000Vwxyz.mp4`

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  oss = api.config.ossBase
  author = await api.tokenFor(1)
  other = await api.tokenFor(2)
  // A pid of 0 makes this a first-level community. It has to be inserted first because the board
  // stores its id as pid, and posts are accepted in the board but not in the community itself.
  community = (await api.db.insertInto('bbs_category').values({ pid: 0, name: '改装' }).returning('id').executeTakeFirstOrThrow()).id
  board = (await api.db.insertInto('bbs_category').values({ pid: community, name: '轮毂避震' }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => api.close())

/**
 * A function, not a constant, because board and picture have no usable value until beforeAll has
 * run. Overrides are spread last and win. The default body contains a tag, a line break and an
 * ampersand to exercise escaping.
 */
const picturePost = (over: Record<string, string | number> = {}) => ({
  title: '新换的锻造轮毂',
  content: '第一行 <b>不是粗体</b>\n第二行 & 结束',
  article_type: 1,
  cid: board,
  video_url: '',
  photo_list: [picture(1), picture(2), picture(3)].join(','),
  ...over,
})
/**
 * The video's address is sent twice, as video_url and as the sole photo_list entry; several
 * refusal cases break this pairing.
 */
const videoPost = (over: Record<string, string | number> = {}) => ({
  title: '山路跑一圈的视频',
  content: '视频正文',
  article_type: 2,
  cid: board,
  video_url: video(),
  photo_list: video(),
  ...over,
})

/**
 * The default token is evaluated at each call, so it picks up the author's token although that is
 * still unset when this line runs.
 */
const publish = (params: Record<string, string | number>, token = author) => api.call('POST', '/index/users/poster', params, { token })
const stored = (id: number) => api.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const communityFeed = () => feedPage(api.db, { page: 1, isBbs: 1, cid: 0, keywords: '' })

describe('POST /index/users/poster', () => {
  it('stores a picture post under review: pictures in order, the body as text, no video', async () => {
    const { body } = await publish(picturePost())
    expect(body).toMatchObject({ code: 1, msg: '发布成功，等待审核' })
    const row = await stored(body.data.id)
    // The expected content shows the order of the conversion: the typed text is escaped first,
    // then the line break becomes a br tag. The other way round, the inserted tag would itself be
    // escaped and shown as text.
    expect(row).toMatchObject({
      is_bbs: 1,
      user_id: 1,
      cid: board,
      title: '新换的锻造轮毂',
      article_type: 1,
      video_url: '',
      audit_status: AuditStatus.UNDER_REVIEW,
      content: '第一行 &lt;b&gt;不是粗体&lt;/b&gt;<br>第二行 &amp; 结束',
    })
    // The column holds JSON text, so it is parsed before the order of the pictures is compared.
    expect(JSON.parse(row.photo)).toEqual([picture(1), picture(2), picture(3)])
  })

  it('stores a video post with the video as the first and only picture entry', async () => {
    const { body } = await publish(videoPost())
    expect(body.code).toBe(1)
    const row = await stored(body.data.id)
    expect(row).toMatchObject({ article_type: 2, video_url: video(), photo: JSON.stringify([video()]) })
  })

  it('takes a picture post without pictures and without the photo_list parameter', async () => {
    // Takes photo_list out of the object so the request lacks the parameter altogether, which is a
    // different case from sending it empty.
    const { photo_list: _left, ...params } = picturePost()
    const { body } = await publish(params)
    expect(body.code).toBe(1)
    expect((await stored(body.data.id)).photo).toBe('[]')
  })

  // the tables are built when the test runs: the storage address and the board exist only then
  it.each([
    ['a title of 5 characters', () => ({ title: '五个字标题' })],
    ['a title of 30 characters', () => ({ title: '标'.repeat(30) })],
    ['a body of 1000 characters', () => ({ content: '字'.repeat(1000) })],
    ['nine pictures', () => ({ photo_list: Array.from({ length: 9 }, (_, i) => picture(i)).join(',') })],
  ])('accepts %s', async (_case, over) => {
    // These are the last permitted values. The table below refuses the neighbours: a title of 4 or
    // 31 characters, a body of 1001 and a tenth picture.
    expect((await publish(picturePost(over()))).body.code).toBe(1)
  })

  it.each([
    ['a title of 4 characters', () => picturePost({ title: '四个字啊' }), '请输入标题, 字数多于5字'],
    ['a title of blanks', () => picturePost({ title: '       ' }), '请输入标题, 字数多于5字'],
    ['a title of invisible characters', () => picturePost({ title: '\u200b'.repeat(6) }), '请输入标题, 字数多于5字'],
    ['a title of 31 characters', () => picturePost({ title: '标'.repeat(31) }), '标题不能超过30字'],
    ['an empty body', () => picturePost({ content: '  ' }), '请输入正文，字数少于1000字'],
    ['a body of invisible characters', () => picturePost({ content: '\u200b\ufeff' }), '请输入正文，字数少于1000字'],
    ['a body of 1001 characters', () => picturePost({ content: '字'.repeat(1001) }), '正文不能超过1000字'],
    ['no board', () => picturePost({ cid: '' }), '请选择社区板块'],
    ['a board that does not exist', () => picturePost({ cid: 987654 }), '该板块不存在，请重新选择'],
    ['a first-level community as board', () => picturePost({ cid: community }), '请选择社区下的板块'],
    ['ten pictures', () => picturePost({ photo_list: Array.from({ length: 10 }, (_, i) => picture(i)).join(',') }), '图片最多可选9张'],
    ['a picture elsewhere on the web', () => picturePost({ photo_list: 'https://evil.example/uniOss/image/a.jpg' }), '图片地址无效，请重新上传'],
    ['a picture outside the upload folders', () => picturePost({ photo_list: `${oss}/demo/cover.jpg` }), '图片地址无效，请重新上传'],
    ['a picture that climbs out of its folder', () => picturePost({ photo_list: `${oss}/uniOss/image/../video/x.jpg` }), '图片地址无效，请重新上传'],
    ['a video in the picture list', () => picturePost({ photo_list: video() }), '图片地址无效，请重新上传'],
    ['a picture post with a video', () => picturePost({ video_url: video() }), '图片帖子不能带视频'],
    ['a video post without video', () => videoPost({ video_url: '', photo_list: '' }), '请上传至少一个视频'],
    ['a video post with a picture beside the video', () => videoPost({ photo_list: `${video()},${picture(1)}` }), '视频帖子只能有一个视频'],
    ['a video post whose video is a picture', () => videoPost({ video_url: picture(1), photo_list: picture(1) }), '视频地址无效，请重新上传'],
    ['an unknown post type', () => picturePost({ article_type: 3 }), '帖子类型错误'],
  ])('refuses %s, storing nothing', async (_case, params, msg) => {
    // Earlier tests leave posts in the table, so the count is compared before and after instead of
    // being expected to be zero.
    const before = await api.db
      .selectFrom('article')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect((await publish(params())).body).toMatchObject({ code: 0, msg })
    const after = await api.db
      .selectFrom('article')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('needs a signed-in member who is not disabled', async () => {
    expect((await api.call('POST', '/index/users/poster', picturePost())).body.code).toBe(401)
    // The token is issued before the member is disabled, so the session itself is in order and the
    // answer is 302, not the 401 of a missing token. Member 5 stays disabled for the rest of the
    // file.
    const disabled = await api.tokenFor(5)
    await api.db.updateTable('member').set({ disabled: 1 }).where('id', '=', 5).execute()
    expect((await publish(picturePost(), disabled)).body.code).toBe(302)
  })
})

describe('a post before and after review', () => {
  it('is listed nowhere and opens for its author alone until approved; then the community tab lists it', async () => {
    const { body } = await publish(picturePost({ title: '等待审核的轮毂帖子' }))
    const id = body.data.id as number
    // Without a token the call is made as an anonymous visitor, so one helper covers the author,
    // another member and a visitor.
    const detail = (token?: string) => api.call('GET', '/index/article/detail', { id }, token ? { token } : {})
    expect((await detail(author)).body).toMatchObject({ code: 1, data: { article: { audit_status: 1 } } })
    expect((await detail(other)).body.code).toBe(0)
    expect((await detail()).body.code).toBe(0)
    // Searches for words from this post's title, so the total counts this post alone: 0 before
    // approval and 1 after, whatever other tests have published.
    const search = () => feedPage(api.db, { page: 1, isBbs: 1, cid: 0, keywords: '等待审核的轮毂' })
    expect((await communityFeed()).data.map((item) => item.id)).not.toContain(id)
    expect((await search()).total).toBe(0)

    expect((await approvePost(api.db, id)).ok).toBe(true)
    const listed = (await communityFeed()).data.find((item) => item.id === id)
    // The feed returns the pictures as an array, not as the stored JSON text, and adds the
    // author's name.
    expect(listed).toMatchObject({ title: '等待审核的轮毂帖子', photo: [picture(1), picture(2), picture(3)], username: '阿哲爱跑山' })
    expect((await search()).total).toBe(1)
    expect((await detail(other)).body.code).toBe(1)
  })

  it('lets its author edit it while rejected: same post, back under review, the reason cleared', async () => {
    const { body } = await publish(videoPost({ title: '被拒绝后重新编辑' }))
    const id = body.data.id as number
    // The post has to be rejected for this path: an approved one can no longer be edited, as the
    // table below shows.
    await rejectPost(api.db, id, '视频与车无关')
    expect(await stored(id)).toMatchObject({ audit_status: AuditStatus.REJECTED, audit_reason: '视频与车无关' })

    // Sending an id turns publishing into editing. The same id must come back, and the new title
    // goes under review again with the old reason emptied.
    const edited = await publish(videoPost({ id, title: '重新编辑后的标题' }))
    expect(edited.body).toMatchObject({ code: 1, msg: '修改成功，等待审核', data: { id } })
    expect(await stored(id)).toMatchObject({ title: '重新编辑后的标题', audit_status: AuditStatus.UNDER_REVIEW, audit_reason: '' })
  })

  // The row with the other type also empties video_url and photo_list. That makes it a valid
  // picture post in itself, so the change of type is the only thing left to refuse.
  it.each([
    ['another member’s post', 'other', AuditStatus.UNDER_REVIEW, {}, '帖子不存在或无权修改'],
    ['an approved post', 'author', AuditStatus.APPROVED, {}, '已通过审核的帖子不能修改'],
    ['a post of the other type', 'author', AuditStatus.REJECTED, { article_type: 1, video_url: '', photo_list: '' }, '帖子类型不能修改'],
    ['a post that does not exist', 'author', null, { id: 99999999 }, '帖子不存在或无权修改'],
  ])('refuses to edit %s', async (_case, who, state, over, msg) => {
    const { body } = await publish(videoPost({ title: '不能这样编辑的帖子' }))
    const id = body.data.id as number
    // Writes the status straight to the row, without the review functions. The null of the last
    // row skips this, since that case aims at an id that does not exist.
    if (state) await api.db.updateTable('article').set({ audit_status: state }).where('id', '=', id).execute()
    const before = await stored(id)
    // The overrides follow the id, so 99999999 replaces the real id in the last case.
    const answer = await publish(videoPost({ id, title: '改过的标题啊', ...over }), who === 'other' ? other : author)
    expect(answer.body).toMatchObject({ code: 0, msg })
    // Compares the complete row, so a refused edit may not change any column, including the
    // timestamps.
    expect(await stored(id)).toEqual(before)
  })
})
