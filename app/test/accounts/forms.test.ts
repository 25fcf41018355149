/*
 * Drives the login, registration, password reset and phone binding pages as mounted components,
 * with the page controller, push, oauth and navigation replaced by fakes. A test scripts server
 * answers by path in page.current.routes, opens a page, types into inputs found by aria-label,
 * presses buttons found by text, and then reads back the toasts and the recorded calls. The fakes
 * sit in hoisted objects shared by the whole file, so beforeEach has to renew or clear them before
 * a page is mounted. Time is faked too, because going back and the resend countdown run on timers.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fail, fakeController, ok } from './controller'

/**
 * Vitest lifts vi.mock above the imports, so a mock factory can only rely on hoisted values. The
 * holder object lets beforeEach swap in a new controller: the mocked usePage reads page.current at
 * each call instead of keeping the first one.
 */
const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./controller').fakeController> }))
/**
 * No real page stack runs here, so the mocked onLoad and onShow merely collect callbacks, and open
 * calls them by hand.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => void>, show: [] as Array<() => void> }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => ({ ok: true })), switchTab: vi.fn() }))
const push = vi.hoisted(() => ({ init: vi.fn(), bindAlias: vi.fn(async () => true), unbindAlias: vi.fn(async () => true), turnOnPush: vi.fn() }))
const oauth = vi.hoisted(() => ({ getServices: vi.fn(), getProviders: vi.fn(), authorize: vi.fn(), login: vi.fn() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), alert: vi.fn() }))
vi.mock('@/platform/push', () => ({ pushClient: push }))
vi.mock('@/platform/oauth', () => oauth)
// Spreading nav hands the pages the very spies the tests assert on, such as navigateBack.
vi.mock('@/platform/navigation', () => ({
  ...nav,
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  onUnload: vi.fn(),
  getCurrentPages: () => [],
}))

import login from '@/pages/auth/login.vue'
import register from '@/pages/auth/register.vue'
import forgetPass from '@/pages/auth/forget-pass.vue'
import newModify from '@/pages/auth/new-modify.vue'
import oldModify from '@/pages/auth/old-modify.vue'

/**
 * Grows through the whole file: the first test starts at 01:00 and the second at 02:00 or later.
 * An hour is far more than the 59 s a test here advances at most, so time-based state left in a
 * module by one test has expired by the next.
 */
let clock = Date.parse('2030-06-01T00:00:00Z')
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime((clock += 3_600_000))
  page.current = fakeController()
  // Without this, open would also run the hooks of pages that earlier tests mounted.
  hooks.load.length = 0
  hooks.show.length = 0
  // Clears the recorded calls but keeps implementations, so bindAlias still resolves to true.
  // Results given to the oauth fakes with mockResolvedValue outlive their test as well; a test
  // must set the ones it depends on.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

/** Mounts a page and runs its load and show hooks, as the page stack would. */
async function open(component: Component): Promise<VueWrapper> {
  // Mounting comes first, since setup is where a page registers its hooks. A second open within
  // one test also runs the first page's collected hooks again, because nothing empties the arrays
  // in between.
  const wrapper = mount(component)
  for (const fn of hooks.load) fn({})
  for (const fn of hooks.show) fn()
  await flushPromises()
  return wrapper
}

/**
 * Compares the whole trimmed text, so '登录' does not pick '手机号快捷登录 >'. The first match wins; with
 * no match the result is undefined despite the type, and the caller throws.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Holds the complete toast history of the test, so comparing the full list also proves that
 * nothing else was shown.
 */
const toasts = () => page.current.msg.mock.calls.map((c) => c[0])
/**
 * Drops records whose path is null, so index 0 is the first call that names a path.
 */
const apiCalls = () => page.current.calls.filter((c) => c.path !== null)

/**
 * Awaiting trigger covers only the DOM update; the flush lets the handler's promise chain finish.
 * Fake timers do not move, so steps delayed by 1000 ms still need an explicit advance.
 */
async function press(wrapper: VueWrapper, text: string): Promise<void> {
  await button(wrapper, text).trigger('click')
  await flushPromises()
}

