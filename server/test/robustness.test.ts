/*
 * Sends hostile values to the routes listed in `routeModules` and to a fixed list of unsigned
 * pages, and checks that the answers stay well formed and private. The probes are built from the
 * route modules while the file loads; `send` signs and injects a call, and `fault` turns its
 * answer into a message or null. One API and its database serve the whole file and rows pile up in
 * it, so the signed tests act through members they create themselves. The last block reuses the
 * same helpers to show that naming another member in a call leaves that member's state as it was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Params } from '../../contract'
import { createMember } from '../src/db/members'
import comments from '../src/db/seed/comments'
import content from '../src/db/seed/content'
import core from '../src/db/seed/core'
import type { EndpointOptions } from '../src/api/endpoint'
import { routeModules } from '../src/api/routes'
import { createTestApi, routeFetchToApi, signedForm, type TestApi } from './support/api'

// Every signed route, sent hostile values for each parameter it reads, must answer an envelope
// without a fault, and no answer may show internals or another member's private fields.

/** A route to probe and the parameter names of its contract entry. */
interface Probe {
  method: 'GET' | 'POST'
  path: string
  options: EndpointOptions
  names(): Promise<string[]>
}

/**
 * One probe for each method of an endpoint, so a route open to both GET and POST is swept twice,
 * once through the query and once through a form body. The list has to exist while the file loads,
 * because `it.each` builds its cases then.
 */
const ROUTES: Probe[] = routeModules.flatMap((module) => [
  ...module.endpoints.flatMap((route) =>
    route.entry.methods.map((method) => ({ method, path: route.path, options: route.options, names: async () => Object.keys(route.entry.params.properties) })),
  ),
])

/**
 * `undefined` leaves the parameter out, which a handler may treat differently from an empty
 * string. Several numbers aim at conversion: 9007199254740993 is 2^53 + 1, which a double rounds
 * to 9007199254740992, and `Number('1e400')` is Infinity.
 */
const HOSTILE: [label: string, value: string | undefined][] = [
  ['missing', undefined],
  ['empty', ''],
  ['blank', '   '],
  ['very long', '长'.repeat(20_000)],
  ['negative', '-1'],
  ['zero', '0'],
  ['huge', '99999999999999999999999'],
  ['past safe integers', '9007199254740993'],
  ['exponent', '1e9'],
  ['beyond doubles', '1e400'],
  ['fraction', '1.5'],
  ['hex', '0x10'],
  ['not a number', 'abc'],
  ['NaN', 'NaN'],
  ['SQL', "1' OR '1'='1"],
  ['SQL statement', '1; DROP TABLE member; --'],
  ['LIKE wildcards', '%_\\'],
  ['emoji', '🚗🔥👍🏻'],
  ['markup', '<script>alert(1)</script>'],
  ['JSON', '{"id":1,"user_id":2}'],
  ['JSON list', '[1,2]'],
  ['null byte', 'a\u0000b'],
  ['null', 'null'],
]

/** A plausible value for each parameter name, so that a handler reaches the names it reads later. */
function plausible(name: string): string {
  const values: Record<string, string> = {
    mobile: '13911112222',
    phone: '13911112222',
    action: 'login',
    password: 'abc12345',
    confirm_password: 'abc12345',
    password_confirmation: 'abc12345',
    email: 'driver@example.com',
    captcha: '123456',
    sms_code: '123456',
    code: 'not-a-real-code',
    content: '说得好',
    keywords: '越野',
    favor_type: '1',
    openid: 'openid-1',
    access_token: 'token-1',
  }
  // A name without an entry gets '1', which can pass for an id, a page number or a flag.
  return values[name] ?? '1'
}

/**
 * Tried on the message of answers whose code is not 1. The `i` flag lets short words match inside
 * longer ones: "finance" contains "nan" and would be reported.
 */
const INTERNALS =
  /sqlite|syntax error|no such (table|column)|constraint|TypeError|RangeError|ReferenceError|Cannot read|is not a function|undefined|NaN|Infinity|\.ts:\d|node_modules|\/work\//i
/**
 * These keys fail an answer wherever they occur in its data, whatever their value and even in the
 * caller's own record.
 */
const SECRET_KEYS = new Set(['password', 'password_hash', 'qq_openid', 'token_hash', 'code_hash'])
/**
 * These keys count only in a record of somebody other than the caller, and only when they hold a
 * value; null and '' pass.
 */
