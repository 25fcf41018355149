/*
 * The list component is mounted and driven from two sides: tests emit `load` and `refresh` on the
 * Vant children as scrolling and pulling would, and answer each page through the handle that the
 * component emits with `init`. Results are read from the emitted `up` pages, the props of the
 * children and the rendered text. The navigation module is replaced, so scroll listeners and
 * scroll calls land in one shared record that is emptied before each test. Changes made through
 * the handle reach the DOM and the child props after a tick, which is why `nextTick` comes before
 * those reads.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import List from 'vant/es/list/index'
import PullRefresh from 'vant/es/pull-refresh/index'

/**
 * Vitest moves `vi.mock` above the imports, so the record its factory uses has to be created by
 * `vi.hoisted`, or it would not exist yet when the component loads.
 */
const scroll = vi.hoisted(() => ({ listeners: [] as Array<(e: { scrollTop: number }) => void>, pageScrollTo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  // Listeners are stored, not called. A test plays a page scroll by calling each stored one with
  // the `scrollTop` it wants.
  onPageScroll: (fn: (e: { scrollTop: number }) => void) => scroll.listeners.push(fn),
  pageScrollTo: scroll.pageScrollTo,
}))

import uListView from '@/components/uListView.vue'
import type { DownOption, ListHandle, UpOption } from '@/components/listView'

/**
 * Passing null for `onDown` leaves the prop out altogether, so the component is mounted as on a
 * page without a down handler. `ups` reads the emitted events at call time, so the same function
 * can be asked again after each step.
 */
function mountList(up: UpOption = {}, down: DownOption = {}, onDown: (() => void) | null = () => {}) {
  const props = onDown ? { up, down, onDown } : { up, down }
  const wrapper = mount(uListView, { props, slots: { default: '<div class="row">item</div>' } })
  // This relies on `init` being emitted during mounting. Were it raised a tick later, the entry
  // would be undefined here and every test would fail at this line.
  const handle = wrapper.emitted('init')![0]![0] as ListHandle
  const ups = () => (wrapper.emitted('up') ?? []).map(([page]) => page)
  return { wrapper, handle, ups }
}
const text = (w: VueWrapper) => w.text()

beforeEach(() => {
  // `splice(0)` empties the array in place, because the mocked `onPageScroll` keeps pushing to
  // this same array.
  scroll.listeners.splice(0)
  scroll.pageScrollTo.mockClear()
})

