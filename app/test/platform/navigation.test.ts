/*
 * Runs the navigation functions against a mounted `PageStack` and a small registry of pages that
 * write their lifecycle into `log`. A test navigates, then compares the routes on the stack and
 * the order of the logged events. The setup installs the registry, mounts the stack and waits for
 * the entry page, so a test starts with `index` open. Tests empty `log` just before the step they
 * examine, to leave out the events of the steps that led there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/platform/PageStack.vue'
import { createFocusTrap } from '@/platform/focusTrap'
import {
  currentPage,
  exposePage,
  getCurrentPages,
  installPages,
  navigateBack,
  navigateTo,
  onBrowserBack,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  preloadPage,
  usePageScroll,
  reLaunch,
  redirectTo,
  resetNavigation,
  setNavigationBarTitle,
  switchTab,
  type PageEntry,
} from '@/platform/navigation'

/**
 * Replaced with a new array instead of being emptied. The pages read the variable each time they
 * write, so they follow the replacement.
 */
let log: string[] = []
/**
 * Filled when page `d` is set up, so it may be used only after that page has been opened.
 */
let dScroll: ReturnType<typeof usePageScroll> | null = null

/** A page that writes its lifecycle into `log`, tagged with its name. */
function page(name: string, extra?: () => void) {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // The query is added only when it has entries, giving `a.load` or `a.load{"id":"7"}`.
      onLoad((query) => log.push(`${name}.load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      // Runs during setup, so the callback can register page hooks of its own, as `b` and `d` do.
      extra?.()
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

/**
 * Builds an ordinary page that is neither root nor tab. `more` is spread last, so it can override
 * any default, including the component loader.
 */
function entry(path: string, name: string, more: Partial<PageEntry> = {}, extra?: () => void): PageEntry {
  return {
    path,
    title: name,
    root: false,
    tab: false,
    header: 'own',
    animation: 'default',
    // Asynchronous and shaped like a dynamic import's module, so opening a page goes through the
    // same loading step as a lazily loaded one.
    component: async () => ({ default: page(name, extra) }),
    ...more,
  }
}

const registry: PageEntry[] = [
  entry('pages/index/index', 'index', { root: true }),
  entry('pages/tabbar/home', 'home', { root: true, tab: true }),
  entry('pages/tabbar/mine', 'mine', { root: true, tab: true }),
  entry('pages/a/a', 'a'),
  entry('pages/b/b', 'b', {}, () => exposePage({ hello: () => 'from b' })),
  entry('pages/c/c', 'c', { header: 'native', title: '标题' }),
  entry('pages/d/d', 'd', {}, () => {
    onPageScroll((e) => log.push(`d.scroll ${e.scrollTop}`))
    onReachBottom(() => log.push('d.bottom'))
    dScroll = usePageScroll()
  }),
]

let wrapper: VueWrapper
/**
 * Shortens each route to its last segment, so `pages/a/a` reads as `a`.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())

beforeEach(async () => {
  // The registry must be in place before `PageStack` is mounted, because the entry page is
  // launched from it. A duration of 0 takes animation time out of the tests.
  installPages(registry, { animationDuration: 0 })
  log = []
  wrapper = mount(PageStack)
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  resetNavigation()
})

describe('page stack', () => {
  it('launches the entry page with load before show', () => {
    expect(routes()).toEqual(['index'])
    expect(log).toEqual(['index.load', 'index.show'])
  })

  it('opens on top, hides the page below and passes the decoded query', async () => {
    log = []
    // The encoded value contains `:`, `#` and a space. Left raw, the `#` could be taken for the
    // start of a fragment and cut the value short.
    const result = await navigateTo('/pages/a/a?id=7&src=' + encodeURIComponent('blob:x#a b.jpg'))
    expect(result.ok).toBe(true)
    expect(routes()).toEqual(['index', 'a'])
    expect(getCurrentPages()[1]!.options).toEqual({ id: '7', src: 'blob:x#a b.jpg' })
    // The page below is hidden before the new one loads, and load comes before show.
    expect(log).toEqual(['index.hide', 'a.load{"id":"7","src":"blob:x#a b.jpg"}', 'a.show'])
  })

  it('keeps the pages below alive and shows only the top', async () => {
    await navigateTo('/pages/a/a')
    await flushPromises()
    expect(wrapper.find('.page-index').exists()).toBe(true)
    const frames = wrapper.findAll('.tv-page')
    // Both frames are still in the document, bottom page first, and only the covered one is marked
    // hidden.
    expect(frames.map((f) => f.classes('tv-page--hidden'))).toEqual([true, false])
  })

  it('replaces the top page', async () => {
    await navigateTo('/pages/a/a')
    log = []
    await redirectTo('/pages/b/b')
    expect(routes()).toEqual(['index', 'b'])
    // The old top is unloaded before its replacement loads. `index` below gets no event, because
    // it is never uncovered.
    expect(log).toEqual(['a.unload', 'b.load', 'b.show'])
  })

  it('relaunch closes every page, tab pages included', async () => {
    await switchTab('/pages/tabbar/home')
    await navigateTo('/pages/a/a')
    log = []
    await reLaunch('/pages/b/b?x=1')
    expect(routes()).toEqual(['b'])
    // Pages are closed from the top down, and the new page loads only after the last of them is
    // gone.
    expect(log).toEqual(['a.unload', 'home.unload', 'b.load{"x":"1"}', 'b.show'])
  })

  it('switches tabs, keeping tab pages alive once created', async () => {
    await switchTab('/pages/tabbar/home')
    await switchTab('/pages/tabbar/mine')
    await navigateTo('/pages/a/a')
    log = []
    await switchTab('/pages/tabbar/home')
    expect(routes()).toEqual(['home'])
    // home is not loaded a second time; the non-tab page on top is closed.
    expect(log).toEqual(['a.unload', 'home.show'])
    // `mine` is no longer on the stack but is still in the document exactly once, so returning to
    // it would not have to build it again.
    expect(wrapper.findAll('.page-mine')).toHaveLength(1)
    expect(wrapper.findAll('.page-home')).toHaveLength(1)
  })

  it('refuses to switch to a page that is not a tab, and to open a tab on top', async () => {
    const notTab = await switchTab('/pages/auth/new-modify')
    expect(notTab.ok).toBe(false)
    expect((await switchTab('/pages/a/a')).ok).toBe(false)
    expect((await navigateTo('/pages/tabbar/home')).ok).toBe(false)
    expect((await navigateTo('/pages/none/none')).ok).toBe(false)
    // Four refusals in a row have left the stack as it was.
    expect(routes()).toEqual(['index'])
  })

  it('goes back by a depth, clamps it, and does nothing on the root page', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    log = []
    // From `index, a, b, c`, a depth of 2 removes `c` and then `b`. Only the page that ends up on
    // top is shown, so `b` gets no show event on the way.
    await navigateBack(2)
    expect(routes()).toEqual(['index', 'a'])
    expect(log).toEqual(['c.unload', 'b.unload', 'a.show'])
    // A depth of 0 is raised to 1, so this still closes `a`.
    await navigateBack(0)
    expect(routes()).toEqual(['index'])
    await navigateTo('/pages/a/a')
    // With two pages open, 9 is cut down to 1, which leaves the root page standing.
    await navigateBack(9)
    expect(routes()).toEqual(['index'])
    log = []
    const atRoot = await navigateBack()
    expect(atRoot.ok).toBe(false)
    expect(routes()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('maps the browser back button to going back one page', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    onBrowserBack()
    await flushPromises()
    expect(routes()).toEqual(['index', 'a'])
  })

  it('closes what is open over the page on back, newest first, before it goes back a page', async () => {
    await navigateTo('/pages/a/a')
    const closed: string[] = []
    const overlay = (name: string) => {
      const box = document.body.appendChild(document.createElement('div'))
      // The second callback is what going back calls to close the overlay. It has to deactivate
      // the trap, otherwise the next press would meet the same overlay again. It can refer to
      // `trap` because it runs only after the assignment.
      const trap = createFocusTrap(
        () => box,
        () => {
          closed.push(name)
          trap.deactivate()
          box.remove()
        },
      )
      trap.activate()
    }
    overlay('sheet')
    overlay('viewer')
    // Each press closes just one overlay, the newest first, and the page stack stays untouched
    // while one is open.
    for (const expected of [['viewer'], ['viewer', 'sheet']]) {
      onBrowserBack()
      await flushPromises()
      expect([closed, routes()]).toEqual([expected, ['index', 'a']])
    }
    onBrowserBack()
    await flushPromises()
    expect(routes()).toEqual(['index'])
  })

  it('on the root page stands a guard while something is open, so back closes it and stays in the app', async () => {
    const pushState = vi.spyOn(history, 'pushState')
    const box = document.body.appendChild(document.createElement('div'))
    const trap = createFocusTrap(
      () => box,
      () => trap.deactivate(),
    )
    trap.activate()
    // With only the root page open, an extra history entry is needed, so that the browser's back
    // press uses up that entry instead of leaving the app.
    expect(pushState).toHaveBeenCalledWith({ tarvolo: 'guard' }, '')
    onBrowserBack()
    await flushPromises()
    expect(routes()).toEqual(['index'])
    // `history` is shared by the whole test file, so the spy must not outlive this test.
    pushState.mockRestore()
    box.remove()
  })

  it('publishes exposed operations and titles on the page instance', async () => {
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    const [, below, current] = getCurrentPages()
    // `b` is covered by `c` here, yet what it exposed can still be called through its stack entry.
    expect((below!.exposed.hello as () => string)()).toBe('from b')
    expect(currentPage()).toBe(current)
    await flushPromises()
    expect(wrapper.find('.tv-titlebar__title').text()).toBe('标题')
    setNavigationBarTitle('新标题')
    await flushPromises()
    // The title set at run time takes the place of the one from the registry.
    expect(wrapper.find('.tv-titlebar__title').text()).toBe('新标题')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['index', 'b'])
  })

  it('raises scroll and reached-bottom 250 px before the end, once per approach, and keeps the place', async () => {
    await navigateTo('/pages/d/d')
    await flushPromises()
    const scroller = wrapper.find('.page-d').element.parentElement!
    // The test document has no layout and would report sizes of 0, so they are fixed by hand: 2000
    // − 800 leaves 1200 px to scroll, and the 250 px margin starts at 950.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    log = []
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    await scrollTo(940)
    await scrollTo(960)
    await scrollTo(1000)
    await scrollTo(500)
    await scrollTo(951)
    // 940 is short of 950 and 960 crosses it. 1000 is still inside the margin, so it raises
    // nothing new. Going up to 500 leaves the margin, and 951 then counts as a new approach.
    expect(log).toEqual(['d.scroll 940', 'd.scroll 960', 'd.bottom', 'd.scroll 1000', 'd.scroll 500', 'd.scroll 951', 'd.bottom'])
    await navigateTo('/pages/a/a')
    // Imitates a browser that loses the position of a hidden page, so that the 951 found
    // afterwards must have been restored by going back.
    scroller.scrollTop = 0
    await navigateBack()
    await flushPromises()
    expect(scroller.scrollTop).toBe(951)
    // A page's bound scroll reaches that page even while another one is on top.
    await navigateTo('/pages/a/a')
    await flushPromises()
    dScroll!.scrollTo({ scrollTop: 120, duration: 0 })
    expect(scroller.scrollTop).toBe(120)
    // The covering page must not move when the one below it is scrolled.
    expect(wrapper.find('.page-a').element.parentElement!.scrollTop).toBe(0)
    await navigateBack()
    await flushPromises()
    // The place set while the page was covered wins over the 951 remembered earlier.
    expect(scroller.scrollTop).toBe(120)
  })
})

