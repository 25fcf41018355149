/*
 * Mounts the shared interface components one by one and checks their events, visible state and
 * navigation. Navigation, feedback and debug modules are replaced, while the session store is real
 * and new for each test. The tests drive components through touches, clicks and exposed methods,
 * then read emitted events or the calls recorded on `nav`. The date is moved on before each test
 * so that time-based guards in one do not affect the next.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * Starts as an empty object that the mock factory fills and returns, so tests and components share
 * the same functions. Replacing the object would break that link.
 */
const nav = vi.hoisted(() => ({}) as ReturnType<typeof import('../support/platform').fakeNavigation>)
vi.mock('@/platform/navigation', async () => Object.assign(nav, (await import('../support/platform')).fakeNavigation()))
vi.mock('@/platform/feedback', async () => (await import('../support/platform')).fakeFeedback())
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import uSlide from '@/components/uSlide.vue'
import uButton from '@/components/uButton.vue'
import uModal from '@/components/uModal.vue'
import uPopup from '@/components/uPopup.vue'
import uEmpty from '@/components/uEmpty.vue'
import uTabbar from '@/components/uTabbar.vue'
import aPageHeader from '@/components/aPageHeader.vue'
import { systemInfo } from '@/common/js/system'
import { useSessionStore } from '@/store/session'

let clock = Date.parse('2032-01-01T00:00:00Z')
beforeEach(() => {
  // Components here are mounted without a store plugin, so they and the tests find the session
  // store through this active instance. A new one means that each test starts as a guest.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Empties the page stack in place and puts the home page on it; the array must stay the same one
  // that the fake navigation holds.
  nav.stack.splice(0, nav.stack.length, nav.page('/pages/tabbar/home'))
  // Only `Date` is faked. Timers stay real, so waiting code still runs normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Each test starts 60 seconds after the one before, the first at 00:01:00. A time remembered by
  // a module during one test therefore lies a minute back in the next.
  vi.setSystemTime((clock += 60_000))
})
afterEach(() => vi.useRealTimers())

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [] })

describe('uSlide', () => {
  // Each end point is measured from a start at (100, 100). The second row goes 40 left and about
  // 23.093 down, a hair under the 23.094 that make 30 degrees, so rounding cannot push it over.
  // The third goes 40 left and 60 down, about 56 degrees, and must not open.
  it.each([
    ['left, flat', [60, 110], true],
    ['left, 30 degrees exactly', [100 - 40, 100 + 40 * Math.tan(Math.PI / 6) - 0.001], true],
    ['diagonal beyond 30 degrees', [60, 160], false],
    ['straight down', [100, 180], false],
  ])('a swipe %s opens: %s', async (_name, [x, y], open) => {
    const wrapper = mount(uSlide, { props: { itemData: { id: 1 } } })
    const row = wrapper.get('.u-slide__row')
    await row.trigger('touchstart', touch(100, 100))
    await row.trigger('touchmove', touch(x!, y!))
    expect(row.classes('u-slide__row--open')).toBe(open)
  })

  it('a swipe to the right closes, a steep move leaves it open; the button raises operate', async () => {
    const wrapper = mount(uSlide, { props: { itemData: { id: 7 } } })
    const row = wrapper.get('.u-slide__row')
    // Moves 80 left and 5 down, which opens the row for the steps that follow.
    await row.trigger('touchstart', touch(200, 100))
    await row.trigger('touchmove', touch(120, 105))
    await row.trigger('touchstart', touch(120, 105))
    // From the new start at (120, 105) this goes 30 right but 95 down, too steep to count as a
    // swipe.
    await row.trigger('touchmove', touch(150, 200))
    expect(row.classes('u-slide__row--open')).toBe(true)
    // There is no new touch start, so this is still measured from (120, 105): 70 right and 5 down,
    // which closes the row. Measured from the previous move it would be steep and change nothing.
    await row.trigger('touchmove', touch(190, 110))
    expect(row.classes('u-slide__row--open')).toBe(false)
    await wrapper.get('button[aria-label="删除"]').trigger('click')
    expect(wrapper.emitted('operate')).toEqual([[{ id: 7 }]])
  })
})

describe('uButton', () => {
  it('raises onConfirm once while busy, and again after stop()', async () => {
    const wrapper = mount(uButton, { props: { text: '登录' } })
    await wrapper.trigger('click')
    // The first click made the button busy, so this one must not raise a second event. The button
    // stays busy until its owner calls `stop()`.
    await wrapper.trigger('click')
    expect(wrapper.emitted('onConfirm')).toHaveLength(1)
    expect(wrapper.attributes('aria-busy')).toBe('true')
    ;(wrapper.vm as unknown as { stop(): void }).stop()
    await nextTick()
    await wrapper.trigger('click')
    expect(wrapper.emitted('onConfirm')).toHaveLength(2)
  })
})

