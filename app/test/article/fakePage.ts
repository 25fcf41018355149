/*
 * Builds a page controller for component tests whose requests are answered from memory. The caller
 * fills `routes`, gives `controller` to the code under test, then reads `calls`, `store` or the
 * spies. A request is recorded at once and answered a microtask later, and with `isPageMode` its
 * result moves `pageType`, from which `isShowPage` and `isStatus` follow. `ok` and `fail` build
 * the outcomes that a route can hold.
 */
import { vi } from 'vitest'
import { computed, reactive, ref } from 'vue'
import type { Outcome } from '@contract'
import { $util } from '@/common/js/util'

type Answer = Outcome<any> | ((params: Record<string, unknown>) => Outcome<any>)

/** A page controller stand-in: `$request` answers by path from `routes` and records every call. */
export function fakePage() {
  const routes: Record<string, Answer> = {}
  const calls: Array<{ method: string; path: string | null; data: Record<string, unknown>; options: Record<string, unknown> }> = []
  const store = reactive({ userInfo: { id: 1 } as Record<string, unknown> | null, hasLogin: true })
  const pageType = ref(0)
  const isLoading = ref(false)
  const controller = {
    pageType,
    isLoading,
    isShowPage: computed(() => !isLoading.value && pageType.value === 1),
    isStatus: computed(() => !isLoading.value && pageType.value > 1),
    hasLogin: computed(() => store.hasLogin),
    $store: store,
    $util: { msg: vi.fn(), throttle: $util.throttle, dateFilter: (t: unknown) => `time:${String(t)}` },
    $const: { SHARE_BASE: 'https://api.tarvolo.test', HTTPS: 'https://api.tarvolo.test', OSSVideoDefault: '?snap' },
    systemInfo: reactive({ statusBarHeight: 20, navigationBarHeight: 44, screenHeight: 812, windowHeight: 812 }),
    navTo: vi.fn(),
    showPopup: vi.fn(),
    hidePopup: vi.fn(),
    imageOnLoad_Arr: vi.fn(),
    $request: vi.fn((method: string, path: string | null, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}) => {
      calls.push({ method, path, data, options })
      return new Promise<Outcome<any>>((deliver) => {
        void (async () => {
          // The caller gets an unsettled promise first; the route is looked up only after this
          // wait.
          await Promise.resolve()
          const answer = path ? routes[path] : undefined
          // A null path or one without a route fails with code 0. A function receives the request
          // data, so its answer can depend on the parameters.
          const outcome: Outcome<any> = !answer ? { ok: false, error: { code: 0, msg: '失败' } } : typeof answer === 'function' ? answer(data) : answer
          if (!outcome.ok) {
            // A failed page request sets its status before the caller hears of it: code 401 gives
            // 4, other codes give 3.
            if (options.isPageMode) pageType.value = outcome.error.code === 401 ? 4 : 3
            return deliver(outcome)
          }
          deliver(outcome)
          // as the real controller does, the page turns shown after the caller's success handling
          await Promise.resolve()
          // With `isAsyncApi` a success leaves the page type as it was.
          if (options.isPageMode && !options.isAsyncApi) pageType.value = 1
        })()
      })
    }),
  }
  return { controller, routes, calls, store }
}

export function ok<T>(data: T, msg = '操作成功'): Outcome<T> {
  return { ok: true, value: { code: 1, msg, data } }
}

export function fail(msg = '失败', code = 0): Outcome<any> {
  return { ok: false, error: { code, msg } }
}