describe('preloading a page', () => {
  it("fetches the page's code without opening it; a failed fetch is only logged and opening reports it", async () => {
    let fetches = 0
    // Counts the loader's calls and always fails, so the test can see how often the code was asked
    // for.
    const failing = entry('pages/e/e', 'e', {
      component: async () => {
        fetches += 1
        throw new Error('offline')
      },
    })
    // Installs the registry again with the failing page added, since the setup knows only the
    // shared entries.
    installPages([...registry, failing], { animationDuration: 0 })
    preloadPage('/pages/e/e')
    // An unknown path must neither throw nor reach a loader, which is why the count below is 1.
    preloadPage('/pages/no/such')
    await flushPromises()
    expect(fetches).toBe(1)
    expect(routes()).toEqual(['index'])
    expect((await navigateTo('/pages/e/e')).ok).toBe(false)
    // Opening asks for the code again: the failure during preloading was not kept as the final
    // answer.
    expect(fetches).toBe(2)
  })
})

describe('without a page stack on screen', () => {
  it('still keeps the stack, so navigation resolves', async () => {
    // Takes the stack component away and clears what the setup opened, so the following calls run
    // with no `PageStack` mounted.
    wrapper.unmount()
    resetNavigation()
    expect((await reLaunch('/pages/a/a')).ok).toBe(true)
    expect((await navigateTo('/pages/b/b?k=v')).ok).toBe(true)
    expect(routes()).toEqual(['a', 'b'])
    // Mounts a stack again so that `afterEach` has a live wrapper to unmount.
    wrapper = mount(PageStack)
  })
})
