/*
 * Runs the real server with one module of small probe routes, to test what the framework does
 * around a handler: signature and size checks, envelopes, sessions, rate limits, CORS and logging.
 * Requests sent with api.call are signed, while inject sends exactly what it is given, so refusals
 * can be provoked with forms from signedForm or resign. The tests share one server, one member and
 * one array of log lines, so a test that changes the member or the clock must leave both usable
 * for the next.
 */
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiSign } from '../../contract'
import { Type } from 'typebox'
import { endpoint, NoData, NoParams, PublicMember } from '../../contract/api'
import { entryRoute } from '../src/api/endpoint'
import type { RouteModule } from '../src/api/route'
import { DomainError } from '../src/domain/errors'
import { endSessions } from '../src/auth/sessions'
import { createMember } from '../src/db/members'
import { createTestApi, signedForm, type TestApi } from './support/api'

/** The texts the echo probe declares (and so hands back as it got them). */
const Echoed = Type.Object(
  Object.fromEntries(['title', 'n', 'content', 'B', 'a', '_z', 'password', 'sms_code', 'captcha', 'code'].map((name) => [name, Type.Optional(Type.String())])),
)
/**
 * The same schema serves as params and data, so what the handler received can be read straight
 * from the answer.
 */
const echo = (method: 'GET' | 'POST') => endpoint({ methods: [method], params: Echoed, data: Echoed })
const probeEntry = <D extends ReturnType<typeof Type.Object>>(data: D) => endpoint({ methods: ['GET'], params: NoParams, data })
/**
 * Null stands for "no member", which the optional route below has to be able to answer.
 */
const MemberId = Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]) })

/** Controllers that show what the framework hands a handler. */
const probe: RouteModule = {
  endpoints: [
    entryRoute('/probe/echo', echo('GET'), {}, async ({ params }) => ({ data: params })),
    entryRoute('/probe/echo', echo('POST'), {}, async ({ params }) => ({ data: params, msg: '已收到' })),
    entryRoute('/probe/mine', probeEntry(MemberId), { member: 'required' }, async ({ member }) => ({ data: { id: member.id } })),
    entryRoute('/probe/maybe', probeEntry(MemberId), { member: 'optional' }, async ({ member }) => ({ data: { id: member?.id ?? null } })),
    entryRoute('/probe/refuse', probeEntry(NoData), {}, async () => {
      // The data is passed along to show that a refusal can carry details, not just a message.
      throw new DomainError('余额不足', { data: { need: 5 } })
    }),
    entryRoute('/probe/crash', probeEntry(NoData), {}, async () => {
      // The message imitates a database fault with a server path, the kind of text that the fault
      // test searches the response for.
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    }),
    // a handler that hands over a whole member row, as a new route might by mistake
    entryRoute('/probe/stranger', probeEntry(Type.Object({ user_info: PublicMember })), {}, async ({ db }) => {
      // Selects the full row, private columns included, so that the response schema is what has to
      // hold them back.
      const row = await db.selectFrom('member').selectAll().orderBy('id').executeTakeFirstOrThrow()
      return { data: { user_info: { ...row, user_id: row.id, birthday: row.birthday || 0 } } }
    }),
    entryRoute('/probe/limited', probeEntry(NoData), { rateLimit: { max: 2, windowMs: 60_000 } }, async () => ({})),
  ],
}

let api: TestApi
let memberId: number
const logLines: string[] = []

beforeAll(async () => {
  const stream = new PassThrough()
  // One chunk can carry several log lines, and the trailing newline leaves an empty piece that the
  // filter drops.
  stream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n').filter(Boolean)))
  api = await createTestApi({ server: { modules: [probe], log: { level: 'info', stream } } })
  // The mobile number is searched for later in the answer about another member, so the two must
  // stay the same.
  memberId = (await createMember(api.db, { username: '测试车友', mobile: '13900000000', password_hash: null })).id
})
afterAll(() => api.close())
// Runs after failed tests too. A faked Date left behind would shift signing times and session ages
// in later tests.
afterEach(() => vi.useRealTimers())

const inject = (url: string, init: { method?: 'GET' | 'POST'; payload?: string; headers?: Record<string, string> } = {}) =>
  api.app.inject({ method: init.method ?? 'GET', url, payload: init.payload, headers: init.headers })

