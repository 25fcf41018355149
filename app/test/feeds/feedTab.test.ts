/*
 * Mounts the feed tab with its page helper, navigation hooks and list view replaced, and checks
 * which requests it sends, what it tells the list and when the pop-up opens. The hoisted `ctl`
 * object is the shared state: tests put answers into it, and the mocks record calls, hooks and
 * list handle use there. A test mounts the tab, runs the show hooks through `show`, then plays the
 * list view asking for a page through `upCallback`. That order matters, because the hooks exist
 * only once the tab is mounted. Time is faked, so the pop-up delay passes only when a test
 * advances it.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * A failed request is a value with `ok: false`, not a rejected promise, so the tab has to look at
 * `ok` and no test needs a catch.
 */
type Answer = { ok: true; value: { code: number; msg: string; data: Record<string, unknown> } } | { ok: false; error: { code: number; msg: string } }
/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * created by `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const ctl = vi.hoisted(() => ({
  answers: {} as Record<string, (data: Record<string, unknown>) => unknown>,
  calls: [] as { path: string | null; data: Record<string, unknown>; options: Record<string, unknown> }[],
  showPopup: vi.fn(),
  hooks: {} as Record<string, Array<(...args: unknown[]) => void>>,
  handle: { endByPage: vi.fn(), resetUpScroll: vi.fn(), scrollTo: vi.fn(), endSuccess: vi.fn(), endErr: vi.fn() },
}))

vi.mock('@/common/mixin/usePage', async () => {
  // Imported inside the factory because the factory may run before the imports at the top of the
  // module have been evaluated.
  const { computed, ref } = await import('vue')
  return {
    usePage: () => {
      const pageType = ref(0)
      const isLoading = ref(false)
      return {
        pageType,
        isLoading,
        isShowPage: computed(() => !isLoading.value && pageType.value === 1),
        isStatus: computed(() => !isLoading.value && pageType.value > 1),
        systemInfo: { statusBarHeight: 0 },
        showPopup: ctl.showPopup,
        // Answers from `ctl.answers` instead of the network and mirrors the page state: 3 after a
        // failure, 1 after the request that completes the page.
        async $request(_method: string, path: string | null, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}) {
          ctl.calls.push({ path, data, options })
          // Both slide requests share one path, so the cid is added to the key: cid 2 looks up
          // '/index/index/getSlide#2'. For other paths the cid is left out, and a list request for
          // category 11 still finds '/index/article/index'.
          const key = `${path}${data.cid !== undefined && path === '/index/index/getSlide' ? `#${data.cid}` : ''}`
          // A handler may also return a promise. The async function then settles with it, but the
          // page state below is set before that, so a promise would count as a failure in a
          // page-mode request.
          const answer = ctl.answers[key]?.(data) as Answer | undefined
          // A path without a handler is refused instead of throwing, so an unexpected request
          // shows up as a failure and in `ctl.calls`.
          const outcome: Answer = answer ?? { ok: false, error: { code: 0, msg: 'refused' } }
          // A success with `isAsyncApi` leaves the state alone because more requests follow. Only
          // the last one of a chain, sent without that flag, turns the page visible; a failure at
          // any step sets 3 at once.
          if (options.isPageMode) {
            if (!outcome.ok) pageType.value = 3
            else if (!options.isAsyncApi) pageType.value = 1
          }
          return outcome
        },
      }
    },
  }
})
vi.mock('@/platform/navigation', () => {
  // Collects callbacks by hook name instead of running them, and appends, so several registrations
  // for one hook are all kept in order.
  const add = (name: string) => (fn: (...args: unknown[]) => void) => (ctl.hooks[name] ??= []).push(fn)
  return { onLoad: add('load'), onShow: add('show'), onUnload: add('unload'), hideTabBar: vi.fn() }
})
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
// Resolves at once, so work that waits for a paint is done by the time `flushPromises` returns.
vi.mock('@/platform/paint', () => ({ afterPaint: () => Promise.resolve() }))

import feedTab from '@/pages/tabbar/components/feedTab.vue'
import { $emit } from '@/platform/events'

const ok = (data: Record<string, unknown>): Answer => ({ ok: true, value: { code: 1, msg: '', data } })
const CATEGORIES = [
  { id: 11, name: '推荐', child: [] },
  {
    id: 12,
    name: '新车',
    child: [
      { id: 21, name: 'SUV' },
      { id: 22, name: '轿车' },
    ],
  },
  { id: 13, name: '评测', child: [] },
  { id: 14, name: '视频', child: [{ id: 31, name: '试驾视频' }] },
]
const POPUP = [{ thumb: 'p.jpg', name: '活动', link: '/pages/other/sign-in', video_url: '' }]

/**
 * Takes the place of the real list view. It has no scrolling of its own: tests emit 'up' on it to
 * ask for a page, and it renders the slot so the cards can be counted.
 */
const ListStub = defineComponent({
  emits: ['init', 'up', 'down'],
  setup(_, { emit, slots }) {
    // Emitted during setup, so the tab holds the list handle before the first show hook runs. All
    // mounts share the one `ctl.handle`, whose calls are cleared before each test.
    emit('init', ctl.handle)
    return () => h('div', { class: 'list-stub' }, slots.default?.())
  },
})

/**
 * Replaces the whole answer table, so overrides made by an earlier test are gone. The list answer
 * derives its id from the page, 100 for page 1 and 200 for page 2, which keeps items of different
 * pages apart. Each page holds one item, so the number of cards equals the number of pages shown.
 */
function serve(popup: unknown[] = POPUP, categories: unknown[] = CATEGORIES) {
  ctl.answers = {
    '/index/article/category': () => ok({ list: categories }),
    '/index/index/getSlide#2': () => ok({ banner: [{ thumb: 'b.jpg', name: '横幅', link: '' }] }),
    '/index/index/getSlide#1': () => ok({ banner: popup }),
    '/index/article/index': (data) => ok({ list: { data: [{ id: Number(data.page) * 100, title: 't' }], total: 1, last_page: 3 } }),
  }
}

/**
 * The defaults are those of the home tab: first category, with pop-up. The child components are
 * stubbed, so their own requests and markup play no part.
 */
function mountTab(props = { startClass: 0, withPopup: true, tabIndex: 0 }) {
  const wrapper = mount(feedTab, {
    props,
    global: {
      stubs: { uListView: ListStub, HomeBanner: true, homeHeader: true, HomePopup: true, uTabbar: true, uLoading: true, uEmpty: true, aNewsItems: true },
    },
  })
  return wrapper
}

/**
 * Runs the collected show hooks by hand and waits for the chained requests, then one more tick for
 * the rendering they cause. Call it after `mountTab`; before that there are no hooks and it does
 * nothing.
 */
async function show(): Promise<void> {
  for (const fn of ctl.hooks.show ?? []) fn()
  await flushPromises()
  await nextTick()
}

/**
 * Plays the list view reaching the point where it wants page `num`. Emitting returns before the
 * request is answered, so the flush is returned for the caller to await.
 */
function upCallback(wrapper: ReturnType<typeof mountTab>, num: number) {
  wrapper.findComponent(ListStub).vm.$emit('up', { num, size: 10 })
  return flushPromises()
}

beforeEach(() => {
  // Just these three are faked. Other schedulers stay real, so promises can still be flushed while
  // the pop-up timer stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
  localStorage.clear()
  ctl.calls = []
  // Without fresh hooks, `show` would also run those of tabs mounted by earlier tests, which are
  // mostly not unmounted, and their requests would be counted here.
  ctl.hooks = {}
  vi.clearAllMocks()
  serve()
})
afterEach(() => vi.useRealTimers())

describe('feed tab data load', () => {
  it('asks categories, banner and pop-up one after the other, then restarts the list', async () => {
    mountTab()
    await show()
    // The category request carries no cid, so it is listed as null. The two slide requests differ
    // only by cid: 2 for the banner, 1 for the pop-up.
    expect(ctl.calls.map((c) => [c.path, c.data.cid ?? null])).toEqual([
      ['/index/article/category', null],
      ['/index/index/getSlide', 2],
      ['/index/index/getSlide', 1],
    ])
    // The first request alone shows the loading state. The first two carry `isAsyncApi`, so the
    // page stays hidden until the third, without the flag, has succeeded.
    expect(ctl.calls[0]!.options).toEqual({ showLoading: true, isPageMode: true, isAsyncApi: true })
    expect(ctl.calls[1]!.options).toEqual({ isPageMode: true, isAsyncApi: true })
    expect(ctl.calls[2]!.options).toEqual({ isPageMode: true })
    expect(ctl.handle.resetUpScroll).toHaveBeenCalledTimes(1)
  })

  // The failure sets the page state to 3, which makes `isShowPage` false. The list element is
  // still in the DOM and merely hidden by its style, so the test looks for display: none and not
  // for a missing element.
  it('stops at a failing category request: no slides, no list, the failed state', async () => {
    ctl.answers['/index/article/category'] = () => ({ ok: false, error: { code: 0, msg: 'down' } })
    const wrapper = mountTab()
    await show()
    expect(ctl.calls).toHaveLength(1)
    expect(ctl.handle.resetUpScroll).not.toHaveBeenCalled()
    expect(wrapper.find('.feed-tab__list').attributes('style')).toContain('display: none')
  })

  it('the video tab asks categories and banner only and opens on the fourth category', async () => {
    const wrapper = mountTab({ startClass: 3, withPopup: false, tabIndex: 1 })
    await show()
    expect(ctl.calls.map((c) => c.path)).toEqual(['/index/article/category', '/index/index/getSlide'])
    // Without a pop-up request the banner is the last of the chain, so `isAsyncApi` is false here
    // and its success shows the page.
    expect(ctl.calls[1]!.options).toEqual({ isPageMode: true, isAsyncApi: false })
    await upCallback(wrapper, 1)
    // `startClass` counts from 0: index 3 is the fourth category, whose id is 14. Its sub-category
    // 31 is not chosen by itself.
    expect(ctl.calls.at(-1)!.data).toEqual({ page: 1, is_bbs: 0, cid: 14 })
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('视频')
  })

  // Index 3 lies outside a list of two. The tab then falls back to no selection and not to the
  // first category.
  it('with fewer than four categories the video tab selects none and asks for no list', async () => {
    serve(POPUP, CATEGORIES.slice(0, 2))
    const wrapper = mountTab({ startClass: 3, withPopup: false, tabIndex: 1 })
    await show()
    await upCallback(wrapper, 1)
    expect(ctl.calls.some((c) => c.path === '/index/article/index')).toBe(false)
    // The list view still gets an answer to its 'up', with 0 items and 0 pages, so its load ends
    // although no request was sent.
    expect(ctl.handle.endByPage).toHaveBeenCalledWith(0, 0)
    expect(wrapper.find('[role="tab"][aria-selected="true"]').exists()).toBe(false)
  })
})

describe('feed tab list and selection', () => {
  it('lists by category, then sub-category; reselecting changes nothing', async () => {
    const wrapper = mountTab()
    await show()
    await upCallback(wrapper, 1)
    expect(ctl.calls.at(-1)!.data).toEqual({ page: 1, is_bbs: 0, cid: 11 })
    // The arguments are the number of items in this page and the last page number of the answer: 1
    // item, 3 pages.
    expect(ctl.handle.endByPage).toHaveBeenLastCalledWith(1, 3)

    const tabs = wrapper.findAll('.class-row__item')
    await tabs[1]!.trigger('click')
    expect(ctl.handle.scrollTo).toHaveBeenCalled()
    await upCallback(wrapper, 1)
    expect(ctl.calls.at(-1)!.data.cid).toBe(12)
    // The second sub-category of category 12 has id 22. A chosen sub-category replaces the
    // category's id in the request; the two are not sent together.
    await wrapper.findAll('.sub-row__item')[1]!.trigger('click')
    await upCallback(wrapper, 2)
    expect(ctl.calls.at(-1)!.data).toEqual({ page: 2, is_bbs: 0, cid: 22 })

    // Compared with the count so far and not with zero, because the first load has already
    // restarted the list.
    const restarts = ctl.handle.resetUpScroll.mock.calls.length
    await wrapper.findAll('.sub-row__item')[1]!.trigger('click')
    await wrapper.findAll('.class-row__item')[1]!.trigger('click')
    expect(ctl.handle.resetUpScroll.mock.calls.length).toBe(restarts)

    // a new category clears the sub-category: its own id again
    await wrapper.findAll('.class-row__item')[2]!.trigger('click')
    await wrapper.findAll('.class-row__item')[1]!.trigger('click')
    await upCallback(wrapper, 1)
    expect(ctl.calls.at(-1)!.data.cid).toBe(12)
  })

  it('replaces the cards with the first page after a change, and drops an answer asked for before it', async () => {
    const wrapper = mountTab()
    await show()
    await upCallback(wrapper, 1)
    await upCallback(wrapper, 2)
    const cards = () => wrapper.findAll('a-news-items-stub')
    // Page 2 was added to page 1: two pages of one item each. After the change of category below,
    // one card shows that the old ones were replaced and not extended.
    expect(cards()).toHaveLength(2)

    await wrapper.findAll('.class-row__item')[1]!.trigger('click')
    await upCallback(wrapper, 1)
    expect(cards()).toHaveLength(1)

    // page 2 of this category is still on its way when the member picks another one
    let lateAnswer: (answer: Answer) => void = () => {}
    // Keeps the standard handler, so the override below can pass on requests for other categories
    // while holding back those for category 12.
    const serveList = ctl.answers['/index/article/index']!
    // The promise stays open until the test calls `lateAnswer`, which lets the answer for category
    // 12 arrive after the member has moved on to category 13.
    ctl.answers['/index/article/index'] = (data) => (data.cid === 12 ? new Promise<Answer>((resolve) => (lateAnswer = resolve)) : serveList(data))
    wrapper.findComponent(ListStub).vm.$emit('up', { num: 2, size: 10 })
    await wrapper.findAll('.class-row__item')[2]!.trigger('click')
    await upCallback(wrapper, 1)
    // Counted after page 1 of the new category has ended its load. The late answer must add
    // neither a card nor another `endByPage`, since that would move the list's page count for the
    // wrong category.
    const ends = ctl.handle.endByPage.mock.calls.length
    lateAnswer(ok({ list: { data: [{ id: 777, title: 'late' }], total: 1, last_page: 3 } }))
    await flushPromises()
    expect(cards()).toHaveLength(1)
    expect(ctl.handle.endByPage.mock.calls.length).toBe(ends)
  })

  it('shows an item once when a later page repeats it (something was published above it meanwhile)', async () => {
    const wrapper = mountTab()
    await show()
    // Page 1 brings ids 5 and 4, page 2 brings 4 and 3. Four items arrive and id 4 is a repeat, so
    // three cards remain.
    ctl.answers['/index/article/index'] = (data) => ok({ list: { data: Number(data.page) === 1 ? [{ id: 5 }, { id: 4 }] : [{ id: 4 }, { id: 3 }], total: 4, last_page: 2 } })
    await upCallback(wrapper, 1)
    await upCallback(wrapper, 2)
    expect(wrapper.findAll('a-news-items-stub')).toHaveLength(3)
    // the list view still counts the page as it came, so its end is found as before
    expect(ctl.handle.endByPage).toHaveBeenLastCalledWith(2, 2)
  })

  // The first page succeeds before the handler is swapped, so one card is there when page 2 fails.
  // The load must end through `endErr`, and the card must stay.
  it('a failed later page keeps the cards and ends the list load as failed', async () => {
    const wrapper = mountTab()
    await show()
    await upCallback(wrapper, 1)
    ctl.answers['/index/article/index'] = () => ({ ok: false, error: { code: 500, msg: 'x' } })
    await upCallback(wrapper, 2)
    expect(ctl.handle.endErr).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('a-news-items-stub')).toHaveLength(1)
  })

  it('"home-init" empties the tab so the next show loads it afresh from its first category', async () => {
    const wrapper = mountTab()
    await show()
    await wrapper.findAll('.class-row__item')[2]!.trigger('click')
    // `show` runs the show hooks only, so the load hooks are run here, before the event is sent.
    for (const fn of ctl.hooks.load ?? []) fn({})
    $emit('home-init')
    await nextTick()
    expect(wrapper.findAll('.class-row__item')).toHaveLength(0)
    // Cleared so that index 0 is the first request of the new load and not that of the first one.
    ctl.calls = []
    await show()
    expect(ctl.calls[0]!.path).toBe('/index/article/category')
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('推荐')
    // The event module is not mocked and lives on between tests, so the tab gets its unload as
    // well.
    for (const fn of ctl.hooks.unload ?? []) fn()
  })
})

describe('home pop-up rule', () => {
  /** Shows a fresh tab whose list has its first page, then lets `ms` pass. */
  async function openTab(ms: number) {
    const wrapper = mountTab()
    await show()
    await upCallback(wrapper, 1)
    // The faked clock has not moved during the show and the first page, so `ms` counts from the
    // arrival of the data.
    vi.advanceTimersByTime(ms)
    await flushPromises()
    return wrapper
  }

  it('opens 1600 ms after the data, stores the time, and not again within 86400 s', async () => {
    // One millisecond short of the delay; the single step below reaches exactly 1600 and pins the
    // limit from both sides.
    await openTab(1599)
    expect(ctl.showPopup).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(ctl.showPopup).toHaveBeenCalledWith('homePopup', POPUP)
    // Stored in whole seconds, while `Date.now()` gives milliseconds, hence the division.
    expect(JSON.parse(localStorage.getItem('uniFirstTime')!)).toBe(Math.floor(Date.now() / 1000))

    // the app opened again within the day
    vi.setSystemTime(Date.now() + 86_000_000)
    // 86,000,000 ms are 86,000 s. With the 1.6 s that `openTab` adds, this is still under 86,400
    // s, so the count stays at one.
    const wrapper = await openTab(1600)
    expect(ctl.showPopup).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    // and once more, a day and more after the showing
    vi.setSystemTime(Date.now() + 1_000_000)
    // Another 1,000 s bring the total since the showing to about 87,003 s, past the 86,400 s
    // limit, so the pop-up opens a second time.
    await openTab(1600)
    expect(ctl.showPopup).toHaveBeenCalledTimes(2)
  })

  it('waits for the first page of cards when it comes after the 1600 ms, also when that page fails', async () => {
    ctl.answers['/index/article/index'] = () => ({ ok: false, error: { code: 0, msg: 'slow and then down' } })
    const wrapper = mountTab()
    await show()
    // Far beyond the 1600 ms, but the list has not asked for its first page yet. The delay alone
    // is not enough: the first page must have ended too.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(ctl.showPopup).not.toHaveBeenCalled()
    // This page is refused, and the pop-up opens all the same. Waiting for a success would keep it
    // shut whenever the list is down.
    await upCallback(wrapper, 1)
    expect(ctl.showPopup).toHaveBeenCalledWith('homePopup', POPUP)
  })

  it('starts no timer for an empty pop-up list', async () => {
    serve([])
    mountTab()
    await show()
    vi.advanceTimersByTime(5000)
    expect(ctl.showPopup).not.toHaveBeenCalled()
    // No time is stored either, so an empty list does not use up the showing for the day.
    expect(localStorage.getItem('uniFirstTime')).toBeNull()
  })
})