describe('uModal', () => {
  type Modal = { open(arg?: unknown): void }
  it('hands back an empty record when opened without argument, or the argument it got', async () => {
    const wrapper = mount(uModal, { props: { title: '提示', text: '您确定要退出登录吗' } })
    ;(wrapper.vm as unknown as Modal).open()
    await nextTick()
    await wrapper.get('.u-modal__button--confirm').trigger('click')
    // Opened without an argument, the event still carries an object, so a handler can read fields
    // without checking for undefined.
    expect(wrapper.emitted('onConfirm')).toEqual([[{}]])
    ;(wrapper.vm as unknown as Modal).open({ id: 3 })
    await nextTick()
    // Cancelling returns the argument of the latest `open`, not the empty record from the first
    // round.
    await wrapper.get('.u-modal__button--cancel').trigger('click')
    expect(wrapper.emitted('onCancel')).toEqual([[{ id: 3 }]])
  })

  it('a tap on the card keeps it open; a tap beside it closes it without an event', async () => {
    const wrapper = mount(uModal, { props: { title: '提示', text: 't' } })
    ;(wrapper.vm as unknown as Modal).open()
    await nextTick()
    // The card lies inside the pop-up, so its click must not be taken for a tap on the mask.
    await wrapper.get('.u-modal').trigger('click')
    expect(wrapper.get('.u-popup').classes()).toContain('u-popup--open')
    await wrapper.get('.u-popup__mask').trigger('click')
    expect(wrapper.get('.u-popup').classes()).not.toContain('u-popup--open')
    // `emitted` gives undefined for an event that was never raised. Closing by the mask counts as
    // neither answer.
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(wrapper.emitted('onCancel')).toBeUndefined()
  })

  it('swallows touch moves so the page underneath does not scroll', async () => {
    const wrapper = mount(uModal, { props: { title: '提示' } })
    ;(wrapper.vm as unknown as Modal).open()
    await nextTick()
    // The event must be cancelable, or `preventDefault` would have no effect and the check below
    // could not succeed.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.get('.u-modal__title').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('hides the cancel button with isCancel false', () => {
    const wrapper = mount(uModal, { props: { isCancel: false } })
    expect(wrapper.find('.u-modal__button--cancel').exists()).toBe(false)
  })
})

describe('uPopup', () => {
  // a list inside the popup (overflow auto, 100 px high) holding `content` px, and a plain title
  const mounted: Array<{ unmount(): void }> = []
  // `splice(0)` empties the list while handing over its content, so no wrapper is unmounted twice.
  afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))
  const popupWithList = (content: number) => {
    const wrapper = mount(uPopup, {
      attachTo: document.body,
      slots: { default: '<div class="list" style="overflow-y: auto"><p class="row">回复</p></div><p class="plain">标题</p>' },
    })
    mounted.push(wrapper)
    const root = wrapper.element as HTMLElement
    const list = root.querySelector('.list')!
    // jsdom does no layout and reports 0 for both sizes, so they are set on the element itself to
    // make it look scrollable or not.
    Object.defineProperty(list, 'scrollHeight', { value: content })
    Object.defineProperty(list, 'clientHeight', { value: 100 })
    return root
  }
  // With 300 px of content in a 100 px box the list can scroll and must receive the move. With 80
  // px it has nothing to scroll, so the move is swallowed just as on a plain part, where the
  // list's size plays no role.
  it.each([
    { where: 'a plain part of the box', selector: '.plain', content: 300, swallowed: true },
    { where: 'a list taller than its box', selector: '.row', content: 300, swallowed: false },
    { where: 'a list that fits its box', selector: '.row', content: 80, swallowed: true },
  ])('a touch move on $where: swallowed $swallowed', ({ selector, content, swallowed }) => {
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    // The move starts at an inner element and bubbles, so the pop-up has to look at the elements
    // around the target to find a scrollable one.
    popupWithList(content).querySelector(selector)!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(swallowed)
  })
})