describe('signature check', () => {
  // one fixed clock for signing and checking, so no second ticks between them
  beforeEach(() => {
    // Replaces just Date; real timers keep running, so the server's asynchronous work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The last millisecond of a second, on purpose: flooring gives 08:00:00, rounding 08:00:01.
    // With whole seconds the offset of 300 below is exact, while an unfloored clock would make it
    // 300.999.
    vi.setSystemTime(Date.parse('2030-03-01T08:00:00.999Z'))
  })

  it('accepts a signed GET and hands the handler its own parameters only', async () => {
    // The number 3 comes back as "3", because query values travel as text. Neither the token nor
    // the signing parameters may show up in the data.
    const { status, body } = await api.call('GET', '/probe/echo', { title: '川藏线 自驾', n: 3 }, { token: 'abc' })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg: '操作成功', data: { title: '川藏线 自驾', n: '3' } })
  })

  it('accepts a signed POST form with Chinese text', async () => {
    // The ampersand, the percent sign and the tags have special meaning in forms or HTML; they
    // must come through signing and decoding unchanged.
    const { body } = await api.call('POST', '/probe/echo', { content: '好车！<b>赞</b> & 100%' })
    expect(body).toEqual({ code: 1, msg: '已收到', data: { content: '好车！<b>赞</b> & 100%' } })
  })

  const now = () => Math.floor(Date.now() / 1000)
  // Each entry holds a case name, a function that builds the form and the expected message. The
  // forms are functions because this table is built before beforeAll has set api and before the
  // clock is fixed.
  const refusals: [string, () => string, string][] = [
    ['unsigned', () => 'title=x&_ajax=1', '缺少签名参数'],
    ['without api_key', () => signedForm(api.config, '/probe/echo', {}).replace(/api_key=[^&]+&?/, ''), '缺少签名参数'],
    ['with a wrong api_key', () => resign({ api_key: 'f'.repeat(32) }), '无效的接口密钥'],
    ['with a wrong signature', () => signedForm(api.config, '/probe/echo', { title: 'x' }).replace(/api_sign=[0-9A-F]{4}/, 'api_sign=0000'), '签名验证失败'],
    ['with a parameter changed after signing', () => signedForm(api.config, '/probe/echo', { title: 'x' }).replace('title=x', 'title=y'), '签名验证失败'],
    ['with a parameter added after signing', () => signedForm(api.config, '/probe/echo', { title: 'x' }) + '&user_id=2', '签名验证失败'],
    ['signed for another path', () => signedForm(api.config, '/probe/other', {}), '签名验证失败'],
    ['signed with another secret', () => resign({}, 'e'.repeat(32)), '签名验证失败'],
    ['301 s old', () => signedForm(api.config, '/probe/echo', {}, now() - 301), '请求已过期，请校准手机时间后重试'],
    ['301 s ahead', () => signedForm(api.config, '/probe/echo', {}, now() + 301), '请求已过期，请校准手机时间后重试'],
    ['with a non-numeric access_time', () => resign({ access_time: '17e8' }), '请求时间无效'],
  ]
  // Signs after applying the overrides, so the signature fits the changed values and the refusal
  // must come from the value itself. "17e8" shows why: Number reads it as 1,700,000,000, so a
  // plain conversion would not find it malformed. With another secret, the signature is the part
  // that is wrong.
  function resign(overrides: Record<string, string>, secret = api.config.apiSecret): string {
    const params: Record<string, string> = { _ajax: '1', api_key: api.config.apiKey, access_time: String(now()), ...overrides }
    // Added once the signature is computed, since a signature cannot cover itself.
    params.api_sign = apiSign(secret, '/probe/echo', params)
    return new URLSearchParams(params).toString()
  }

  it.each(refusals)('refuses a request %s with a failure envelope', async (_case, form, msg) => {
    const response = await inject(`/probe/echo?${form()}`)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ code: 0, msg, data: {} })
  })

  it('accepts access_time exactly 300 s away', async () => {
    // The limit includes 300 in both directions; the table above refuses 301.
    for (const offset of [-300, 300]) {
      const response = await inject(`/probe/echo?${signedForm(api.config, '/probe/echo', {}, now() + offset)}`)
      expect(response.json().code).toBe(1)
    }
  })

  it('signs over the lower-cased path and sorts names by code units', async () => {
    // By code units, upper case sorts before the underscore and that before lower case: B, _ajax,
    // _z, a, access_time, api_key. An alphabetical or locale sort would give another order and so
    // another signature.
    const params = { B: '1', a: '2', _z: '3', _ajax: 1, api_key: api.config.apiKey, access_time: now() }
    const sign = apiSign(api.config.apiSecret, '/probe/echo', params)
    const response = await inject(`/probe/echo?${new URLSearchParams({ ...params, _ajax: '1', access_time: String(params.access_time), api_sign: sign })}`)
    expect(response.json()).toMatchObject({ code: 1, data: { B: '1', a: '2', _z: '3' } })
  })
})

