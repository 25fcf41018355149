/*
 * Checks the read endpoints for configuration, slides, text pages and the member profile, then the
 * invitation pages that the profile links to. Nearly all expected values come from the core seed
 * loaded once in beforeAll, so a change to that seed can break cases here. The invitation cases
 * call the server directly, because these addresses are opened without the signed parameters of
 * the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
})
afterAll(() => api.close())

describe('core endpoints', () => {
  it('answers the app configuration with the WeChat switch and hot keywords', async () => {
    const { body } = await api.call('GET', '/index/index/versionInfo')
    expect(body.code).toBe(1)
    expect(body.data.version_info.wxlogin_open).toBe(1)
    expect(body.data.version_info.keywords).toContain('新能源')
  })

  // Each row is a group and the number of slides the seed gives it.
  it.each([
    [1, 1],
    [2, 4],
    [4, 3],
  ])('answers slide group %i with %i slides of thumb, name, link, video_url', async (cid, count) => {
    const { body } = await api.call('GET', '/index/index/getSlide', { cid })
    expect(body.code).toBe(1)
    expect(body.data.banner).toHaveLength(count)
    for (const slide of body.data.banner) {
      // An exact match of the fields: a slide without a video must answer an empty string, not
      // null or a missing field.
      expect(slide).toEqual({ id: expect.any(Number), thumb: expect.stringMatching(/^http/), name: expect.any(String), link: expect.any(String), video_url: '' })
    }
  })

  // A group without slides is a valid question with an empty answer, whereas leaving out cid is
  // refused with code 0.
  it('answers an empty list for an unknown slide group and a failure without one', async () => {
    expect((await api.call('GET', '/index/index/getSlide', { cid: 3 })).body.data.banner).toEqual([])
    expect((await api.call('GET', '/index/index/getSlide')).body.code).toBe(0)
  })

  it.each([
    [58, '用户协议'],
    [59, '服务条款'],
    [60, '隐私政策'],
  ])('answers text page %i', async (id, title) => {
    const { body } = await api.call('GET', '/index/article/info', { id })
    expect(body.code).toBe(1)
    expect(body.data.article.title).toBe(title)
    expect(body.data.article.content).toMatch(/^<h3>/)
  })

  it('refuses an unknown text page', async () => {
    const { body } = await api.call('GET', '/index/article/info', { id: 61 })
    expect(body).toMatchObject({ code: 0, msg: '页面不存在' })
  })

  it("answers the token's member profile with its private fields", async () => {
    const token = await api.tokenFor(1)
    const { body } = await api.call('GET', '/index/member/profile', {}, { token })
    expect(body.code).toBe(1)
    // The same member id and the same mobile number are each answered under two names, and both
    // must stay filled.
    expect(body.data.user_info).toMatchObject({ id: 1, user_id: 1, username: '阿哲爱跑山', mobile: '13800000001', phone: '13800000001', sex: 1, integral: 20, openid: '' })
    expect(body.data.user_info.qr_code).toMatch(/\/invite\/qr\/[A-Z0-9]{8}\.png$/)
    expect(body.data.user_info).not.toHaveProperty('password_hash')
  })

  it('gives a member without a mobile an empty one and an unset birthday as 0', async () => {
    const token = await api.tokenFor(4)
    const { body } = await api.call('GET', '/index/member/profile', {}, { token })
    expect(body.data.user_info).toMatchObject({ id: 4, mobile: '', birthday: 0 })
  })
})

describe('invitation QR code', () => {
  it("serves the member's QR picture and the page it leads to", async () => {
    const token = await api.tokenFor(1)
    const { body } = await api.call('GET', '/index/member/profile', {}, { token })
    const qr = new URL(body.data.user_info.qr_code)
    // The profile gives an absolute address, and new URL would throw on a relative one. Only the
    // path is needed to inject the request.
    const picture = await api.app.inject({ url: qr.pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real picture came back.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const code = body.data.user_info.invite_code
    const page = await api.app.inject({ url: `/invite?ucode=${code}` })
    expect(page.body).toContain('阿哲爱跑山 邀请你加入 Tarvolo')
    expect(page.body).toContain(code)
  })

  it("shows the inviter's name as text, whatever it holds", async () => {
    // The new name stays in the shared database for the rest of the file; the profile cases read
    // members 1 and 4, so they are not affected.
    await api.db.updateTable('member').set({ username: '<img src=x onerror=alert(1)>车友' }).where('id', '=', 2).execute()
    const { invite_code } = await api.db.selectFrom('member').select('invite_code').where('id', '=', 2).executeTakeFirstOrThrow()
    const page = await api.app.inject({ url: `/invite?ucode=${invite_code}` })
    // The angle brackets must arrive as entities, so the browser shows the name instead of
    // building an image element from it.
    expect(page.body).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;车友 邀请你加入 Tarvolo</h1>')
    expect(page.body).not.toContain('<img')
  })

  it('refuses unknown codes', async () => {
    // This code has the eight-character form of a real one, so it is refused for being unknown.
    // The picture answers 404, while the page tells the visitor in its text that the link is
    // invalid.
    expect((await api.app.inject({ url: '/invite/qr/NOSUCH99.png' })).statusCode).toBe(404)
    expect((await api.app.inject({ url: '/invite?ucode=<script>' })).body).toContain('邀请链接无效')
  })
})
