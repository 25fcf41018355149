/*
 * Tests the member tab in its logged-out and logged-in views, its sign-out, and its reloads on the
 * mine-init event. The list, tab bar and modal are stubs, and the page hooks and events are
 * collected so that a test can raise them by hand. What the page shows depends on both the fake
 * store and the scripted member/center answer, so a test sets both before it opens the page.
 * Whether mine-init reloads at once depends on the show and hide hooks that ran before it.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakeController, ok } from './controller'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./controller').fakeController> }))
const hooks = vi.hoisted(() => ({ load: [] as Array<() => void>, show: [] as Array<() => void>, hide: [] as Array<() => void> }))
/**
 * Maps an event name to its handlers in order of registration; a test raises the event by running
 * that list itself.
 */
const events = vi.hoisted(() => new Map<string, Array<() => void>>())
const push = vi.hoisted(() => ({ init: vi.fn(), unbindAlias: vi.fn(async () => true) }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), alert: vi.fn() }))
vi.mock('@/platform/push', () => ({ pushClient: push }))
vi.mock('@/platform/oauth', () => ({}))
vi.mock('@/platform/events', () => ({
  $on: (name: string, fn: () => void) => events.set(name, [...(events.get(name) ?? []), fn]),
  $off: vi.fn(),
}))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: () => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  onHide: (fn: () => void) => hooks.hide.push(fn),
  onUnload: vi.fn(),
  hideTabBar: vi.fn(),
  getCurrentPages: () => [],
}))
// The stub renders its slot and never emits init or down, so no load in these tests starts from
// the list.
vi.mock('@/components/uListView.vue', () => ({
  default: defineComponent({
    emits: ['init', 'down'],
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  }),
}))
vi.mock('@/components/uTabbar.vue', () => ({ default: defineComponent({ setup: () => () => h('nav') }) }))
// It exposes an open that does nothing and never emits onConfirm, so a confirmation has to be
// replaced by a direct call.
vi.mock('@/components/uModal.vue', () => ({
  default: defineComponent({ emits: ['onConfirm'], setup: (_p, { expose }) => (expose({ open: vi.fn() }), () => h('div')) }),
}))

import mine from '@/pages/tabbar/mine.vue'

/**
 * The empty username, mobile and openid bring out the page's fallbacks and the binding entries;
 * tests that need real values spread over this record.
 */
const MEMBER = { user_info: { id: 5, username: '', avatar: '', mobile: '', openid: '' }, follow_count: 2, fans_count: 3, like_count: 4, sms_count: 1 }