describe('malformed and oversized requests', () => {
  it('refuses a repeated parameter', async () => {
    // The second a is appended after signing, yet the answer is 400 about the repeat and not 403
    // about the signature, so repeats are detected first.
    const response = await inject(`/probe/echo?${signedForm(api.config, '/probe/echo', { a: '1' })}&a=2`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '参数 a 重复', data: {} })
  })

  it('refuses a body over the limit with an envelope', async () => {
    // The content alone is 300 KiB, and the form is properly signed, so size is the one reason to
    // refuse it.
    const response = await inject('/probe/echo', {
      method: 'POST',
      payload: signedForm(api.config, '/probe/echo', { content: 'x'.repeat(300 * 1024) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ code: 0, msg: '请求内容过大', data: {} })
  })

  it('refuses too many parameters', async () => {
    // 70 names of its own, to which api.call adds the signing parameters.
    const data = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`p${i}`, i]))
    const { status, body } = await api.call('GET', '/probe/echo', data)
    expect(status).toBe(400)
    expect(body.msg).toBe('请求参数过多')
  })

  it.each([
    ['broken JSON', 'application/json', '{"a":'],
    ['a nested JSON value', 'application/json', '{"a":{"b":1}}'],
    ['an unsupported body type', 'text/plain', 'a=1'],
  ])('answers %s with a failure envelope', async (_case, type, payload) => {
    const response = await inject('/probe/echo', { method: 'POST', payload, headers: { 'content-type': type } })
    // The cases may differ in their exact status, so the test asks for some 4xx and the common
    // envelope.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.json()).toMatchObject({ code: 0, data: {} })
  })

  it('answers unknown paths with an envelope', async () => {
    // These requests are unsigned and still get 404, so an unknown path is answered as such and
    // not as a missing signature.
    for (const method of ['GET', 'POST'] as const) {
      const response = await inject('/index/nothing/here?x=1', { method })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
    }
  })
})

