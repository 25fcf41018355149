import { vi } from 'vitest'
import { computed, getCurrentInstance, reactive, ref, type ComponentInternalInstance } from 'vue'
import type { Outcome } from '@contract'
import { $util } from '@/common/js/util'

type Answer = Outcome<any> | ((data: Record<string, unknown>) => Outcome<any> | Promise<Outcome<any>>)

/**
 * A page controller for the account pages: `$request` answers by path from `routes`, records every
 * call and, like the real one, settles the page state of page-mode calls and stops `confirmBtn`.
 */
export function fakeController() {
  const routes: Record<string, Answer> = {}
  const calls: Array<{ method: string; path: string | null; data: Record<string, unknown>; options: Record<string, unknown> }> = []
  const store = reactive({
    token: '',
    userInfo: { id: null, mobile: null } as Record<string, unknown>,
    appConfig: null as Record<string, unknown> | null,
    get hasLogin() {
      return store.token !== ''
    },
    get hasUserInfo() {
      return !!store.userInfo.id
    },
    setToken: vi.fn(({ token }: { token: string }) => void (store.token = token)),
    logout: vi.fn(() => void (store.token = '')),
    updateInfo: vi.fn(async (record: Record<string, unknown>) => {
      if (record.userInfo) store.userInfo = record.userInfo as Record<string, unknown>
      return false
    }),
  })
  const instances: Array<ComponentInternalInstance | null> = []
  /** Like the real controller: every call ends the busy state of the caller's confirmBtn. */
  const stopConfirmBtn = () => {
    for (const instance of instances) (instance?.refs.confirmBtn as { stop?: () => void } | undefined)?.stop?.()
  }
  const pageType = ref(0)
  const isLoading = ref(false)
  const msg = vi.fn()
  const controller = {
    pageType,
    isLoading,
    isShowPage: computed(() => !isLoading.value && pageType.value === 1),
    isStatus: computed(() => !isLoading.value && pageType.value > 1),
    hasLogin: computed(() => store.hasLogin),
    $store: store,
    $util: { ...$util, msg },
    systemInfo: reactive({ statusBarHeight: 20, navigationBarHeight: 44 }),
    navTo: vi.fn(async () => true),
    showPopup: vi.fn(),
    hidePopup: vi.fn(),
    $request: vi.fn(async (method: string, path: string | null, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}) => {
      calls.push({ method, path, data: { ...data }, options })
      const answer = path === null ? ok({}) : routes[path]
      const outcome: Outcome<any> = answer ? await (typeof answer === 'function' ? answer(data) : answer) : fail('未知接口')
      if (outcome.ok && options.isSucPrompt) msg(outcome.value.msg)
      if (!outcome.ok && options.isErrPrompt) msg(outcome.error.msg)
      if (options.isPageMode) pageType.value = outcome.ok ? 1 : outcome.error.code === 401 ? 4 : 3
      stopConfirmBtn()
      return outcome
    }),
  }
  /** What the mocked usePage() hands to each component that calls it. */
  const use = () => {
    instances.push(getCurrentInstance())
    return controller
  }
  return { controller, use, routes, calls, store, msg }
}

export function ok<T>(data: T, msg = '操作成功'): Outcome<T> {
  return { ok: true, value: { code: 1, msg, data } }
}

/** A refusal as the request layer reports it, answered with `status` (200: a rule refused); null for a failure without an answer. */
export function fail(msg = '失败', code = 0, status: number | null = 200): Outcome<any> {
  return { ok: false, error: { code, msg, ...(status === null ? {} : { status }) } }
}
