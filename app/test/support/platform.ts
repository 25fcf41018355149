/*
 * Builds in-memory doubles for navigation and feedback out of vitest spies. The moving methods all
 * work on one shared page stack, so a `navigateTo` in a test shows up in `getCurrentPages` and
 * `currentPage`, while the lifecycle hooks only record that they were called. Each call of a
 * factory returns new spies, and the navigation one a new stack, so nothing carries over between
 * two fakes.
 */
import { vi } from 'vitest'
import { shallowReactive } from 'vue'
import type { PageInstance } from '@/platform/navigation'

/** A stand-in page stack for the navigation module; tests arrange `stack` as they need. */
export function fakeNavigation() {
  // Reactive like the real stack, so computed values over it follow it.
  const stack = shallowReactive<PageInstance[]>([])
  let nextId = 1
  const ok = { ok: true as const, value: { code: 1, msg: 'ok', data: undefined } }
  const page = (url: string): PageInstance => ({
    id: nextId++,
    route: url.replace(/^\//, '').split('?')[0]!,
    options: {},
    exposed: {},
  })
  // A query may follow the tab's name but no other text may: `/pages/tabbar/home?x=1` is a tab,
  // `/pages/tabbar/homes` is not.
  const isTab = (url: string) => /pages\/tabbar\/(home|video|forum|mine)(\?|$)/.test(url.replace(/^\//, ''))
  const titles: Record<string, string | null> = { 'pages/mine/my-integral': '积分明细', 'pages/setUp/cutImage/cut': null }
  return {
    stack,
    page,
    findPage: vi.fn((route: string) => (route in titles ? { path: route, title: titles[route] } : undefined)),
    getCurrentPages: vi.fn(() => [...stack]),
    navigateTo: vi.fn(async (url: string) => {
      stack.push(page(url))
      return ok
    }),
    redirectTo: vi.fn(async (url: string) => {
      stack.pop()
      stack.push(page(url))
      return ok
    }),
    reLaunch: vi.fn(async (url: string) => {
      stack.splice(0, stack.length, page(url))
      return ok
    }),
    switchTab: vi.fn(async (url: string) => {
      // A refusal resolves with `ok: false` instead of throwing, and the stack stays as it was.
      if (!isTab(url)) return { ok: false as const, error: { code: 0, msg: 'switchTab:fail not a tab page' } }
      stack.splice(0, stack.length, page(url))
      return ok
    }),
    navigateBack: vi.fn(async (delta = 1) => {
      // The bottom page stays: with 3 pages and a delta of 5 the cut starts at max(1, -2) = 1. A
      // delta of 0 counts as 1.
      stack.splice(Math.max(1, stack.length - Math.max(1, delta)))
      return ok
    }),
    preloadPage: vi.fn(async (_route: string) => {}),
    onShow: vi.fn(),
    onLoad: vi.fn(),
    onHide: vi.fn(),
    onUnload: vi.fn(),
    onPageScroll: vi.fn(),
    onReachBottom: vi.fn(),
    pageScrollTo: vi.fn(),
    currentPage: vi.fn(() => stack[stack.length - 1]),
  }
}

export function fakeFeedback() {
  return { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: true })), alert: vi.fn() }
}