describe('handler outcomes', () => {
  it('turns a DomainError into its failure envelope', async () => {
    const { status, body } = await api.call('GET', '/probe/refuse')
    // A refusal by a handler is a normal HTTP answer; the failure is told by code 0 in the body.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: '余额不足', data: { need: 5 } })
  })

  it('answers a fault with 500 and no internals', async () => {
    // Sent with inject because the check below needs the raw response text, not just the parsed
    // body.
    const response = await inject(`/probe/crash?${signedForm(api.config, '/probe/crash', {})}`)
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })
    // "at " would catch the lines of a stack trace.
    expect(response.body).not.toMatch(/SQLITE|secret|at /)
  })

  it("answers another member's record through its schema: private fields never leave the server", async () => {
    // Fills two private columns that createMember was not given.
    await api.db.updateTable('member').set({ openid: 'wx-openid', qr_code: 'http://x/qr.png' }).where('id', '=', memberId).execute()
    const { body } = await api.call('GET', '/probe/stranger')
    // The full sorted list of names, so a field added to the public schema fails here until it is
    // listed on purpose.
    expect(Object.keys(body.data.user_info).sort()).toEqual(['avatar', 'birthday', 'description', 'id', 'sex', 'user_id', 'username'])
    expect(JSON.stringify(body)).not.toMatch(/13900000000|wx-openid|qr\.png|password|invite/)
  })

  it('limits a route with its own rate limit', async () => {
    const codes = []
    // Awaited one by one, so the statuses stand in request order: with a maximum of 2, the third
    // is refused.
    for (let i = 0; i < 3; i++) codes.push((await api.call('GET', '/probe/limited')).status)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('sessions', () => {
  it('answers 401 without a token and for an unknown one', async () => {
    // Both cases answer 401, but the messages differ: one asks for a login, the other says that
    // the login has expired.
    expect((await api.call('GET', '/probe/mine')).body).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await api.call('GET', '/probe/mine', {}, { token: 'f'.repeat(64) })).body).toMatchObject({ code: 401, msg: '登录信息已过期，请重新登录' })
  })

  it('knows the member of a live token', async () => {
    const token = await api.tokenFor(memberId)
    expect((await api.call('GET', '/probe/mine', {}, { token })).body).toEqual({ code: 1, msg: '操作成功', data: { id: memberId } })
    expect((await api.call('GET', '/probe/maybe', {}, { token })).body.data).toEqual({ id: memberId })
    // An unknown token is no error on an optional route; the handler just gets no member.
    expect((await api.call('GET', '/probe/maybe', {}, { token: 'nope' })).body.data).toEqual({ id: null })
  })

  it('stores tokens only as digests', async () => {
    const token = await api.tokenFor(memberId)
    const rows = await api.db.selectFrom('session').select('token_hash').execute()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The raw token was handed out moments before, so finding it among the stored values would
    // mean it was saved as it is.
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it('answers 401 once the token has expired', async () => {
    const token = await api.tokenFor(memberId)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The token is created before the jump, so it is 31 days old afterwards. The form below is
    // signed after the jump, which keeps its access_time fresh: the 401 then comes from the
    // session and not from the time check.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000)
    const stale = await api.app.inject({ method: 'GET', url: `/probe/mine?${signedForm(api.config, '/probe/mine', { token })}` })
    expect(stale.json().code).toBe(401)
  })

  it('answers 302 for a disabled member and 401 after the sessions were ended', async () => {
    const token = await api.tokenFor(memberId)
    await api.db.updateTable('member').set({ disabled: 1 }).where('id', '=', memberId).execute()
    expect((await api.call('GET', '/probe/mine', {}, { token })).body).toEqual({ code: 302, msg: '用户已被禁用，请联系客服处理', data: {} })
    // While disabled, the member is treated as absent on an optional route instead of getting the
    // 302 refusal.
    expect((await api.call('GET', '/probe/maybe', {}, { token })).body.data).toEqual({ id: null })
    // Enabled again before the sessions are ended; otherwise the last answer could be 302 for the
    // disabled member, and later tests would inherit that state.
    await api.db.updateTable('member').set({ disabled: 0 }).where('id', '=', memberId).execute()
    await endSessions(api.db, memberId)
    expect((await api.call('GET', '/probe/mine', {}, { token })).body.code).toBe(401)
  })
})

describe('CORS', () => {
  // What a browser sends before a cross-origin POST with extra headers: an OPTIONS request naming
  // the method and headers it is going to use. It carries no signature.
  const preflight = (origin: string) =>
    api.app.inject({
      method: 'OPTIONS',
      url: '/probe/echo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-requested-with,access-control-allow-credentials',
      },
    })

  it('lets the app origin send its headers', async () => {
    const response = await preflight(api.config.appOrigin)
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe(api.config.appOrigin)
    // Header names ignore case, so the list is lower-cased before comparing.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('access-control-allow-credentials')
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('x-requested-with')
  })

  it('lets the app read refusals and unknown paths too', async () => {
    // The first URL is refused for its missing signature, the second does not exist. Without the
    // header a browser would hide both answers from the app, which could then not show the
    // message.
    for (const url of ['/probe/echo?x=1', '/index/none']) {
      const response = await api.app.inject({ url, headers: { origin: api.config.appOrigin } })
      expect(response.headers['access-control-allow-origin']).toBe(api.config.appOrigin)
    }
  })

  it('does not let another origin in', async () => {
    const response = await preflight('http://evil.example')
    // A missing header is enough, since the browser then blocks the other origin's page.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('logs', () => {
  it('mask the secrets of a request in the logged URL', async () => {
    // Emptied in place, because the stream listener keeps pushing to this same array; lines from
    // earlier tests would blur the check.
    logLines.length = 0
    await api.call(
      'GET',
      '/probe/echo',
      { password: 'hunter22', sms_code: '123456', captcha: '654321', code: 'wx-code', client_secret: 'pi_9_secret_x7', title: 'visible' },
      { token: 'tok-secret' },
    )
    const text = logLines.join('\n')
    // Proves that the URL was logged at all; with an empty log the checks for absent secrets below
    // would pass for nothing.
    expect(text).toContain('title=visible')
    // client_secret is not among the parameters the probe declares, so masking cannot depend on
    // the route's schema.
    for (const secret of ['hunter22', '123456', '654321', 'wx-code', 'pi_9_secret_x7', 'tok-secret']) expect(text).not.toContain(secret)
    expect(text).not.toMatch(/api_sign=[0-9A-F]{32}/)
  })
})
