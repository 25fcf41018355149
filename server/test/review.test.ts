/*
 * Runs the review commands inside the test process against a test API's database, then checks what
 * they leave behind: the post's state, the message to its author and the push. All cases share one
 * author, one board and one database, and posts pile up from case to case. The listing case
 * expects exactly two waiting posts, so it has to run before the cases that leave others waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AuditStatus } from '../../contract'
import { adminCommands } from '../src/admin/commands'
import { runAdmin } from '../src/admin/run'
import { createMember } from '../src/db/members'
import { createTestApi, routeFetchToApi, type TestApi } from './support/api'

let api: TestApi
let authorId: number
let boardId: number

beforeAll(async () => {
  api = await createTestApi()
  // Points the global fetch at this API, so a push sent by a review command arrives at the same
  // routes on which the devices are bound.
  routeFetchToApi(api)
  authorId = (await createMember(api.db, { username: '审核车友', mobile: null, password_hash: null })).id
  // Boards have two levels: this is the parent, with pid 0, and posts go into the child created
  // next, whose name the listing prints.
  const community = await api.db.insertInto('bbs_category').values({ pid: 0, name: '越野' }).returning('id').executeTakeFirstOrThrow()
  boardId = (await api.db.insertInto('bbs_category').values({ pid: community.id, name: '穿越路线' }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await api.close()
})
// each case binds a device of its own; the next case starts with none bound
const bound: string[] = []
afterEach(async () => {
  // Without this the device of the approve case would still be bound during the reject case, and
  // its output would say "0 of 2" instead of "0 of 1".
  for (const device of bound.splice(0)) await pushForm('/dev/push/unbind', device)
})

async function post(fields: { title: string; publish_time: number; article_type?: number; photo?: string[]; audit_status?: number; is_bbs?: number }) {
  // `photo` is taken out because the column holds JSON text, while the remaining fields are spread
  // last and may override the defaults, as `is_bbs: 0` does. With no audit_status given, the post
  // starts out waiting for review.
  const { photo = [], ...rest } = fields
  const row = await api.db
    .insertInto('article')
    .values({ is_bbs: 1, cid: boardId, user_id: authorId, content: '正文', photo: JSON.stringify(photo), created_at: 1, updated_at: 1, ...rest })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Collects normal output and errors separately and returns the exit code, so a refusal can be
 * checked without starting a process.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, adminCommands, { db: api.db, config: api.config, print: (l) => out.push(l) }, (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The alias is built from the author's id and has to match the one the review command pushes to.
 * The body is form-encoded here.
 */
const pushForm = (url: string, device: string) =>
  api.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ device, alias: `veskuser_id_${authorId}` }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

async function bindDevice(device: string) {
  expect((await pushForm('/dev/push/bind', device)).statusCode).toBe(200)
  // Remembered only once the bind has succeeded, for afterEach to undo.
  bound.push(device)
}