describe('uEmpty', () => {
  // Neither type renders text, so a parent can keep the component in place in these states without
  // showing a message.
  it.each([0, 1])('type %i shows nothing', (type) => {
    expect(mount(uEmpty, { props: { type } }).text()).toBe('')
  })

  it('type 3 offers a reload', async () => {
    const wrapper = mount(uEmpty, { props: { type: 3 } })
    expect(wrapper.text()).toContain('网络不稳定哦，请点击重试')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('onReload')).toHaveLength(1)
  })

  it('type 2 shows the placard with its text', () => {
    expect(mount(uEmpty, { props: { type: 2, text: '还没有收藏' } }).text()).toContain('还没有收藏')
  })

  it('"去登录" opens the login page for a guest and the home tab for a member', async () => {
    const guest = mount(uEmpty, { props: { type: 4 } })
    expect(guest.text()).toContain('先去登录嘛')
    await guest.get('button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
    // The same mounted component is clicked again after signing in, so the login state has to be
    // read at the time of the click, not at mounting.
    useSessionStore().setToken({ token: 't' })
    await guest.get('button').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/home')
  })
})

describe('uTabbar', () => {
  it('marks the current tab, switches tabs directly, and publishes through the login gate', async () => {
    const wrapper = mount(uTabbar, { props: { current: 1 } })
    const items = wrapper.findAll('.u-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '视频', '社区', '我的'])
    expect(items[1]!.attributes('aria-current')).toBe('page')
    // The current tab uses the `-on` picture; the index counts from 0, so 1 is the video tab.
    expect(items[1]!.get('img').attributes('src')).toBe('/static/tabbarIcon/tab-video-on.png')
    await items[3]!.trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/mine')
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    const entries = wrapper.findAll('.u-options__entry')
    // The second entry's title and its note are separate pieces of text that run together when
    // read as one string.
    expect(entries.map((e) => e.text())).toEqual(['发布图片文章', '发布视频文章只能发布视频和文字', '取消'])
    await entries[1]!.trigger('click')
    // The login gate answers through a promise, so the navigation is checked one microtask after
    // the tap.
    await Promise.resolve()
    // The store holds no token here, so the tap leads to the login page and not to the composer.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('a signed-in member with a phone opens the composer with article_type 2', async () => {
    const store = useSessionStore()
    store.setToken({ token: 't' })
    // The gate also looks at the member's phone number, so the token is joined by a record with
    // `mobile` filled in.
    store.setStateAttr({ key: 'userInfo', val: { id: 1, avatar: '', name: '', mobile: '13800000000' } })
    const wrapper = mount(uTabbar, { props: { current: 0 } })
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    // The second entry is the video one, which becomes `article_type=2` in the address.
    await wrapper.findAll('.u-options__entry')[1]!.trigger('click')
    await Promise.resolve()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/forum/publish?article_type=2')
  })
})

describe('aPageHeader', () => {
  it('keeps the full header height below a scrolling bar with isFix', () => {
    // `systemInfo` is a module-wide object that outlives the test, so the height is put back to 0
    // at the end.
    systemInfo.statusBarHeight = 20
    const wrapper = mount(aPageHeader, { props: { isTop: false, isFix: true } })
    expect(wrapper.get('header').attributes('style')).toContain('height: 44px')
    // The filler takes up the status bar and the header together, 20 + 44 = 64, while the header
    // itself stays at 44.
    expect(wrapper.get('.a-page-header__fix').attributes('style')).toContain('height: 64px')
    systemInfo.statusBarHeight = 0
  })

  it('a filled right button shows its text only; the back button goes back one page', async () => {
    const wrapper = mount(aPageHeader, { props: { isBack: true, headFrClassType: 2, headFrIcon: '/static/icon/x.png', headFrTxt: '发布' } })
    const right = wrapper.get('.a-page-header__right')
    // An icon is passed in as well, but with class type 2 the text wins and no picture is drawn.
    expect(right.find('img').exists()).toBe(false)
    expect(right.text()).toBe('发布')
    await right.trigger('click')
    expect(wrapper.emitted('frevent')).toHaveLength(1)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // With `isBack` the component navigates by itself, one page back, and the parent gets no event
    // for the left button.
    expect(wrapper.emitted('flevent')).toBeUndefined()
  })

  it('raises flevent for a left picture without isBack', async () => {
    const wrapper = mount(aPageHeader, { props: { headFlIcon: '/static/icon/menu.png', headTit: '首页' } })
    await wrapper.get('.a-page-header__left').trigger('click')
    expect(wrapper.emitted('flevent')).toHaveLength(1)
    expect(wrapper.get('h1').text()).toBe('首页')
    // A left picture without a label of its own is announced as a menu; `headFlLabel` replaces
    // that, as the close button below shows.
    expect(wrapper.get('.a-page-header__left').attributes('aria-label')).toBe('菜单')
    const close = mount(aPageHeader, { props: { headFlIcon: '/static/images/close_icon.png', headFlLabel: '关闭' } })
    expect(close.get('.a-page-header__left').attributes('aria-label')).toBe('关闭')
  })
})