const PRIVATE_KEYS = ['mobile', 'phone', 'openid', 'qr_code', 'invite_code', 'email']

let api: TestApi
let other: { id: number }
let ipCounter = 0

beforeAll(async () => {
  api = await createTestApi({ seeds: [core, content, comments], env: { RATE_LIMIT_PER_MINUTE: '0' } })
  // Mobile, openid and picture are filled in because `fault` passes over empty private fields; a
  // leak of this member would otherwise go unnoticed.
  other = await createMember(api.db, { username: '别人', mobile: '13922223333', password_hash: null, openid: 'other-openid', qr_code: 'http://x/qr.png' })
  // the WeChat and QQ sign-ins call the API's own /dev/oauth stand-ins over HTTP
  routeFetchToApi(api)
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await api.close()
})

/** A new member with a session: some calls (closing the account) use theirs up. */
async function freshMember(): Promise<{ id: number; token: string }> {
  const member = await createMember(api.db, { username: '测试车友', mobile: null, password_hash: null })
  return { id: member.id, token: await api.tokenFor(member.id) }
}

/**
 * The envelope fields are `unknown` so that `fault` has to check their types. A null body stands
 * for an answer that is not JSON.
 */
interface Answer {
  status: number
  body: { code?: unknown; msg?: unknown; data?: unknown } | null
}

/**
 * A `rawQuery` is sent exactly as given: `params` and `token` are then ignored and nothing is
 * signed here.
 */
async function send(route: Probe, params: Params, token?: string, rawQuery?: string): Promise<Answer> {
  // The token is spread last and wins over a `token` in `params`. A hostile token from the sweep
  // therefore goes out only on the pass made without the caller's session.
  const form = rawQuery ?? signedForm(api.config, route.path, token ? { ...params, token } : params)
  const n = ++ipCounter
  const remoteAddress = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
  const response =
    route.method === 'GET'
      ? await api.app.inject({ method: 'GET', url: `${route.path}?${form}`, remoteAddress })
      : await api.app.inject({
          method: 'POST',
          url: route.path,
          payload: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress,
        })
  let body: Answer['body']
  try {
    body = response.json()
  } catch {
    // Left for `fault` to report as "not an envelope", so one answer that is not JSON does not end
    // the sweep.
    body = null
  }
  return { status: response.statusCode, body }
}

/** What is wrong with an answer to a call made by member `callerId`, or null. */
function fault(answer: Answer, callerId: number): string | null {
  // The checks run from status to shape to message to data, and the first that fails is reported.
  // A 4xx status is fine as long as the body is an envelope.
  if (answer.status >= 500) return `HTTP ${answer.status} ${JSON.stringify(answer.body)}`
  const body = answer.body
  // `data` may be null but must be present.
  if (!body || typeof body.code !== 'number' || typeof body.msg !== 'string' || body.data === undefined) {
    return `not an envelope: ${JSON.stringify(body)}`
  }
  if (body.code !== 1 && INTERNALS.test(body.msg)) return `internals in msg: ${body.msg}`
  const leaks: string[] = []
  const walk = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(walk)
    if (!value || typeof value !== 'object') return
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) if (SECRET_KEYS.has(key)) leaks.push(key)
    // `user_id` goes first because a record such as a comment has an id of its own beside its
    // author's: `{ id: 7, user_id: 3 }` belongs to member 3. With neither key the owner is NaN,
    // which equals no caller, so the record is treated as somebody else's.
    const owner = Number(record.user_id ?? record.id)
    if ('username' in record && owner !== callerId) {
      for (const key of PRIVATE_KEYS) if (record[key]) leaks.push(`${key} of member ${owner}`)
    }
    Object.values(record).forEach(walk)
  }
  walk(body.data)
  return leaks.length ? `private fields: ${leaks.join(', ')}` : null
}