describe('login page', () => {
  it('checks agreement, number and password in order, then signs in and goes back after 1000 ms', async () => {
    page.current.routes['/index/login/login'] = ok({ token: 'tok-1', user_id: 7 }, '登录成功')
    const wrapper = await open(login)
    // Each press stops at the first check that fails: nothing ticked gives the agreement toast,
    // ticked with an empty number gives the number toast, and a number with an empty password
    // gives the password toast.
    await press(wrapper, '登录')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await press(wrapper, '登录')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await press(wrapper, '登录')
    expect(toasts()).toEqual(['请阅读并同意Tarvolo服务条款、隐私政策', '请输入正确的手机号', '密码6-16位字母、数字或符号组合'])
    expect(apiCalls()).toEqual([])
    // every refusal ends the button's busy state
    expect(button(wrapper, '登录').attributes('aria-busy')).toBe('false')

    await wrapper.get('input[aria-label="密码"]').setValue('abc12345')
    await press(wrapper, '登录')
    expect(apiCalls()[0]).toMatchObject({
      method: 'POST',
      path: '/index/login/login',
      data: { mobile: '13912345678', password: 'abc12345' },
      options: { isApiLoading: true, isErrPrompt: true },
    })
    expect(toasts().at(-1)).toBe('登录成功')
    // The alias is a fixed prefix plus the user_id of the answer, 7 here. Alias and token are in
    // place before any timer runs; only going back waits for the 1000 ms.
    expect(push.bindAlias).toHaveBeenCalledWith('veskuser_id_7')
    expect(push.turnOnPush).toHaveBeenCalled()
    expect(page.current.store.setToken).toHaveBeenCalledWith({ token: 'tok-1', user_id: 7 })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  // Both rows must end alike. In the first the server refuses; in the second it answers ok but
  // without a token, so the page shows its own failure text in place of the server's '登录成功'.
  it.each([
    ['a refused login', fail('密码错误'), '密码错误'],
    ['an answer without a session', ok({ user_id: 7 }, '登录成功'), '登录失败，请稍后重试'],
  ])('keeps mode and form after %s and stores no token', async (_case, answer, toast) => {
    page.current.routes['/index/login/login'] = answer
    const wrapper = await open(login)
    await wrapper.get('[role="checkbox"]').trigger('click')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await wrapper.get('input[aria-label="密码"]').setValue('abc12345')
    await press(wrapper, '登录')
    // an answer that opens no session never says it succeeded
    expect(toasts()).toEqual([toast])
    expect(page.current.store.setToken).not.toHaveBeenCalled()
    expect((wrapper.get('input[aria-label="密码"]').element as HTMLInputElement).value).toBe('abc12345')
  })

  it('sends the code, moves to code entry only on success, and signs in when six digits are typed', async () => {
    // The first send is refused on purpose, to show that asking for a code is not enough to reach
    // code entry.
    page.current.routes['/index/login/smsCode'] = fail('验证码发送过于频繁，请30秒后再试')
    page.current.routes['/index/login/mobileLogin'] = ok({ token: 'tok-2', user_id: 9 }, '注册成功，已登录')
    const wrapper = await open(login)
    await press(wrapper, '手机号快捷登录 >')
    await press(wrapper, '获取验证码')
    expect(toasts()).toEqual(['请阅读并同意Tarvolo服务条款、隐私政策'])
    await wrapper.get('[role="checkbox"]').trigger('click')
    await press(wrapper, '获取验证码')
    expect(toasts().at(-1)).toBe('请输入正确的手机号')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await press(wrapper, '获取验证码')
    // The link to password login is still there, so the refused send left the page at number
    // entry.
    expect(wrapper.text()).toContain('账号密码登录 >')
    expect(apiCalls().at(-1)).toMatchObject({ method: 'GET', path: '/index/login/smsCode', data: { mobile: '13912345678', action: 'mobile_login' } })

    // No time has passed since the refused send, so the button has to accept another press at
    // once.
    page.current.routes['/index/login/smsCode'] = ok({}, '验证码已发送')
    await press(wrapper, '获取验证码')
    expect(wrapper.text()).toContain('验证码已发送至手机号 13912345678')
    expect(wrapper.text()).toContain('重新发送 59s')
    await press(wrapper, '注册/登录')
    expect(toasts().at(-1)).toBe('请输入正确的验证码')

    // Five digits are one short and send nothing; adding the sixth submits the code without any
    // button being pressed.
    await wrapper.get('input[aria-label="验证码"]').setValue('12345')
    expect(apiCalls().filter((c) => c.path === '/index/login/mobileLogin')).toEqual([])
    await wrapper.get('input[aria-label="验证码"]').setValue('123456')
    await flushPromises()
    expect(apiCalls().at(-1)).toMatchObject({ path: '/index/login/mobileLogin', data: { mobile: '13912345678', sms_code: '123456' } })
    expect(push.bindAlias).toHaveBeenCalledWith('veskuser_id_9')
  })

  it('takes the full-width digits of a Chinese input method as digits, in the number and in the code', async () => {
    page.current.routes['/index/login/smsCode'] = ok({}, '验证码已发送')
    page.current.routes['/index/login/mobileLogin'] = ok({ token: 'tok-3', user_id: 9 }, '登录成功')
    const wrapper = await open(login)
    await press(wrapper, '手机号快捷登录 >')
    await wrapper.get('[role="checkbox"]').trigger('click')
    // In JavaScript \d matches ASCII digits only, so a digit pattern would refuse this text as
    // typed. The conversion must reach the field itself, not just the request, which is why the
    // input's value is checked next.
    await wrapper.get('input[aria-label="手机号"]').setValue('１３９１２３４５６７８')
    expect((wrapper.get('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13912345678')
    await press(wrapper, '获取验证码')
    await wrapper.get('input[aria-label="验证码"]').setValue('１２３４５６')
    await flushPromises()
    expect(apiCalls().at(-1)).toMatchObject({ path: '/index/login/mobileLogin', data: { mobile: '13912345678', sms_code: '123456' } })

    const reset = await open(forgetPass)
    await reset.get('input[aria-label="验证码"]').setValue('６５４３２１')
    expect((reset.get('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('654321')
  })

  it('sends each code once, whether the sixth digit or 注册/登录 submits it', async () => {
    page.current.routes['/index/login/smsCode'] = ok({}, '验证码已发送')
    let answer: (outcome: ReturnType<typeof ok>) => void = () => {}
    // Each call stays pending and overwrites answer with its own resolver, so the test decides
    // when the server replies. Calling answer always settles the latest call, never an earlier
    // one.
    page.current.routes['/index/login/mobileLogin'] = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await open(login)
    await press(wrapper, '手机号快捷登录 >')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await press(wrapper, '获取验证码')
    const logins = () => apiCalls().filter((c) => c.path === '/index/login/mobileLogin')
    const code = wrapper.get('input[aria-label="验证码"]')

    // The sixth digit sends the call, which is still unanswered when the button is pressed, so the
    // press must not send a second one.
    await code.setValue('111111')
    await press(wrapper, '注册/登录')
    expect(logins()).toHaveLength(1)
    answer(fail('验证码错误'))
    await flushPromises()
    // the same wrong code again: the refusal again, and no second try spent on the server
    await press(wrapper, '注册/登录')
    expect(logins()).toHaveLength(1)
    expect(toasts().slice(-2)).toEqual(['验证码错误', '验证码错误'])
    expect(button(wrapper, '注册/登录').attributes('aria-busy')).toBe('false')

    // a code whose call was lost, or turned away before it was judged, may be sent again
    await code.setValue('333333')
    await press(wrapper, '注册/登录')
    // Neither this failure nor the one with 429 is a verdict on the code, so the page may not
    // remember '333333' as wrong, and the next press has to send it again.
    answer(fail('未知错误,http://api/index/login/mobileLogin', 909, null))
    await flushPromises()
    await press(wrapper, '注册/登录')
    answer(fail('请求过于频繁，请稍后再试', 0, 429))
    await flushPromises()
    await press(wrapper, '注册/登录')
    answer(fail('验证码错误'))
    await flushPromises()
    // '333333' goes out when typed, the press during that call adds nothing, and one more call
    // follows each of the two unjudged failures, which makes three. The last answer does judge the
    // code.
    expect(logins().map((c) => c.data.sms_code)).toEqual(['111111', '333333', '333333', '333333'])

    await code.setValue('222222')
    answer(ok({ token: 'tok-3', user_id: 9 }, '登录成功'))
    await flushPromises()
    // The form stays on screen until the delayed return, so a press after the success must neither
    // send the code again nor store the token a second time.
    await press(wrapper, '注册/登录')
    expect(logins().map((c) => c.data.sms_code)).toEqual(['111111', '333333', '333333', '333333', '222222'])
    expect(toasts().at(-1)).toBe('登录成功')
    expect(page.current.store.setToken).toHaveBeenCalledTimes(1)
  })

  it('makes the resend line inert during the countdown and live after it, without leaving code entry', async () => {
    page.current.routes['/index/login/smsCode'] = ok({}, '验证码已发送')
    const wrapper = await open(login)
    await press(wrapper, '手机号快捷登录 >')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await press(wrapper, '获取验证码')
    expect(wrapper.find('.login__resend--wait').text()).toBe('重新发送 59s')
    // The count starts at 59 and falls by one a second, so 59,000 ms bring it to its end and turn
    // the waiting line into a button that press can find.
    await vi.advanceTimersByTimeAsync(59_000)
    await press(wrapper, '未收到验证码，重新获取验证码')
    // One call comes from the first send and one from the resend, which starts the countdown at 59
    // again.
    expect(apiCalls().filter((c) => c.path === '/index/login/smsCode')).toHaveLength(2)
    expect(wrapper.text()).toContain('重新发送 59s')
    expect(wrapper.text()).toContain('输入验证码')
  })

  it('offers WeChat only when the configuration says so and signs in with the authorised code once per run', async () => {
    const wrapper = await open(login)
    expect(wrapper.find('button[aria-label="微信登录"]').exists()).toBe(false)
    // The configuration can change while the page is open, and the button must appear without a
    // new mount. It is the string '1' here and the number 1 in the next test; both count as open.
    page.current.store.appConfig = { wxlogin_open: '1' }
    await flushPromises()
    const wx = wrapper.get('button[aria-label="微信登录"]')
    await wx.trigger('click')
    expect(toasts()).toEqual(['请阅读并同意Tarvolo服务条款、隐私政策'])

    oauth.getServices.mockResolvedValue(ok([{ id: 'weixin', description: '微信', authResult: null }]))
    oauth.authorize.mockResolvedValue(ok({ code: 'wx-code-1', state: '200' }))
    page.current.routes['/index/login/wxlogin'] = ok({ token: 'tok-3', user_id: 11 }, '登录成功')
    await wrapper.get('[role="checkbox"]').trigger('click')
    // This tap comes at the same fake time as the refused one, so a refusal for the missing
    // agreement must not hold back the next tap.
    await wx.trigger('click')
    await flushPromises()
    expect(oauth.authorize).toHaveBeenCalledWith({ provider: 'weixin', scope: 'snsapi_userinfo', state: '200' })
    expect(apiCalls().at(-1)).toMatchObject({ method: 'GET', path: '/index/login/wxlogin', data: { code: 'wx-code-1' } })
    expect(page.current.store.setToken).toHaveBeenCalledWith({ token: 'tok-3', user_id: 11 })

    // A service that already carries an authResult has been authorised in this run: the page only
    // says so, and the count of wxlogin calls stays at one.
    oauth.getServices.mockResolvedValue(ok([{ id: 'weixin', description: '微信', authResult: { code: 'wx-code-1' } }]))
    // Steps the clock so that no throttle window opened by the previous tap swallows this one. It
    // moves the date only and fires no timers.
    vi.setSystemTime((clock += 5000))
    await wx.trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('微信已授权')
    expect(apiCalls().filter((c) => c.path === '/index/login/wxlogin')).toHaveLength(1)
  })

  it('tells why WeChat gave no code and calls nobody', async () => {
    page.current.store.appConfig = { wxlogin_open: 1 }
    const wrapper = await open(login)
    await wrapper.get('[role="checkbox"]').trigger('click')
    // Each pair prepares the oauth fakes and names the toast to expect: first a refused
    // authorisation, then a service list without 'weixin'. The && runs both preparations, because
    // mockResolvedValue returns the mock, which is truthy.
    const cases: Array<[() => void, string]> = [
      [() => oauth.getServices.mockResolvedValue(ok([{ id: 'weixin', authResult: null }])) && oauth.authorize.mockResolvedValue(fail('用户拒绝授权', -2)), '微信授权失败'],
      [() => oauth.getServices.mockResolvedValue(ok([{ id: 'qq', authResult: null }])), '登录错误'],
    ]
    for (const [arrange, message] of cases) {
      arrange()
      vi.setSystemTime((clock += 5000))
      await wrapper.get('button[aria-label="微信登录"]').trigger('click')
      await flushPromises()
      expect(toasts().at(-1)).toBe(message)
    }
    expect(apiCalls()).toEqual([])
  })
})

describe('registration page', () => {
  it('checks agreement, number, e-mail, code, password and repetition in that order', async () => {
    page.current.routes['/api/user_registered'] = ok({}, '注册成功，请登录')
    const wrapper = await open(register)
    // Each row fills in one more field and expects the complaint about the next one, which proves
    // the order of the checks. 'drive-123' passes the password check and then fails only against
    // the still empty repetition.
    const steps: Array<[string | null, string, string]> = [
      [null, '', '请阅读并同意brimvale服务协议'],
      ['agreement', '', '请输入正确的手机号'],
      ['手机号', '13912345678', '请输入正确的邮箱'],
      ['邮箱', 'driver@example.com', '验证码错误'],
      ['验证码', '123456', '密码6-16位字母、数字或符号组合'],
      ['密码', 'drive-123', '两次密码不一致请重新输入'],
    ]
    for (const [field, value, message] of steps) {
      // The null row touches nothing, so the first press meets the untouched form; 'agreement' is
      // a checkbox and needs a click instead of a value.
      if (field === 'agreement') await wrapper.get('[role="checkbox"]').trigger('click')
      else if (field) await wrapper.get(`input[aria-label="${field}"]`).setValue(value)
      await press(wrapper, '立即注册')
      expect(toasts().at(-1)).toBe(message)
    }
    expect(apiCalls()).toEqual([])
    await wrapper.get('input[aria-label="重复密码"]').setValue('drive-123')
    await press(wrapper, '立即注册')
    expect(apiCalls()[0]).toMatchObject({
      method: 'POST',
      path: '/api/user_registered',
      data: { phone: '13912345678', email: 'driver@example.com', captcha: '123456', password: 'drive-123', password_confirmation: 'drive-123', ucode: '' },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // Registering opens no session: the page goes back and leaves the token store alone, so the
    // user still has to sign in.
    expect(page.current.store.setToken).not.toHaveBeenCalled()
  })
})

describe('password reset page', () => {
  it('checks number, code, password and repetition in order and sends the GET form', async () => {
    page.current.routes['/index/login/forget'] = ok({}, '密码重置成功，请使用新密码登录')
    const wrapper = await open(forgetPass)
    // A single '1' gets past the number check and the code check on this page, so each row moves
    // the toast on to the next field.
    const steps: Array<[string | null, string, string]> = [
      [null, '', '请输入正确的手机号'],
      ['手机号', '1', '请输入正确的验证码'],
      ['验证码', '1', '密码6-16位字母、数字或符号组合'],
      ['密码', 'new-pass-1', '两次密码不一致请重新输入'],
    ]
    for (const [field, value, message] of steps) {
      if (field) await wrapper.get(`input[aria-label="${field}"]`).setValue(value)
      await press(wrapper, '重置密码')
      expect(toasts().at(-1)).toBe(message)
    }
    expect(wrapper.get('input[aria-label="验证码"]').attributes('maxlength')).toBe('6')
    await wrapper.get('input[aria-label="重复密码"]').setValue('new-pass-1')
    await press(wrapper, '重置密码')
    // The field names differ from registration: mobile, sms_code and confirm_password here,
    // against phone, captcha and password_confirmation there. They cannot be swapped between the
    // two forms.
    expect(apiCalls()[0]).toMatchObject({
      method: 'GET',
      path: '/index/login/forget',
      data: { mobile: '1', sms_code: '1', password: 'new-pass-1', confirm_password: 'new-pass-1' },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('phone binding pages', () => {
  it('binds the number, updates the profile and goes back; a refusal without message says 绑定失败', async () => {
    // Token and profile must be in the store before the page opens, since its first request
    // already carries the user_id.
    page.current.store.token = 'tok'
    page.current.store.userInfo = { id: 5, mobile: '', username: '车友' }
    page.current.routes['/index/member/center'] = ok({})
    // An empty message leaves nothing to show, so the page has to supply its own '绑定失败'.
    page.current.routes['/index/member/bindMobile'] = fail('')
    const wrapper = await open(newModify)
    expect(apiCalls()[0]).toMatchObject({ path: '/index/member/center', data: { user_id: 5 }, options: { showLoading: true, isPageMode: true } })
    await press(wrapper, '绑定新手机')
    await wrapper.get('input[aria-label="手机号"]').setValue('13912345678')
    await press(wrapper, '绑定新手机')
    // Having six characters is not enough: the letter in '12a456' brings the same toast as the
    // empty code one press earlier.
    await wrapper.get('input[aria-label="验证码"]').setValue('12a456')
    await press(wrapper, '绑定新手机')
    expect(toasts()).toEqual(['请输入正确的手机号', '验证码错误', '验证码错误'])
    await wrapper.get('input[aria-label="验证码"]').setValue('123456')
    await press(wrapper, '绑定新手机')
    expect(toasts().at(-1)).toBe('绑定失败')
    // A refusal must leave the stored profile as it was; the number is written only after the
    // server accepts it.
    expect(page.current.store.userInfo.mobile).toBe('')

    page.current.routes['/index/member/bindMobile'] = ok({ mobile: '13912345678' }, '绑定成功')
    await press(wrapper, '绑定新手机')
    // The new number is merged into the profile: id and username survive, and only mobile changes.
    expect(page.current.store.userInfo).toEqual({ id: 5, mobile: '13912345678', username: '车友' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('verifies the current number from the profile and replaces itself with the binding page', async () => {
    page.current.store.token = 'tok'
    page.current.store.userInfo = { id: 5, mobile: '13800000001', phone: '13800000001' }
    page.current.routes['/api/oldupphone_captcha_check'] = ok({}, '验证成功')
    const wrapper = await open(oldModify)
    // A disabled attribute that is present reads as an empty string, which is falsy, so the check
    // asks whether it is defined rather than whether it is truthy.
    expect(wrapper.get('input[aria-label="原有手机号"]').attributes('disabled')).toBeDefined()
    await wrapper.get('input[aria-label="验证码"]').setValue('12')
    await press(wrapper, '下一步')
    expect(toasts()).toEqual(['验证码错误'])
    await wrapper.get('input[aria-label="验证码"]').setValue('654321')
    await press(wrapper, '下一步')
    expect(apiCalls()[0]).toMatchObject({ path: '/api/oldupphone_captcha_check', data: { phone: '13800000001', captcha: '654321' } })
    // The page shows its own wording here, not the '验证成功' of the answer.
    expect(toasts().slice(-1)).toEqual(['已验证'])
    await vi.advanceTimersByTimeAsync(1000)
    // The code just verified travels on in the query, and leaving waits the same 1000 ms as on the
    // other pages.
    expect(page.current.controller.navTo).toHaveBeenCalledWith('/pages/auth/new-modify?captcha=654321', { type: 'rt' })
  })

  it('says 请输入正确的手机号 on the verification page when the profile has no phone', async () => {
    page.current.store.token = 'tok'
    // Only mobile is set, and that is not enough: this page takes its number from phone. The valid
    // code leaves the number as the one thing to refuse.
    page.current.store.userInfo = { id: 5, mobile: '13800000001' }
    const wrapper = await open(oldModify)
    await wrapper.get('input[aria-label="验证码"]').setValue('654321')
    await press(wrapper, '下一步')
    expect(toasts()).toEqual(['请输入正确的手机号'])
  })
})
