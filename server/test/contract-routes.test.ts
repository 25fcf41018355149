/*
 * Derives its cases from the route modules instead of a list kept by hand, so a new integer
 * parameter is checked as soon as its route is served. The modules are flattened into one list of
 * routes, from which come both the comparison with the contract's paths and one case per method
 * and integer parameter. Each case sends malformed texts through the test API and expects the
 * message written in that parameter's schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/api'
import { routeModules } from '../src/api/routes'
import { createMember } from '../src/db/members'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

// Every route served from the contract table under the one integer rule.

const SERVED = routeModules.flatMap((module) => module.endpoints)

/** Integer parameters of each served route: [method, path, name, the refusal's message, a token needed]. */
const INTEGER_PARAMS = SERVED.flatMap((route) =>
  route.entry.methods.flatMap((method) =>
    Object.entries(route.entry.params.properties)
      .filter(([, schema]) => (schema as { type?: string }).type === 'integer')
      .map(([name, schema]) => [method, route.path, name, (schema as { errorMessage: string }).errorMessage, route.options.member === 'required'] as const),
  ),
)

/**
 * Number() would accept several of these, such as '1e1' as 10, '0x10' as 16 and ' 5' as 5, so a
 * plain conversion is not enough. '９' is a full-width digit, and sixteen nines exceed the largest
 * safe integer, 9007199254740991.
 */
const MALFORMED = ['1e1', '5.0', '-1', ' 5', '5 ', '+5', '0x10', 'abc', '1,2', '９', '9'.repeat(16)]

let api: TestApi
let token: string

beforeAll(async () => {
  api = await createTestApi({ seeds: [core], env: { RATE_LIMIT_PER_MINUTE: '0' } })
  token = await api.tokenFor((await createMember(api.db, { username: '规则车友', mobile: null, password_hash: null })).id)
})
afterAll(() => api.close())

describe('the contract table', () => {
  it('is served whole: every entry has its route, on each of its methods', () => {
    expect([...new Set(SERVED.map((route) => route.path))].sort()).toEqual(Object.keys(endpoints).sort())
  })
})

describe('the one integer rule', () => {
  // With an empty list, it.each below would create no cases and nothing would fail.
  it('has routes with integer parameters to check', () => {
    expect(INTEGER_PARAMS.length).toBeGreaterThan(0)
  })

  it.each(INTEGER_PARAMS)('%s %s refuses a malformed %s with its own message', async (method, path, name, msg, needsMember) => {
    // The other parameters get acceptable fillers, 1 for integers and 'x' for the rest, so the
    // refusal can be put down to the one malformed value.
    const valid = Object.fromEntries(
      Object.entries(endpoints[path as keyof typeof endpoints].params.properties).map(([other, schema]) => [other, (schema as { type?: string }).type === 'integer' ? 1 : 'x']),
    )
    for (const value of MALFORMED) {
      const answer = await api.call(method, path, { ...valid, [name]: value }, needsMember ? { token } : {})
      // The value is part of both objects so that a failure shows which text got through. A
      // refusal keeps HTTP status 200 and is told by code 0 in the body.
      expect({ value, status: answer.status, body: answer.body }).toEqual({ value, status: 200, body: { code: 0, msg, data: {} } })
    }
  })

  it('every integer parameter names the message of its refusal', () => {
    for (const [, , , msg] of INTEGER_PARAMS) expect(msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('checks the signature on the texts as sent, then converts them', async () => {
    // "058" is signed as sent and read as 58
    const { body } = await api.call('GET', '/index/article/info', { id: '058' })
    // Converting first would check the signature against "58", which is not the text that was
    // signed.
    expect(body).toMatchObject({ code: 1, data: { article: { id: 58 } } })
  })

  it('refuses a missing required integer with the same message', async () => {
    expect((await api.call('GET', '/index/article/info', {})).body).toEqual({ code: 0, msg: '请指定页面', data: {} })
  })
})