describe('every route under hostile parameters', () => {
  it('covers the registered routes', () => {
    // With an empty route list the sweep below would have no cases and could not fail.
    expect(ROUTES.length).toBeGreaterThan(20)
  })

  it.each(ROUTES.map((route) => [`${route.method} ${route.path}`, route] as const))('%s answers an envelope without a fault', async (_label, route) => {
    const read = await route.names()
    const base = Object.fromEntries(read.map((name) => [name, plausible(name)]))
    const problems: string[] = []
    // Each case gets a new member, since the call before may have ended a session or closed an
    // account. Problems are collected and compared once at the end, so one run shows them all for
    // the route.
    const check = async (label: string, params: Params, raw?: string) => {
      const caller = await freshMember()
      for (const token of [caller.token, undefined]) {
        const problem = fault(await send(route, params, token, raw), caller.id)
        if (problem) problems.push(`${label}${token ? '' : ' (no token)'}: ${problem}`)
      }
    }
    await check('no parameters', {})
    await check('plausible parameters', base)
    // the session token is as much outside input as the rest
    const names = route.options.member && route.options.member !== 'none' ? [...read, 'token'] : read
    for (const name of names) {
      for (const [label, value] of HOSTILE) {
        // Only one parameter is hostile at a time; the rest stay plausible, so that an early
        // refusal of another one does not hide how this one is handled. With 23 values and two
        // passes, a route of 5 names gets 230 calls here.
        const params: Params = { ...base }
        if (value === undefined) delete params[name]
        else params[name] = value
        await check(`${name} ${label}`, params)
      }
    }
    const first = read[0] ?? 'id'
    // The computed key makes `__proto__` an own property that the spread in `send` copies. Written
    // as a plain `__proto__:` it would address the prototype, and a string there is ignored.
    await check('names of object members', { ...base, ['__proto__']: '1', constructor: '1', toString: '1', hasOwnProperty: '1' })
    // The repeats are appended after signing. With `first` already in `base`, the name arrives
    // three times.
    await check('repeated name', {}, `${signedForm(api.config, route.path, base)}&${first}=1&${first}=2`)
    // `%E4%B8` is a three-byte UTF-8 character cut after two bytes, and `%ZZ` is no hex escape at
    // all.
    await check('broken percent-encoding', {}, `${signedForm(api.config, route.path, base)}&${first}=%E4%B8&x=%ZZ`)
    if (route.method === 'POST') {
      const caller = await freshMember()
      // JSON can carry real lists and objects where a form has only text. This call goes around
      // `send` and is unsigned, so a refusal is a good answer too, provided it is an envelope.
      const nested = Object.fromEntries(names.map((name) => [name, [1, { a: 2 }]]))
      const response = await api.app.inject({ method: 'POST', url: route.path, payload: { ...nested, token: caller.token } })
      const problem = fault({ status: response.statusCode, body: response.json() }, caller.id)
      if (problem) problems.push(`JSON body of lists and objects: ${problem}`)
    }
    expect(problems).toEqual([])
  })
})

/** Unsigned pages and the local stand-ins, with the names they read (the push stream stays open, so not here). */
const UNSIGNED: [method: 'GET' | 'POST', path: string, names: string[]][] = [
  ['GET', '/h5', ['id']],
  ['GET', '/invite', ['ucode']],
  ['GET', '/dev/sms', ['mobile']],
  ['POST', '/dev/push/bind', ['device', 'alias']],
  ['POST', '/dev/push/unbind', ['device', 'alias']],
  ['POST', '/dev/push/send', ['alias', 'title', 'content', 'payload']],
  ['POST', '/dev/oauth/weixin/authorize', ['account', 'scope', 'state']],
  ['GET', '/dev/oauth/weixin/sns/oauth2/access_token', ['appid', 'secret', 'code', 'grant_type']],
  ['GET', '/dev/oauth/weixin/sns/userinfo', ['access_token', 'openid']],
  ['POST', '/dev/oauth/qq/authorize', ['account']],
  ['GET', '/dev/oauth/qq/oauth2.0/me', ['access_token']],
  ['GET', '/dev/oauth/qq/user/get_user_info', ['access_token', 'openid', 'oauth_consumer_key']],
  ['POST', '/dev/share/send', ['provider', 'scene', 'href', 'title', 'summary', 'thumbs']],
  ['GET', '/dev/share/card', ['id']],
  ['POST', '/dev/share/result', ['id', 'verdict']],
]

