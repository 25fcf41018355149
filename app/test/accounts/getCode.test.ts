/*
 * Tests the button that requests a verification code, mounted alone with a fake page controller
 * and a fake clock. A tap has to pass the number check, the 2000 ms throttle, the guard for a
 * request in flight and the countdown before it reaches the server. The tests move the clock so
 * that one of these guards at a time is the one holding a tap back. A success starts the countdown
 * at 59, while a refusal leaves the button idle.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fail, fakeController, ok } from './controller'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./controller').fakeController> }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

import getCode from '@/pages/auth/components/getCode.vue'

const MOBILE = '13912345678'
/** Throttle windows are app-wide; each test starts on a later fake clock so none carries over. */
let clock = Date.parse('2030-01-01T00:00:00Z')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime((clock += 3_600_000))
  page.current = fakeController()
})
afterEach(() => vi.useRealTimers())

/**
 * The default stands in for the whole object, not for single props: a caller that passes only
 * mobile leaves typeCode undefined.
 */
function mountButton(props: { mobile?: string; typeCode?: number } = { mobile: MOBILE, typeCode: 3 }) {
  return mount(getCode, { props })
}

async function tap(wrapper: ReturnType<typeof mountButton>): Promise<void> {
  await wrapper.get('button').trigger('click')
  await flushPromises()
}

describe('getCode', () => {
  it('asks for the action of its typeCode', async () => {
    // The position in this list is the typeCode, so 0 asks for 'register' and 3 for 'forget'.
    // Changing the order changes what is tested.
    const actions = ['register', 'login', 'mobile_login', 'forget', 'bind_mobile']
    page.current.routes['/index/login/smsCode'] = fail('稍后再试')
    for (const typeCode of actions.keys()) {
      // The throttle is shared across buttons, so even a newly mounted one needs a later clock.
      vi.setSystemTime((clock += 5000))
      await tap(mountButton({ mobile: MOBILE, typeCode }))
    }
    expect(page.current.calls.map((c) => c.data.action)).toEqual(actions)
    expect(page.current.calls[0]).toMatchObject({
      method: 'POST',
      path: '/index/login/smsCode',
      data: { mobile: MOBILE },
      options: { isSucPrompt: true, isErrPrompt: true },
    })
  })

  it('refuses a malformed or empty number with its toast and sends nothing', async () => {
    // An empty value, ten digits instead of eleven, and eleven digits that start with 2 instead of
    // 1.
    for (const mobile of ['', '1391234567', '23912345678']) {
      vi.setSystemTime((clock += 5000))
      await tap(mountButton({ mobile, typeCode: 1 }))
    }
    expect(page.current.calls).toEqual([])
    expect(page.current.msg.mock.calls).toEqual([['手机格式不正确'], ['手机格式不正确'], ['手机格式不正确']])
  })

  it('counts down from 59 at once after a success and accepts taps again after 59 s', async () => {
    page.current.routes['/index/login/smsCode'] = ok({}, '验证码已发送')
    const wrapper = mountButton()
    expect(wrapper.text()).toBe('获取验证码')
    await tap(wrapper)
    expect(wrapper.text()).toBe('重新发送 59s')
    expect(wrapper.get('button').classes()).toContain('get-code--counting')
    expect(page.current.msg).toHaveBeenCalledWith('验证码已发送')

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('重新发送 58s')
    // well past the 2000 ms throttle, the count-down alone holds the tap back, silently
    await vi.advanceTimersByTimeAsync(3000)
    await tap(wrapper)
    // A new number must neither end nor restart the countdown: 1 s and 3 s have passed, and 59 - 4
    // leaves the 55 seen below.
    await wrapper.setProps({ mobile: '13700000000' })
    expect(page.current.calls).toHaveLength(1)
    expect(page.current.msg).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toBe('重新发送 55s')

    // 4 s and 54 s make 58, so one second is left; the next 1000 ms complete the 59 and free the
    // button.
    await vi.advanceTimersByTimeAsync(54_000)
    expect(wrapper.text()).toBe('重新发送 1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('获取验证码')
    await tap(wrapper)
    // The second request carries the number set during the countdown, so the prop is read at the
    // tap and not at mount.
    expect(page.current.calls.map((c) => c.data.mobile)).toEqual([MOBILE, '13700000000'])
  })

  it('ignores taps while a request is in flight and shows the spinner', async () => {
    let answer!: (value: ReturnType<typeof ok>) => void
    page.current.routes['/index/login/smsCode'] = () => new Promise((resolve) => (answer = resolve))
    const wrapper = mountButton()
    await tap(wrapper)
    expect(wrapper.find('.get-code__spinner').exists()).toBe(true)
    expect(wrapper.text()).toBe('获取验证码')
    // Moves past the throttle window, so that only the unanswered request can be what stops the
    // second tap.
    vi.setSystemTime((clock += 5000))
    await tap(wrapper)
    expect(page.current.calls).toHaveLength(1)
    answer(ok({}))
    await flushPromises()
    expect(wrapper.find('.get-code__spinner').exists()).toBe(false)
    expect(wrapper.text()).toBe('重新发送 59s')
  })

  it('stays idle after a refusal and sends again only outside the 2000 ms throttle', async () => {
    page.current.routes['/index/login/smsCode'] = fail('验证码发送过于频繁，请30秒后再试')
    const wrapper = mountButton()
    await tap(wrapper)
    expect(page.current.msg).toHaveBeenCalledWith('验证码发送过于频繁，请30秒后再试')
    expect(wrapper.text()).toBe('获取验证码')
    // A refused request uses up the throttle window too: at 1999 ms the tap is dropped, and at
    // exactly 2000 ms it goes through.
    await vi.advanceTimersByTimeAsync(1999)
    await tap(wrapper)
    expect(page.current.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await tap(wrapper)
    expect(page.current.calls).toHaveLength(2)
  })
})
