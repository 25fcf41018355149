import { computed, getCurrentInstance, ref, type ComponentInternalInstance } from 'vue'
import type { Outcome } from '@contract'
import type { ApiData, ApiMethod, ApiParams, ApiPath } from '@contract/api'
import type { PathData, PathMethod, PathParams, RequestPath } from '@/common/js/paths'
import { $const, TABBAR } from '@/common/js/config'
import { request, type Method, type RequestData } from '@/common/js/request'
import { systemInfo } from '@/common/js/system'
import type { UploadProgress, UploadRequest } from '@/common/js/upload'
import { $util } from '@/common/js/util'
import { useSessionStore } from '@/store/session'
import { debug } from '@/platform/debug'
import { hideLoading, showLoading } from '@/platform/feedback'
import { PageType } from './pageType'
import { findPage, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/navigation'

export interface RequestOptions {
  /** The call loads the page: configuration first, then `pageType` follows the outcome. */
  isPageMode?: boolean
  /** With isPageMode: success leaves `pageType` and `isLoading` to the page. */
  isAsyncApi?: boolean
  /** Stop the form's confirmBtn and show the page's loading view during the call. */
  showLoading?: boolean
  /** Blocking "加载中" overlay during the call. */
  isApiLoading?: boolean
  isSucPrompt?: boolean
  isErrPrompt?: boolean
  /** The call needs a session. */
  login?: boolean
}

/** "sb" tab switch, "rl" relaunch, "rt" replace, "nb" back; anything else opens on top. */
export type NavType = 'sb' | 'rl' | 'rt' | 'nb' | string

export interface NavOptions {
  type?: NavType
  /** Return to an open page with the same URL instead of opening it again. */
  hold?: boolean
  login?: boolean
}

export interface UploadOptions extends UploadRequest {
  isSucPrompt?: boolean
  isErrPrompt?: boolean
}

export { PageType }

export const NAV_THROTTLE_MS = 300
export const POPUP_THROTTLE_MS = 200
export const LOGIN_PAGE = '/pages/auth/login'
export const BIND_PHONE_PAGE = '/pages/auth/new-modify'

interface Stoppable {
  stop?: () => void
}
interface Openable {
  open?: (arg?: unknown) => void
  close?: () => void
}

/** A tab page's path anywhere in the url, also with a query behind it. */
export function isTabUrl(url: string): boolean {
  return TABBAR.some((tab) => url.includes(tab.pagePath))
}

/**
 * With `hold`: how far to go back to land on the open page that `url` names, or null when no page
 * above the bottom matches.
 */
export function holdDepth(url: string): number | null {
  const stack = getCurrentPages()
  const position = stack.findIndex((page) => url.includes(page.route) && page.currPageUrlPara === url)
  if (position <= 0) return null
  return stack.length - position - 1
}

/** The child registered under a template ref name on a component; the first where several share it. */
function childByRef<T>(instance: ComponentInternalInstance | null, name: string): T | undefined {
  const found = instance?.refs?.[name] as unknown
  return (Array.isArray(found) ? found[0] : (found ?? undefined)) as T | undefined
}

export function usePage() {
  const instance = getCurrentInstance()
  const $store = useSessionStore()

  const pageType = ref<number>(PageType.INIT)
  const isLoading = ref(false)
  const hasLogin = computed(() => $store.hasLogin)
  const isShowPage = computed(() => !isLoading.value && pageType.value === PageType.SHOWN)
  const isStatus = computed(() => !isLoading.value && pageType.value > PageType.SHOWN)
  const isShowPageMine = computed(() => (pageType.value === PageType.SHOWN || pageType.value === PageType.NEED_LOGIN) && !isLoading.value)
  const isStatusMine = computed(() => !isLoading.value && pageType.value > PageType.SHOWN && pageType.value !== PageType.NEED_LOGIN)
  const pageTitle = computed(() => {
    const stack = getCurrentPages()
    const top = stack[stack.length - 1]
    return (top && findPage(top.route)?.title) || ''
  })

  function stopConfirmBtn(): void {
    childByRef<Stoppable>(instance, 'confirmBtn')?.stop?.()
  }

  /** The envelope's data on success, false on any failure; no prompts, no states. */
  async function $initRequest<P extends ApiPath>(method: ApiMethod<P>, path: P, data: ApiParams<P> = {} as ApiParams<P>): Promise<ApiData<P> | false> {
    const outcome = await request<ApiData<P>>(method, path, data as RequestData)
    if (outcome.ok) return outcome.value.data
    debug('initRequest failed', path, outcome.error)
    return false
  }

  async function loadConfig(): Promise<void> {
    const answer = await $initRequest('GET', '/index/index/versionInfo')
    if (answer && answer.version_info && typeof answer.version_info === 'object') {
      await $store.updateConfig({ config: answer.version_info })
    }
  }

  /** Loads the member's profile into the store; its id, or undefined when none came. */
  async function loadProfile(): Promise<number | string | undefined> {
    const answer = await $initRequest('GET', '/index/member/profile')
    const profile = answer ? answer.user_info : undefined
    if (!profile || typeof profile !== 'object') return undefined
    await $store.updateInfo({ userInfo: profile })
    return profile.id ?? undefined
  }

  /** A content API call typed by its path: its parameters and the answer's `data` are the table's. */
  function $request<P extends RequestPath>(method: PathMethod<P>, path: P, data: PathParams<P> = {} as PathParams<P>, options: RequestOptions = {}): Promise<Outcome<PathData<P>>> {
    return new Promise<Outcome<PathData<P>>>((deliver) => {
      void runRequest(method, path, data as RequestData, options, deliver)
    })
  }

  async function runRequest<T>(method: Method, path: RequestPath, data: RequestData, o: RequestOptions, deliver: (outcome: Outcome<T>) => void): Promise<void> {
    let outcome: Outcome<T>
    try {
      if (!$store.hasConfig && o.isPageMode) await loadConfig()
      if (!$store.hasUserInfo && $store.hasLogin && !('user_id' in data)) {
        const memberId = await loadProfile()
        if (memberId !== undefined) data.user_id = memberId
      }
      // Without a session the caller hears at once; the call still runs for its prompts and states.
      if (o.login && !$store.hasLogin) deliver({ ok: false, error: { code: 401, msg: $const.NO_LOGIN_TXT, data: {} } })
      if (o.showLoading) {
        stopConfirmBtn()
        isLoading.value = true
      }
      if (o.isApiLoading) showLoading('加载中')
      outcome = path === null ? { ok: true, value: { code: 1, msg: '', data: {} as T } } : await request<T>(method, path, data)
    } catch (error) {
      debug('$request failed', path, error)
      outcome = { ok: false, error: { code: 909, msg: error instanceof Error ? error.message : String(error), data: {} } }
    }

    if (outcome.ok) {
      if (o.isSucPrompt) $util.msg(outcome.value.msg)
      debug('$request', path, outcome.value)
      deliver(outcome)
      // The caller's success handling runs before the page turns shown.
      await Promise.resolve()
      if (o.isPageMode && !o.isAsyncApi) pageType.value = PageType.SHOWN
    } else {
      if (o.isPageMode) pageType.value = outcome.error.code === 401 || outcome.error.code === 403 ? PageType.NEED_LOGIN : PageType.FAILED
      if (o.isErrPrompt) $util.msg(outcome.error.msg)
      isLoading.value = false
      deliver(outcome)
    }

    if (o.isPageMode && !o.isAsyncApi) isLoading.value = false
    if (o.isApiLoading) hideLoading()
    stopConfirmBtn()
  }

  /** Uploads a local file to object storage; failures are toasted unless isErrPrompt is false. */
  async function $uploadFile(options: UploadOptions = {}): Promise<Outcome<{ url: string }>> {
    const { isSucPrompt = false, isErrPrompt = true, ...upload } = options
    // Loaded on first use: the picker and upload transport stay out of the start page's script.
    const { uploadFile } = await import('@/common/js/upload')
    const outcome = await uploadFile({
      name: 'file',
      fileType: 'image',
      fileData: {},
      data: {},
      ...upload,
      onUploadProgress: (p: UploadProgress) => options.onUploadProgress?.(p),
    })
    if (outcome.ok && isSucPrompt) $util.msg(outcome.value.msg)
    if (!outcome.ok && isErrPrompt) $util.msg(outcome.error.msg)
    return outcome
  }

  /**
   * All navigation of the app: tab detection, `hold`, the login and phone gates. A second call within
   * 300 ms is dropped. Resolves true when a navigation was made.
   */
  function navTo(url = '', options: NavOptions = {}): Promise<boolean> {
    if (!url && options.type !== 'nb') return Promise.resolve(false)
    const started = $util.throttle(() => performNav(url, options), NAV_THROTTLE_MS, 'navTo')
    return started ?? Promise.resolve(false)
  }

  async function performNav(url: string, options: NavOptions): Promise<boolean> {
    let type = options.type
    let target = url
    if (isTabUrl(target)) type = 'sb'
    let depth = 1
    if (options.hold) {
      const found = holdDepth(target)
      if (found !== null) {
        type = 'nb'
        depth = found
      }
    }
    // Right after a sign-in or a launch the profile is not there yet; the phone gate needs it.
    if ($store.hasLogin && !$store.hasUserInfo) await loadProfile()
    if (options.login && !$store.hasLogin) target = LOGIN_PAGE
    if ($store.hasLogin && !$store.hasBindPhone) target = BIND_PHONE_PAGE

    let outcome: Outcome<void>
    switch (type) {
      case 'sb':
        outcome = await switchTab(target)
        break
      case 'rl':
        outcome = await reLaunch(target)
        break
      case 'rt':
        outcome = await redirectTo(target)
        break
      case 'nb':
        // Depth 0: the page asked for is already on top.
        if (depth < 1) return true
        outcome = await navigateBack(depth)
        break
      default:
        outcome = await navigateTo(target)
    }
    if (!outcome.ok) {
      debug('navTo failed', target, outcome.error)
      return false
    }
    if (type !== 'sb' && type !== 'nb') {
      const stack = getCurrentPages()
      const opened = stack[stack.length - 1]
      if (opened) opened.currPageUrlPara = target
    }
    return true
  }

  function showPopup(name: string, arg?: unknown): void {
    $util.throttle(() => childByRef<Openable>(instance, name)?.open?.(arg), POPUP_THROTTLE_MS, 'showPopup')
  }

  function hidePopup(name: string): void {
    $util.throttle(() => childByRef<Openable>(instance, name)?.close?.(), POPUP_THROTTLE_MS, 'hidePopup')
  }

  /** Picture `index` of a list item has loaded: its fade-in flag turns on 100 ms later. */
  function imageOnLoad_Arr(item: { loaded?: boolean[] }, index: number): void {
    if (item.loaded?.[index] === true) return
    setTimeout(() => {
      if (!Array.isArray(item.loaded)) item.loaded = []
      item.loaded[index] = true
    }, 100)
  }

  /** Bound to taps and touch moves that must be swallowed. */
  function stopPrevent(): void {}

  return {
    pageType,
    isLoading,
    isShowPage,
    isStatus,
    isShowPageMine,
    isStatusMine,
    hasLogin,
    pageTitle,
    $request,
    $initRequest,
    $uploadFile,
    navTo,
    showPopup,
    hidePopup,
    imageOnLoad_Arr,
    stopPrevent,
    $store,
    $util,
    $const,
    systemInfo,
  }
}

export type PageController = ReturnType<typeof usePage>
