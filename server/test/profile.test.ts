/*
 * Checks saving the member profile and reading it back through the member centre. Most tests act
 * as one seeded member and share that member's row, so they compare with the state read at their
 * start instead of fixed seed values. Tests about birthdays fix the clock, since the permitted
 * range depends on the current day in Shanghai.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let token = ''
const MEMBER = 1

/**
 * Sends only the given fields. The default token is looked up at each call, after beforeAll has
 * set it.
 */
const save = (params: Record<string, string | number>, as = token) => api.call('POST', '/index/member/saveProfile', params, { token: as })
const ownInfo = async () => (await api.call('GET', '/index/member/center', {}, { token })).body.data.user_info
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"' }
/** The text of escaped HTML, as a browser would show it. */
const textOf = (html: string) => html.replace(/&(#\d+|lt|gt|amp|quot);/g, (_, e: string) => (e.startsWith('#') ? String.fromCharCode(Number(e.slice(1))) : ENTITIES[e]!))
const upload = (name: string) => `${api.config.ossBase}/uniOss/image/${name}`

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  token = await api.tokenFor(MEMBER)
})
afterAll(() => api.close())
afterEach(() => vi.useRealTimers())

describe('POST /index/member/saveProfile', () => {
  it('saves the five fields and the member centre reads them back as the editor shows them', async () => {
    const avatar = upload('APPMP1766500000000AbCdE.jpg')
    // The spaces around the nickname must be gone when it is read back, while the emoji and the
    // tags in the description return as typed. 29 February 2000 is a real leap day.
    const { body } = await save({ avatar, username: '  新的昵称🚗 ', sex: 2, birthday: '02/29/2000', description: '<b>爱车</b>' })
    expect(body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await ownInfo()).toMatchObject({ avatar, username: '新的昵称🚗', sex: 2, birthday: '02/29/2000', description: '<b>爱车</b>' })

    // Sending 0 clears the birthday, and the centre then reports 0 instead of a date.
    expect((await save({ birthday: 0 })).body.code).toBe(1)
    expect((await ownInfo()).birthday).toBe(0)

    // an emptied self-description clears the stored one
    expect((await save({ description: '' })).body.code).toBe(1)
    expect((await ownInfo()).description).toBe('')
  })

  it('leaves out fields that are not sent and keeps the stored avatar when it comes back unchanged', async () => {
    const before = await ownInfo()
    expect((await save({ avatar: before.avatar, sex: 1 })).body.code).toBe(1)
    expect(await ownInfo()).toMatchObject({ avatar: before.avatar, username: before.username, description: before.description, sex: 1 })
  })

  it.each([
    { field: 'username', value: '   ', msg: '昵称不能为空，已保留原昵称' },
    { field: 'username', value: '', msg: '昵称不能为空，已保留原昵称' },
    { field: 'username', value: '\u200b\u200c ', msg: '昵称不能为空，已保留原昵称' },
    { field: 'username', value: '名'.repeat(41), msg: '昵称不能超过40个字' },
    { field: 'description', value: '字'.repeat(41), msg: '个人简介不能超过40个字' },
    { field: 'sex', value: '3', msg: '请选择正确的性别' },
    { field: 'sex', value: '1.0', msg: '请选择正确的性别' },
    { field: 'birthday', value: '02/30/1990', msg: '生日不是有效的日期' },
    { field: 'birthday', value: '1990-05-12', msg: '生日格式不正确' },
    { field: 'birthday', value: '12/26/2026', msg: '生日不能晚于今天' },
    { field: 'birthday', value: '12/24/1966', msg: '生日不能早于60年前' },
    { field: 'avatar', value: 'https://evil.example/uniOss/image/x.jpg', msg: '头像地址无效，请重新上传' },
    { field: 'avatar', value: '{oss}/demo/avatar-9.jpg', msg: '头像地址无效，请重新上传' },
    { field: 'avatar', value: '{oss}/uniOss/image/../../keys.json', msg: '头像地址无效，请重新上传' },
    { field: 'avatar', value: 'http://127.0.0.1:1/uniOss/image/a.jpg', msg: '头像地址无效，请重新上传' },
  ])('refuses $field "$value" and saves nothing of the request', async ({ field, value, msg }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Noon on 25 December 2026 in Shanghai. That makes 12/26/2026 tomorrow, and 12/24/1966 one day
    // beyond the 60-year limit.
    vi.setSystemTime(new Date('2026-12-25T04:00:00Z'))
    const before = await ownInfo()
    // Changes sex and description along with the bad field, so a partial save would show in the
    // comparison below. The tested field comes last and replaces the description when that is the
    // one under test. The {oss} mark is filled in here because the address is unknown when the
    // table is built.
    const { body } = await save({ sex: before.sex === 2 ? 1 : 2, description: '不应保存', [field]: value.replace('{oss}', api.config.ossBase) })
    expect(body).toMatchObject({ code: 0, msg })
    expect(await ownInfo()).toEqual(before)
  })

  it('accepts the edges of the birthday range in Shanghai time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 2026-12-25 00:30 in Shanghai, still the 24th in UTC
    vi.setSystemTime(new Date('2026-12-24T16:30:00Z'))
    // The 25th is already today in Shanghai, so it is accepted; judged by the UTC date it would
    // lie in the future. The next line is exactly 60 years back, the earliest day allowed.
    expect((await save({ birthday: '12/25/2026' })).body.code).toBe(1)
    expect((await save({ birthday: '12/25/1966' })).body.code).toBe(1)
  })

  it('changes only the token member, whatever user_id says', async () => {
    const other = (await api.call('GET', '/index/member/center', { user_id: 2 })).body.data.user_info
    // The token belongs to member 1 while user_id names member 2. The save succeeds, but for the
    // token's owner.
    expect((await save({ user_id: 2, username: '冒名' })).body.code).toBe(1)
    expect((await api.call('GET', '/index/member/center', { user_id: 2 })).body.data.user_info.username).toBe(other.username)
    expect((await ownInfo()).username).toBe('冒名')
    expect((await api.call('POST', '/index/member/saveProfile', { username: 'x' })).body.code).toBe(401)
  })

  it('keeps an HTML nickname as text, shown escaped on the share and invitation pages', async () => {
    // Combines a tag, an ampersand and double quotes, so each kind of character that needs
    // escaping appears in the pages.
    const name = '<img src=x onerror=alert(1)>&"车友"'
    expect((await save({ username: name })).body.code).toBe(1)
    const member = await api.db.selectFrom('member').select(['username', 'invite_code']).where('id', '=', MEMBER).executeTakeFirstOrThrow()
    expect(member.username).toBe(name)

    // The share page is opened by article id, so the member needs a post of their own for the
    // nickname to appear there.
    const article = await api.db
      .insertInto('article')
      .values({ is_bbs: 1, cid: 1, user_id: MEMBER, title: '帖子', audit_status: 2, publish_time: 1, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pages = [
      (await api.app.inject({ method: 'GET', url: `/h5?id=${article.id}` })).body,
      (await api.app.inject({ method: 'GET', url: `/invite?ucode=${member.invite_code}` })).body,
    ]
    // Both checks are needed: the first fails if the raw tag reaches the page, the second if the
    // name was dropped, shortened or escaped twice.
    for (const html of pages) {
      expect(html).not.toContain('<img src=x')
      expect(textOf(html)).toContain(name)
    }
  })
})