beforeEach(() => {
  vi.useFakeTimers()
  page.current = fakeController()
  hooks.load.length = 0
  hooks.show.length = 0
  hooks.hide.length = 0
  events.clear()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

async function open(): Promise<VueWrapper> {
  const wrapper = mount(mine)
  // The load hooks run before the show hooks, and the flush lets the first request fill the page
  // before a test reads it.
  for (const fn of hooks.load) fn()
  for (const fn of hooks.show) fn()
  await flushPromises()
  return wrapper
}

const entries = (wrapper: VueWrapper, selector: string) => wrapper.findAll(`${selector} .mine__entry`).map((e) => e.text())

describe('mine tab', () => {
  it('shows the logged-out view with a guest record asked for user_id 0', async () => {
    page.current.routes['/index/member/center'] = ok({ ...MEMBER, user_info: { id: 0 } })
    const wrapper = await open()
    expect(page.current.calls[0]).toMatchObject({ path: '/index/member/center', data: { user_id: 0 }, options: { showLoading: true, isPageMode: true } })
    expect(wrapper.text()).toContain('请登录')
    // The answer still carries the counts 2, 3, 4 and 1, so it is the logged-out state that must
    // hide the counters, not a lack of data.
    expect(wrapper.find('.mine__counters').exists()).toBe(false)
    expect(wrapper.find('.mine__sign').exists()).toBe(false)
    expect(wrapper.get('.mine__avatar img').attributes('src')).toBe('/static/logo/logo.png')
    expect(entries(wrapper, '.mine__tools')).toEqual(['邀请好友', '用户协议', '隐私政策', '个人资料'])
    await wrapper.get('.mine__avatar').trigger('click')
    // A guest's tap still asks for the profile page, with login: true handed to the controller
    // instead of a check in the tab.
    expect(page.current.controller.navTo).toHaveBeenCalledWith('/pages/setUp/editInfo', { login: true })
  })

  it('shows the member with counters and the binding entries while number and WeChat are missing', async () => {
    page.current.store.token = 'tok'
    page.current.store.userInfo = { id: 5, mobile: '' }
    page.current.routes['/index/member/center'] = ok(MEMBER)
    const wrapper = await open()
    expect(page.current.calls[0]!.data).toEqual({ user_id: 5 })
    // With an empty username the page falls back to the literal text 'username'.
    expect(wrapper.get('.mine__name').text()).toBe('username')
    expect(wrapper.get('.mine__account').text()).toBe('账号：未绑定手机')
    expect(wrapper.get('.mine__counters').text()).toBe('2关注3粉丝4获赞1消息')
    // Four counters are shown but only three are buttons; the likes are a plain figure.
    expect(wrapper.findAll('.mine__counters button').map((b) => b.text())).toEqual(['2关注', '3粉丝', '1消息'])
    expect(entries(wrapper, '.mine__tools')).toEqual(['邀请好友', '用户协议', '隐私政策', '个人资料', '绑定手机', '绑定微信', '安全退出', '账号注销'])

    // user_info needs its own spread: the outer one is shallow, so a new user_info object would
    // otherwise lose the id and the other fields.
    page.current.routes['/index/member/center'] = ok({ ...MEMBER, user_info: { ...MEMBER.user_info, mobile: '13900000000', openid: 'o1' } })
    for (const fn of events.get('mine-init') ?? []) fn()
    for (const fn of hooks.show) fn()
    await flushPromises()
    expect(entries(wrapper, '.mine__tools')).not.toContain('绑定手机')
    expect(entries(wrapper, '.mine__tools')).not.toContain('绑定微信')
    expect(wrapper.get('.mine__account').text()).toBe('账号：13900000000')
  })

  it('signs out after the confirmation: toast at once, alias removed, logged-out view 1000 ms later', async () => {
    page.current.store.token = 'tok'
    page.current.store.userInfo = { id: 5, mobile: '13900000000' }
    page.current.routes['/index/member/center'] = ok(MEMBER)
    const wrapper = await open()
    // Stands in for the modal's confirmation by calling the page's own logout.
    const vm = wrapper.vm as unknown as { logout: () => void }
    vm.logout()
    expect(page.current.msg).toHaveBeenCalledWith('您已退出登录')
    // The alias is built from the user id, 5 here, so it is removed while the profile is still in
    // the store, which is cleared only 1000 ms later.
    expect(push.unbindAlias).toHaveBeenCalledWith('veskuser_id_5')
    expect(page.current.store.logout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.current.store.logout).toHaveBeenCalled()
    await flushPromises()
    expect(wrapper.text()).toContain('请登录')
  })

  it('reloads at once on mine-init while it is on screen, and only marks itself stale while hidden', async () => {
    page.current.store.token = 'tok'
    page.current.store.userInfo = { id: 5, mobile: '13900000000' }
    page.current.routes['/index/member/center'] = ok({ ...MEMBER, user_info: { ...MEMBER.user_info, username: '阿哲' } })
    const wrapper = await open()
    // Counts requests over the whole test, so the load made by open is already number one.
    const loads = () => page.current.calls.filter((call) => call.path === '/index/member/center').length

    // a save that ends after its page was closed raises mine-init over the shown tab
    for (const fn of events.get('mine-init') ?? []) fn()
    await flushPromises()
    expect(loads()).toBe(2)
    expect(wrapper.get('.mine__name').text()).toBe('阿哲')

    // Hiding must come before the event: the same mine-init that brought the count from 1 to 2 on
    // screen now sends nothing. The reload on the next show is not run here.
    for (const fn of hooks.hide) fn()
    for (const fn of events.get('mine-init') ?? []) fn()
    await flushPromises()
    expect(loads()).toBe(2)
  })
})
