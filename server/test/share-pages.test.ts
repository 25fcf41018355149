import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let articleId = 0
let pendingId = 0
const now = Math.floor(Date.now() / 1000)

const HOSTILE = [
  '<p>正文<script>window.hacked=1</script></p>',
  '<img src="https://oss.test/x.jpg" onerror="alert(1)">',
  '<a href="javascript:alert(1)">点我</a>',
  '<a href="https://example.com/ok">外链</a>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><script>alert(2)</script></svg>',
  '<div style="position:fixed" onclick="steal()">块</div>',
].join('')

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  const insert = (values: Record<string, unknown>) =>
    api.db
      .insertInto('article')
      .values({ is_bbs: 1, cid: 1, user_id: 2, publish_time: now, created_at: now, updated_at: now, ...values } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  articleId = (await insert({ title: '<b>标题</b> & "引号"', content: HOSTILE, audit_status: 2, photo: JSON.stringify(['https://oss.test/1.jpg', 'javascript:alert(3)']) })).id
  pendingId = (await insert({ title: '审核中', audit_status: 1 })).id
})
afterAll(() => api.close())

describe('GET /h5', () => {
  it('shows a shared article to anyone, escaped and with nothing that can run', async () => {
    const response = await api.app.inject({ method: 'GET', url: `/h5?id=${articleId}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    const html = response.body
    // the title stands escaped in the heading as well as in <title>
    expect(html).toContain('<h1>&lt;b&gt;标题&lt;/b&gt; &amp; &quot;引号&quot;</h1>')
    expect(html).not.toContain('<b>标题')
    expect(html).toContain('小鹿开电车')
    expect(html).toContain('正文')
    expect(html).toContain('href="https://example.com/ok"')
    expect(html).toContain('src="https://oss.test/1.jpg"')
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|evil\.example/i)
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    ['under review', () => pendingId],
    ['unknown', () => 99999],
    ['not a number', () => '1 OR 1=1'],
  ])('answers 404 for an article %s', async (_kind, id) => {
    const response = await api.app.inject({ method: 'GET', url: `/h5?id=${encodeURIComponent(String(id()))}` })
    expect(response.statusCode).toBe(404)
    expect(response.body).toContain('内容不存在或已被删除')
  })
})

describe('share sandbox', () => {
  async function send(fields: Record<string, string>) {
    const response = await api.app.inject({
      method: 'POST',
      url: '/dev/share/send',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return response.json() as { ok: boolean; id?: string; msg?: string }
  }
  const card = {
    provider: 'weixin',
    title: '分享<标题>',
    summary: '摘要',
    href: 'http://127.0.0.1:8080/h5?id=1',
    thumbs: JSON.stringify(['https://oss.test/1.jpg']),
    scene: 'WXSceneTimeline',
  }

  it("lists the WeChat service, shows the card escaped and reports the member's verdict once", async () => {
    const services = (await api.app.inject({ method: 'GET', url: '/dev/share/services' })).json()
    expect(services.services[0].id).toBe('weixin')
    const sent = await send(card)
    expect(sent.ok).toBe(true)
    const page = (await api.app.inject({ method: 'GET', url: `/dev/share/card?id=${sent.id}` })).body
    expect(page).toContain('分享&lt;标题&gt;')
    expect(page).toContain('分享到朋友圈')
    expect(page).toContain('src="https://oss.test/1.jpg"')
    const verdict = (verdictName: string) =>
      api.app.inject({
        method: 'POST',
        url: '/dev/share/result',
        payload: `id=${sent.id}&verdict=${verdictName}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    expect((await verdict('sent')).json()).toMatchObject({ ok: true })
    expect((await verdict('sent')).statusCode).toBe(409)
    const listed = (await api.app.inject({ method: 'GET', url: '/dev/share/list' })).json()
    expect(listed.shares[0]).toMatchObject({ id: sent.id, status: 'sent', scene: 'WXSceneTimeline', thumbs: ['https://oss.test/1.jpg'] })
  })

  it.each([
    ['an unknown scene', { scene: 'WXSceneFavorite' }],
    ['no title', { title: '' }],
    ['a script link', { href: 'javascript:alert(1)' }],
    ['a bad thumbnail', { thumbs: '["ftp://x"]' }],
    ['an unknown service', { provider: 'qq' }],
  ])('fails a card with %s, as the SDK would', async (_kind, change) => {
    expect(await send({ ...card, ...change })).toMatchObject({ ok: false })
  })

  it('shares without a thumbnail when the article has no picture', async () => {
    const sent = await send({ ...card, thumbs: '[]', scene: 'WXSceneSession' })
    const page = (await api.app.inject({ method: 'GET', url: `/dev/share/card?id=${sent.id}` })).body
    expect(page).toContain('发送给朋友')
    expect(page).toContain('无缩略图')
  })
})