const stateOf = (id: number) => api.db.selectFrom('article').select(['audit_status', 'audit_reason']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The highest id is the author's latest message, whichever case wrote it.
 */
const lastMessage = () => api.db.selectFrom('message').selectAll().where('member_id', '=', authorId).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('npm run admin -- review', () => {
  it('lists only waiting member posts, oldest first, with author, board and media count', async () => {
    // The newer post is inserted first, so a listing ordered by id instead of publish time would
    // come out the wrong way round.
    const newer = await post({ title: '新提交的三图帖子', publish_time: 2000, photo: ['a', 'b', 'c'] })
    const older = await post({ title: '早提交的视频帖子', publish_time: 1000, article_type: 2, photo: ['v.mp4'] })
    // This post and the next are older than both waiting ones, so they would head the list if they
    // were let in.
    await post({ title: '已经通过的帖子', publish_time: 500, audit_status: AuditStatus.APPROVED })
    await post({ title: '编辑部文章不审核', publish_time: 400, is_bbs: 0 })

    const { code, out } = await admin('review', 'list')
    expect(code).toBe(0)
    // Entry lines start with two spaces and a '#'; any other printed line is ignored.
    const lines = out.split('\n').filter((line) => line.startsWith('  #'))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain(`#${older}  "早提交的视频帖子"  by 审核车友  in 穿越路线  video`)
    expect(lines[1]).toContain(`#${newer}  "新提交的三图帖子"  by 审核车友  in 穿越路线  3 picture(s)`)
  })

  // The reason arrives as separate arguments and is stored joined by spaces: '图片' and '与车无关'
  // become '图片 与车无关'. An approval stores an empty reason.
  it.each([
    ['approve', [] as string[], AuditStatus.APPROVED, '', '帖子审核通过', /已通过审核/],
    ['reject', ['图片', '与车无关'], AuditStatus.REJECTED, '图片 与车无关', '帖子审核未通过', /原因：图片 与车无关/],
  ])('%s: sets the state, writes the author a notice and pushes type 2', async (verb, reason, state, storedReason, title, text) => {
    const id = await post({ title: `等待${verb}的帖子`, publish_time: 3000 })
    await bindDevice(`device-${verb}-12345`)

    const { code, out } = await admin('review', verb, String(id), ...reason)
    expect(code).toBe(0)
    expect(await stateOf(id)).toEqual({ audit_status: state, audit_reason: storedReason })
    expect(await lastMessage()).toMatchObject({ type: 1, title, is_read: 0, description: expect.stringMatching(text) })
    expect(out).toContain(`message written to member ${authorId} (审核车友)`)
    // the device is bound but not connected: the push waits for it
    expect(out).toContain(`push to veskuser_id_${authorId}: 0 of 1 bound device(s) reached now`)
  })

  it('sends the push service the notice with the posts payload', async () => {
    const id = await post({ title: '推送内容', publish_time: 3100 })
    // Keeps the fetch already routed to the API, so the recorder can pass calls on and it can be
    // put back afterwards. Unstubbing all globals at that point would remove the routing as well.
    const routed = globalThis.fetch
    const sent: unknown[] = []
    vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
      if (String(input).endsWith('/dev/push/send')) sent.push(JSON.parse(String(init?.body)))
      return routed(input, init)
    })
    try {
      expect((await admin('review', 'approve', String(id))).code).toBe(0)
    } finally {
      vi.stubGlobal('fetch', routed)
    }
    // No device is bound in this case; the request goes out all the same, and its body is what
    // counts here.
    expect(sent).toEqual([{ alias: `veskuser_id_${authorId}`, title: '帖子审核通过', content: '你发布的「推送内容」已通过审核', payload: { type: 2 } }])
  })

  it('keeps the review when the push service cannot be reached, and says so', async () => {
    const id = await post({ title: '推送服务不在线', publish_time: 3200 })
    vi.stubGlobal('fetch', async () => {
      throw new Error('connect ECONNREFUSED')
    })
    try {
      const { code, out } = await admin('review', 'approve', String(id))
      expect(code).toBe(0)
      expect(out).toContain('not sent')
      // The decision stands although the push failed, and the command still exits with 0.
      expect((await stateOf(id)).audit_status).toBe(AuditStatus.APPROVED)
    } finally {
      // Restores the routing in place of the failing fetch, which later cases would otherwise
      // inherit.
      routeFetchToApi(api)
    }
  })

  it.each([
    [['review', 'approve', 'x'], 'id must be a positive whole number'],
    [['review', 'approve', '99999'], 'no member post 99999'],
    [['review', 'reject', 'ID'], 'give the reason'],
  ])('refuses %j', async (argv, message) => {
    const id = await post({ title: '用来拒绝的帖子', publish_time: 3300 })
    // The rows above are built before any post exists, so 'ID' marks the place where the new
    // post's id goes in.
    const result = await admin(...argv.map((arg) => (arg === 'ID' ? String(id) : arg)))
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
    // A refused command must leave the post undecided, including when the id was right and only
    // the reason was missing.
    expect((await stateOf(id)).audit_status).toBe(AuditStatus.UNDER_REVIEW)
  })

  it('refuses to decide a post twice, and leaves no second message', async () => {
    const id = await post({ title: '只审核一次的帖子', publish_time: 3400 })
    expect((await admin('review', 'reject', String(id), '含联系方式')).code).toBe(0)
    const before = await lastMessage()
    const again = await admin('review', 'approve', String(id))
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining(`post ${id} is not waiting for review (it is rejected)`) })
    // The same id as before the second attempt shows that the refused approval wrote the author
    // nothing.
    expect((await lastMessage()).id).toBe(before.id)
    expect(await stateOf(id)).toEqual({ audit_status: AuditStatus.REJECTED, audit_reason: '含联系方式' })
  })
})