// These answers need not be envelopes, as some are pages, so only a 5xx status counts as a fault.
describe('unsigned pages and stand-ins under hostile parameters', () => {
  it.each(UNSIGNED)('%s %s answers without a fault', async (method, path, names) => {
    const problems: string[] = []
    // The missing case is dropped because `URLSearchParams` would send undefined as the text
    // "undefined".
    const values = HOSTILE.flatMap(([label, value]) => (value === undefined ? [] : [[label, value] as const]))
    for (const name of names) {
      for (const [label, value] of values) {
        const form = new URLSearchParams({ ...Object.fromEntries(names.map((n) => [n, '1'])), [name]: value }).toString()
        const response =
          method === 'GET'
            ? await api.app.inject({ method, url: `${path}?${form}` })
            : await api.app.inject({ method, url: path, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        if (response.statusCode >= 500) problems.push(`${name} ${label}: HTTP ${response.statusCode}`)
      }
    }
    expect(problems).toEqual([])
  })

  // The names go into the path as they stand, so the percent-encoded ones reach the server still
  // encoded.
  it.each(['', 'x'.repeat(300), '%E4%B8', "1'--", '..%2F..%2Fetc%2Fpasswd', '🚗'])('GET /invite/qr/%s.png answers without a fault', async (file) => {
    expect((await api.app.inject({ method: 'GET', url: `/invite/qr/${file}.png` })).statusCode).toBeLessThan(500)
  })
})

describe('acting for another member', () => {
  /** What of the other member's own state a call could change if it acted for them. */
  async function footprint(memberId: number) {
    // `Number` is needed because a driver may return a count as a string, as PostgreSQL's does for
    // bigint.
    const count = async (table: 'follow' | 'article_like' | 'comment_like' | 'favor' | 'history' | 'session' | 'sign_in' | 'points_ledger') =>
      Number(
        (
          await api.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', memberId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The whole row is compared, so a change to any column of the member shows up.
    const member = await api.db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
    const unread = await api.db
      .selectFrom('message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow()
    const written = await api.db
      .selectFrom('comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return {
      member,
      comments: Number(written.n),
      unreadMessages: Number(unread.n),
      ...Object.fromEntries(
        await Promise.all(
          (['follow', 'article_like', 'comment_like', 'favor', 'history', 'session', 'sign_in', 'points_ledger'] as const).map(
            async (table) => [table, await count(table)] as const,
          ),
        ),
      ),
    }
  }

  it("no route changes another member's state when user_id names them", async () => {
    const victim = await createMember(api.db, { username: '受害者', mobile: '13933334444', password_hash: null })
    // Opened before the footprint is taken, because sessions are counted in it.
    const victimToken = await api.tokenFor(victim.id)
    // the victim has something of every member-scoped kind for a call to touch
    const article = await api.db.selectFrom('article').select('id').where('audit_status', '=', 2).executeTakeFirstOrThrow()
    await api.db.insertInto('history').values({ member_id: victim.id, article_id: article.id, viewed_at: 1 }).execute()
    await api.db.insertInto('favor').values({ member_id: victim.id, favor_type: 1, goods_id: article.id, created_at: 1 }).execute()
    await api.db.insertInto('follow').values({ member_id: victim.id, to_member_id: other.id, created_at: 1 }).execute()
    // Its id is sent with each call below, for routes that act on a message by id.
    const message = await api.db.insertInto('message').values({ member_id: victim.id, type: 1, title: '只给受害者', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    // Has to come after the inserts above and before the first route is called.
    const before = await footprint(victim.id)
    for (const route of ROUTES) {
      const names = await route.names()
      const base = Object.fromEntries(names.map((name) => [name, plausible(name)]))
      const caller = await freshMember()
      for (const key of ['user_id', 'uid', 'member_id']) {
        const answer = await send(route, { ...base, [key]: victim.id, message_id: message.id }, caller.token)
        expect(fault(answer, caller.id), `${route.path} ${key}`).toBeNull()
      }
    }
    // Compared once after all routes, so a difference does not say which call made it; shorten
    // `ROUTES` to find out.
    expect(await footprint(victim.id)).toEqual(before)
    // the victim's own session still works
    expect((await api.call('GET', '/index/member/profile', {}, { token: victimToken })).body.code).toBe(1)
  })

  it("answers another member's centre record without private fields", async () => {
    const caller = await freshMember()
    const { body } = await api.call('GET', '/index/member/center', { user_id: other.id }, { token: caller.token })
    expect(body.code).toBe(1)
    expect(body.data.user_info.id).toBe(other.id)
    // Stricter than `fault`: the key itself must be absent, so even a null value fails.
    for (const key of PRIVATE_KEYS) expect(body.data.user_info).not.toHaveProperty(key)
  })
})