describe('uListView', () => {
  it('hands over its handle first, then asks for page 1 by itself', async () => {
    const { wrapper, ups } = mountList({ auto: true, page: { num: 0, size: 10 } })
    // The keys of `emitted()` stand in the order in which each event name was first raised, so
    // this comparison checks that the handle is out before the first page is asked for.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'init' || e === 'up')).toEqual(['init', 'up'])
    expect(ups()).toEqual([{ num: 1, size: 10 }])
    await nextTick()
    expect(text(wrapper)).toContain('加载中 ...')
  })

  it('waits for the page when auto is off, and restarts at page 1', async () => {
    const { wrapper, handle, ups } = mountList({ auto: false })
    expect(ups()).toEqual([])
    // With `auto` off this call is what asks for page 1. The answer of 10 items with last page 3
    // completes it, so the following `load` asks for page 2.
    handle.resetUpScroll()
    handle.endByPage(10, 3)
    wrapper.findComponent(List).vm.$emit('load')
    expect(ups()).toEqual([
      { num: 1, size: 10 },
      { num: 2, size: 10 },
    ])
    // Page 2 is completed before the restart, so going on normally would give page 3. Getting 1
    // proves that the counter was set back.
    handle.endByPage(10, 3)
    handle.resetUpScroll()
    expect(ups().at(-1)).toEqual({ num: 1, size: 10 })
  })

  it('shows the end line once the last page is in, and asks no further', async () => {
    const { wrapper, handle, ups } = mountList({ auto: true })
    // Page 1 of 1 is the last page: the list is marked finished and the number of requests stays
    // at one.
    handle.endByPage(4, 1)
    await nextTick()
    expect(text(wrapper)).toContain('-- END --')
    expect(wrapper.findComponent(List).props('finished')).toBe(true)
    expect(ups()).toHaveLength(1)
  })

  it('shows no end line while more pages follow', async () => {
    const { wrapper, handle } = mountList({ auto: true })
    handle.endByPage(10, 2)
    await nextTick()
    expect(text(wrapper)).not.toContain('-- END --')
    expect(wrapper.findComponent(List).props('finished')).toBe(false)
  })

  it('shows the empty placard instead of the end line for an empty first page', async () => {
    const { wrapper, handle } = mountList({ auto: true, empty: { use: true, paddingTop: '8vh' } })
    // Zero items on page 1 select the placard, although page 1 is also the last page and would
    // otherwise bring the end line.
    handle.endByPage(0, 1)
    await nextTick()
    expect(text(wrapper)).toContain('暂时没有数据')
    expect(text(wrapper)).not.toContain('-- END --')
    expect(wrapper.find('.u-empty-null').attributes('style')).toContain('padding-top: 8vh')
  })

  it('holds back the end line until the list has noMoreSize items', async () => {
    const { wrapper, handle } = mountList({ auto: true, noMoreSize: 20 })
    // All pages are in, but 12 items are fewer than the 20 required, so the end line stays hidden.
    handle.endByPage(12, 1)
    await nextTick()
    expect(text(wrapper)).not.toContain('-- END --')
    handle.resetUpScroll()
    handle.endByPage(10, 3)
    wrapper.findComponent(List).vm.$emit('load')
    // Pages 1 and 2 after the restart bring 10 items each, which makes 20 and meets `noMoreSize`.
    // The last page number is now 2, so page 2 also ends the list.
    handle.endByPage(10, 2)
    await nextTick()
    expect(text(wrapper)).toContain('-- END --')
  })

  it('an empty page ends the list even without a last page number', async () => {
    const { wrapper, handle } = mountList({ auto: true })
    // Comparisons with NaN are false, so the page number cannot end the list here. The zero item
    // count of the second page has to do it.
    handle.endByPage(10, Number.NaN)
    wrapper.findComponent(List).vm.$emit('load')
    handle.endByPage(0, Number.NaN)
    await nextTick()
    expect(wrapper.findComponent(List).props('finished')).toBe(true)
  })

  it('a failed page is asked for again on the next try', async () => {
    const { wrapper, handle, ups } = mountList({ auto: true })
    handle.endByPage(10, 5)
    wrapper.findComponent(List).vm.$emit('load')
    // A failure must not use up the page number: page 2 was asked for and failed, so the next
    // `load` asks for 2 again, giving 1, 2, 2.
    handle.endErr()
    await nextTick()
    expect(text(wrapper)).toContain('加载失败')
    wrapper.findComponent(List).vm.$emit('load')
    expect(ups().map((p) => p.num)).toEqual([1, 2, 2])
  })

  it('pull-down raises down; restarting shows the refresh indicator when autoShowLoading is set', async () => {
    const { wrapper, handle } = mountList({ auto: false }, { autoShowLoading: true, offset: 80 })
    const refresh = wrapper.findComponent(PullRefresh)
    expect(refresh.props('pullDistance')).toBe(80)
    expect(refresh.props('pullingText')).toBe('下拉刷新')
    expect(refresh.props('loosingText')).toBe('释放更新')
    refresh.vm.$emit('refresh')
    expect(wrapper.emitted('down')).toHaveLength(1)
    // Finishing the page also ends the pull-down, so the indicator goes off and its closing text
    // reports success.
    handle.endByPage(3, 1)
    await nextTick()
    expect(refresh.props('modelValue')).toBe(false)
    expect(refresh.props('successText')).toBe('加载成功')
    // No pull happens this time. The indicator comes on because `autoShowLoading` ties it to the
    // restart, and `endErr` then switches the closing text to the failure one.
    handle.resetUpScroll()
    await nextTick()
    expect(refresh.props('modelValue')).toBe(true)
    handle.endErr()
    await nextTick()
    expect(refresh.props('successText')).toBe('加载失败')
  })

  it('restarts from page 1 on pull-down when the page has no down handler', () => {
    // The null handler makes the component restart the list itself on a pull. Two pages are loaded
    // first, so that the restart shows as a step from 2 back to 1.
    const { wrapper, handle, ups } = mountList({ auto: true }, {}, null)
    handle.endByPage(10, 4)
    wrapper.findComponent(List).vm.$emit('load')
    handle.endByPage(10, 4)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(wrapper.emitted('down')).toBeUndefined()
    expect(ups().map((p) => p.num)).toEqual([1, 2, 1])
  })

  it('turns pull-down off with use false, and load-more with up.use false', () => {
    // With `up.use` false not even the first page is asked for, so `ups()` stays empty after
    // mounting.
    const { wrapper, ups } = mountList({ use: false }, { use: false })
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
    expect(wrapper.findComponent(List).props('disabled')).toBe(true)
    expect(ups()).toEqual([])
  })

  it('asks for the next page 150 px before the end', () => {
    const { wrapper } = mountList()
    expect(wrapper.findComponent(List).props('offset')).toBe(150)
  })

  it('shows the back-to-top button after 1000 px and scrolls up with it', async () => {
    const { wrapper } = mountList()
    // The limit is exclusive: at exactly 1000 the button is absent, at 1001 it is there.
    scroll.listeners.forEach((fn) => fn({ scrollTop: 1000 }))
    await nextTick()
    expect(wrapper.find('.u-list-view__top').exists()).toBe(false)
    scroll.listeners.forEach((fn) => fn({ scrollTop: 1001 }))
    await nextTick()
    // `get` throws when nothing matches, so this line also proves that the button has appeared.
    await wrapper.get('button[aria-label="回到顶部"]').trigger('click')
    expect(scroll.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
  })

  it('scrollTo hands the offset and duration to the page', () => {
    const { handle } = mountList()
    handle.scrollTo(240, 300)
    expect(scroll.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 240, duration: 300 })
  })
})
