/*
 * The request function is tested from both ends with the HTTP layer replaced: the first group
 * feeds in server answers and checks the outcome the caller gets, the second reads the recorded
 * call to see what was sent. The session store, the event bus and local storage take part, because
 * some codes end the session and a token is added to calls while signed in. Each test starts with
 * a new store, empty storage and no queued answers.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiSign } from '@contract'
import { TEST_ENV } from '../support/env'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/navigation', () => ({ ...nav, getCurrentPages: () => [] }))
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import { request } from '@/common/js/request'
import { useSessionStore } from '@/store/session'
import { $on, $off } from '@/platform/events'

const URL = `${TEST_ENV.VITE_API_BASE}/index/users/sign`
const answer = (status: number, data: unknown) => http.httpRequest.mockResolvedValueOnce({ ok: true, status, data })
/**
 * The form body is decoded back into pairs, so tests compare the texts a server would read, not
 * their encoding. `call` picks which recorded request to look at.
 */
const sentParams = (call = 0) => {
  const arg = http.httpRequest.mock.calls[call]![0] as { body: string }
  return [...new URLSearchParams(arg.body)]
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // `mockReset` also drops answers queued but not used, which would otherwise be served to the
  // next test. `switchTab` is only cleared, so that it keeps its resolved result.
  http.httpRequest.mockReset()
  nav.switchTab.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('sorting the answer', () => {
  // Status 500 wins over any body. Otherwise the code in the body decides, whatever the status:
  // code 1 with 404 is a success, and so is 402. No usable code gives 909 with the address in the
  // message; the HTTP status is added when a body came back, but not for a transport failure or an
  // empty body. Code 0 must survive as 0, which a fallback based on truthiness would turn into
  // 909.
  it.each([
    ['transport failure', { ok: false, error: 'timeout' }, { ok: false, error: { code: 909, msg: `未知错误,${URL}`, data: {} } }],
    ['empty body', { ok: true, status: 200, data: '' }, { ok: false, error: { code: 909, msg: `未知错误,${URL}`, data: {} } }],
    ['status 500 whatever the body', { ok: true, status: 500, data: { code: 1, msg: 'fine' } }, { ok: false, error: { code: 500, msg: '接口报错,请联系客服处理' } }],
    ['code 1 with status 404', { ok: true, status: 404, data: { code: 1, msg: '' } }, { ok: true, value: { code: 1, msg: '', data: {} } }],
    ['code 402 is a success', { ok: true, status: 200, data: { code: 402, msg: 'x', data: { a: 1 } } }, { ok: true, value: { code: 402, msg: 'x', data: { a: 1 } } }],
    ['code 0 stays 0', { ok: true, status: 200, data: { code: 0, msg: '失败了' } }, { ok: false, error: { code: 0, msg: '失败了', data: {}, status: 200 } }],
    ['no code: 909 and the url', { ok: true, status: 200, data: { msg: '' } }, { ok: false, error: { code: 909, msg: `未知错误,${URL}`, data: {}, status: 200 } }],
    ['HTML error page', { ok: true, status: 502, data: '<html>Bad Gateway</html>' }, { ok: false, error: { code: 909, msg: `未知错误,${URL}`, data: {}, status: 502 } }],
    [
      'other code keeps data',
      { ok: true, status: 200, data: { code: 7, msg: '已签到', data: { n: 2 } } },
      { ok: false, error: { code: 7, msg: '已签到', data: { n: 2 }, status: 200 } },
    ],
    ['code 302 disables without sign-out', { ok: true, status: 200, data: { code: 302, msg: 'x' } }, { ok: false, error: { code: 302, msg: '用户已被禁用，请联系客服处理' } }],
  ])('%s', async (_name, res, expected) => {
    http.httpRequest.mockResolvedValueOnce(res)
    expect(await request('GET', '/index/users/sign', {})).toEqual(expected)
  })

  it.each([401, 403])('code %i signs out before the caller hears of it', async (code) => {
    const store = useSessionStore()
    store.setToken({ token: 'tok' })
    // The listener records the login state at the moment the event arrives. A single false means
    // the session had already ended when `home-init` was raised, and that it was raised once.
    const seen: boolean[] = []
    const listener = () => seen.push(store.hasLogin)
    // Listening starts after `setToken`, so an event from signing in cannot get into the record.
    $on('home-init', listener)
    answer(200, { code, msg: 'server text' })
    const outcome = await request('GET', '/index/users/sign', {})
    $off('home-init', listener)
    expect(outcome).toEqual({ ok: false, error: { code, msg: '登录信息已过期，请重新登录' } })
    expect(store.hasLogin).toBe(false)
    expect(localStorage.getItem('qorbAppToken')).toBeNull()
    expect(seen).toEqual([false])
  })

  it('sends a disabled member to the home tab 1200 ms later, still signed in', async () => {
    // Timers are faked before the request, so the delayed tab switch is scheduled on the clock
    // that the test moves: nothing at 1199 ms, the switch at 1200.
    vi.useFakeTimers()
    const store = useSessionStore()
    store.setToken({ token: 'tok' })
    answer(200, { code: 302, msg: '' })
    await request('GET', '/index/users/sign', {})
    vi.advanceTimersByTime(1199)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/home')
    // Unlike 401 and 403, code 302 leaves the session in place.
    expect(store.hasLogin).toBe(true)
  })

  it('never throws, even when the transport does', async () => {
    // A rejected transport promise has to come back as a failed outcome with code 909, so callers
    // need no try/catch.
    http.httpRequest.mockRejectedValueOnce(new Error('boom'))
    expect(await request('POST', '/index/users/sign', {})).toMatchObject({ ok: false, error: { code: 909 } })
  })
})

describe('sending a call', () => {
  it('signs the exact texts it sends, with the fixed parameters and headers', async () => {
    // Only `Date` is faked, which fixes the access time while timers keep running normally.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['Date'] })
    answer(200, { code: 1, msg: '', data: {} })
    // `Name` and `name` differ only in case and must both arrive. The Chinese text with a space,
    // `&` and `=` shows whether encoding changes a value between signing and sending.
    await request('GET', '/index/index/getSlide', { cid: 4, Name: '中文 & =', name: 'b' })
    const arg = http.httpRequest.mock.calls[0]![0] as { method: string; url: string; headers: Record<string, string>; timeout: number }
    expect(arg.method).toBe('GET')
    expect(arg.url).toBe(`${TEST_ENV.VITE_API_BASE}/index/index/getSlide`)
    expect(arg.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'X-Requested-With': 'XMLHttpRequest',
      'Access-Control-Allow-Credentials': 'true',
    })
    expect(arg.timeout).toBe(60000)
    const params = Object.fromEntries(sentParams())
    expect(params).toMatchObject({ cid: '4', Name: '中文 & =', name: 'b', _ajax: '1', api_key: TEST_ENV.VITE_API_KEY })
    // The access time is sent as text in whole seconds, not milliseconds.
    expect(params.access_time).toBe(String(Math.floor(Date.parse('2026-03-01T08:00:00Z') / 1000)))
    // The signature cannot cover itself, so it is split off and recomputed over all the other
    // parameters as decoded from the body. A parameter sent but not signed, or changed after
    // signing, would make the two differ.
    const { api_sign, ...signed } = params
    expect(api_sign).toBe(apiSign(TEST_ENV.VITE_API_SECRET, '/index/index/getSlide', signed))
    expect(api_sign).toMatch(/^[0-9A-F]{32}$/)
  })

  it('replaces caller members named like the fixed parameters', async () => {
    answer(200, { code: 1, msg: '', data: {} })
    // Both names belong to the request function: the caller's 9 and 'mine' give way to the fixed
    // values.
    await request('POST', '/index/article/comment', { _ajax: 9, api_key: 'mine', page: 2 })
    const params = Object.fromEntries(sentParams())
    expect(params._ajax).toBe('1')
    expect(params.api_key).toBe(TEST_ENV.VITE_API_KEY)
  })

  it('writes the token into the caller record, which keeps it after sign-out', async () => {
    const store = useSessionStore()
    store.setToken({ token: 'abc' })
    // The caller's own object is passed and changed, so reusing it for a second call carries the
    // token along even though the store has signed out in between.
    const data: Record<string, string | number> = { id: 3 }
    answer(200, { code: 1, msg: '', data: {} })
    await request('GET', '/index/article/detail', data)
    expect(data.token).toBe('abc')
    store.logout()
    answer(200, { code: 1, msg: '', data: {} })
    await request('GET', '/index/article/detail', data)
    expect(Object.fromEntries(sentParams(1)).token).toBe('abc')
  })

  it('sends no token while signed out', async () => {
    answer(200, { code: 1, msg: '', data: {} })
    await request('GET', '/index/article/category', {})
    // The parameter has to be absent altogether; an empty `token` would fail here.
    expect(Object.fromEntries(sentParams())).not.toHaveProperty('token')
  })
})
