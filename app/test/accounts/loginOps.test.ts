/*
 * Tests the third-party sign-in and binding operations apart from any real page, by mounting a
 * bare component that mixes them in with callbacks of the test's choosing. An operation first asks
 * the oauth fakes for a service or provider, then for a code or access data, and only then calls
 * the server and reports back through a callback. Failures on the way are told by a toast or an
 * alert. The operations return before this chain ends, so each call is followed by a flush.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fail, fakeController, ok } from './controller'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./controller').fakeController> }))
const oauth = vi.hoisted(() => ({ getServices: vi.fn(), getProviders: vi.fn(), authorize: vi.fn(), login: vi.fn() }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), alert: vi.fn() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/oauth', () => oauth)

import { useLoginOps, type LoginHost } from '@/pages/auth/mixin/login'

let clock = Date.parse('2031-01-01T00:00:00Z')
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime((clock += 3_600_000))
  page.current = fakeController()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

/** The login operations as a page mixes them in. */
function host(callbacks: LoginHost) {
  // Setup runs during mount, so ops is filled by the time it is returned. The comma expression
  // stores the operations and then yields the render function that setup must return.
  let ops!: ReturnType<typeof useLoginOps>
  mount(defineComponent({ setup: () => ((ops = useLoginOps(callbacks)), () => h('div')) }))
  return ops
}

const toasts = () => page.current.msg.mock.calls.map((c) => c[0])
/**
 * Steps over the throttle between two attempts in one test; it moves the date only and fires no
 * timers.
 */
const later = () => vi.setSystemTime((clock += 5000))

describe('mixin-login', () => {
  it('binds WeChat with the session and reloads the page; an empty code says 绑定错误', async () => {
    const pageDataInit = vi.fn()
    const ops = host({ pageDataInit })
    oauth.getServices.mockResolvedValue(ok([{ id: 'weixin', authResult: null }]))
    oauth.authorize.mockResolvedValue(ok({ code: '', state: '200' }))
    ops.wxBind()
    await flushPromises()
    expect(toasts()).toEqual(['绑定错误'])

    later()
    oauth.authorize.mockResolvedValue(ok({ code: 'wx-9', state: '200' }))
    page.current.routes['/index/login/wxlogin'] = ok({}, '绑定成功')
    ops.wxBind()
    await flushPromises()
    // Binding uses the same path as signing in with WeChat; the login option goes with it because
    // the call is made with the session of the user already signed in.
    expect(page.current.calls.at(-1)).toMatchObject({ method: 'GET', path: '/index/login/wxlogin', data: { code: 'wx-9' }, options: { login: true, isApiLoading: true } })
    expect(pageDataInit).toHaveBeenCalledWith(true)

    later()
    page.current.routes['/index/login/wxlogin'] = fail('该微信已绑定其他账号')
    // The successful bind above already called pageDataInit, so the record must be emptied before
    // a refusal can be shown not to call it.
    pageDataInit.mockClear()
    ops.wxBind()
    await flushPromises()
    expect(toasts().at(-1)).toBe('该微信已绑定其他账号')
    expect(pageDataInit).not.toHaveBeenCalled()
  })

  it('alerts when the service list cannot be had', async () => {
    const ops = host({})
    oauth.getServices.mockResolvedValue(fail('no oauth', -1, null))
    ops.wxLogin()
    await flushPromises()
    // This failure goes to the alert dialog instead of a toast, with code and msg, -1 and 'no
    // oauth' here, written out as JSON.
    expect(feedback.alert).toHaveBeenCalledWith('获取登录授权服务列表失败：{"code":-1,"msg":"no oauth"}')
    expect(page.current.calls).toEqual([])
  })

  it('signs in with QQ through the provider login, and tells each way it can fail', async () => {
    const loginSuccessCallBack = vi.fn()
    const ops = host({ loginSuccessCallBack })
    // The rows fail one stage later each time: no provider list, a list without 'qq', then a login
    // the user cancels. The comma in the last row prepares both fakes in one expression.
    const attempts: Array<[() => void, string]> = [
      [() => oauth.getProviders.mockResolvedValue(fail('down')), '获取登录授权服务列表失败'],
      [() => oauth.getProviders.mockResolvedValue(ok(['weixin'])), '暂未开通该登录'],
      [() => (oauth.getProviders.mockResolvedValue(ok(['weixin', 'qq'])), oauth.login.mockResolvedValue(fail('用户取消登录', -2))), '登录错误'],
    ]
    for (const [arrange, message] of attempts) {
      arrange()
      later()
      ops.qqLogin()
      await flushPromises()
      expect(toasts().at(-1)).toBe(message)
    }
    // None of the failures may reach the server, which is called only once the provider has handed
    // over openid and access_token.
    expect(page.current.calls).toEqual([])

    oauth.login.mockResolvedValue(ok({ authResult: { openid: 'QQ1', access_token: 'at-1' } }))
    page.current.routes['/api/qq_app_login'] = ok({ token: 'tok-q', user_id: 3 }, '登录成功')
    later()
    ops.qqLogin()
    await flushPromises()
    expect(oauth.login).toHaveBeenLastCalledWith({ provider: 'qq' })
    expect(page.current.calls.at(-1)).toMatchObject({ method: 'POST', path: '/api/qq_app_login', data: { openid: 'QQ1', access_token: 'at-1' } })
    expect(loginSuccessCallBack).toHaveBeenCalledWith({ token: 'tok-q', user_id: 3 })
  })
})
