/*
 * Drives usePage against fake HTTP, navigation and feedback, with the real session store in
 * between. A request may first load configuration and profile into that store, then makes its own
 * call and settles the page state; navigation reads the same store to choose between the target,
 * the login page and the phone page. Tests therefore set up the store and the served routes first,
 * then check which paths were asked for, in which order, and where the page stack ended.
 * Navigation and popup tests run on a fake clock because their calls are throttled.
 */
import '../support/env'
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
/**
 * Starts empty and is filled in place by the mock factory below, so the tests and the code under
 * test hold the same object. The fakes are imported inside the factory because hoisted code runs
 * before this module's imports are ready.
 */
const nav = vi.hoisted(() => ({}) as ReturnType<typeof import('../support/platform').fakeNavigation>)
const feedback = vi.hoisted(() => ({}) as ReturnType<typeof import('../support/platform').fakeFeedback>)
const transport = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/upload', () => transport)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
vi.mock('@/platform/navigation', async () => Object.assign(nav, (await import('../support/platform')).fakeNavigation()))
vi.mock('@/platform/feedback', async () => Object.assign(feedback, (await import('../support/platform')).fakeFeedback()))

import { holdDepth, isTabUrl, usePage } from '@/common/mixin/usePage'
import { useSessionStore } from '@/store/session'

type Body = { code?: unknown; msg?: string; data?: unknown }
/** Answers by API path; records the order of the paths asked for. */
function serve(routes: Record<string, Body | (() => Body)>) {
  const asked: Array<{ path: string; params: Record<string, string> }> = []
  http.httpRequest.mockImplementation(async ({ url, body }: { url: string; body: string }) => {
    const path = new URL(url).pathname
    asked.push({ path, params: Object.fromEntries(new URLSearchParams(body)) })
    const route = routes[path]
    // A path without a route acts like a lost connection. Tests leave a path out on purpose to
    // make its load fail.
    if (!route) return { ok: false, error: 'refused' }
    return { ok: true, status: 200, data: typeof route === 'function' ? route() : route }
  })
  return asked
}

const CONFIG = { code: 1, msg: '', data: { version_info: { wxlogin_open: 1 } } }
const PROFILE = { code: 1, msg: '', data: { user_info: { id: 42, name: '车友', mobile: '13800000000', avatar: '' } } }
/**
 * A zero timeout fires after the pending promise callbacks, so state settled just after a request
 * resolves is visible. It needs real timers and would hang under freshClock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** Throttle windows are app-wide; each test starts on a later fake clock so none carries over. */
let clock = Date.parse('2030-01-01T00:00:00Z')
const freshClock = () => {
  vi.useFakeTimers()
  // One minute per test is far longer than the 200 and 300 ms windows and the few hundred
  // milliseconds a test advances.
  vi.setSystemTime((clock += 60_000))
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  http.httpRequest.mockReset()
  vi.clearAllMocks()
  // The stack array is shared with the fake navigation, so it is emptied in place and given one
  // bottom page rather than replaced.
  nav.stack.splice(0)
  nav.stack.push(nav.page('/pages/index/index'))
})
afterEach(() => vi.useRealTimers())

describe('$request', () => {
  it('loads configuration, then profile, then the own call carrying user_id', async () => {
    const asked = serve({ '/index/index/versionInfo': CONFIG, '/index/member/profile': PROFILE, '/index/article/detail': { code: 1, msg: 'ok', data: { id: 5 } } })
    const store = useSessionStore()
    store.setToken({ token: 't1' })
    const page = usePage()
    const data: { id: number } & Record<string, string | number> = { id: 5 }
    const res = await page.$request('GET', '/index/article/detail', data, { isPageMode: true })
    // The order matters: the profile has to arrive before the own call, because that call takes
    // its user_id from it.
    expect(asked.map((a) => a.path)).toEqual(['/index/index/versionInfo', '/index/member/profile', '/index/article/detail'])
    // The values are read back from a URL-encoded body, so the numbers 5 and 42 appear as text.
    expect(asked[2]!.params).toMatchObject({ id: '5', user_id: '42', token: 't1' })
    expect(res).toEqual({ ok: true, value: { code: 1, msg: 'ok', data: { id: 5 } } })
    expect(store.appConfig).toEqual({ wxlogin_open: 1 })
    expect(store.userInfo.id).toBe(42)
    await flush()
    expect(page.pageType.value).toBe(1)
  })

  it('skips what the store has, and the profile when the call names a user_id', async () => {
    const asked = serve({ '/index/index/versionInfo': CONFIG, '/index/member/center': { code: 1, msg: '' } })
    const store = useSessionStore()
    store.setToken({ token: 't1' })
    const page = usePage()
    // Without isPageMode the missing configuration is not asked for, and the explicit user_id
    // makes the profile load unnecessary despite the token.
    await page.$request('GET', '/index/member/center', { user_id: 7 })
    expect(asked.map((a) => a.path)).toEqual(['/index/member/center'])
    await page.$request('GET', '/index/member/center', { user_id: 7 }, { isPageMode: true })
    // The list holds both calls: one path from the plain request, then configuration and the own
    // path from the page-mode request.
    expect(asked.map((a) => a.path)).toEqual(['/index/member/center', '/index/index/versionInfo', '/index/member/center'])
  })

  it('tries the configuration again on the next page call when its load failed', async () => {
    // versionInfo has no route here, so it fails both times. The failure neither blocks the own
    // call nor is remembered, and without a token no profile is requested.
    const asked = serve({ '/index/member/center': { code: 1, msg: '' } })
    const page = usePage()
    await page.$request('GET', '/index/member/center', {}, { isPageMode: true })
    await page.$request('GET', '/index/member/center', {}, { isPageMode: true })
    expect(asked.map((a) => a.path)).toEqual(['/index/index/versionInfo', '/index/member/center', '/index/index/versionInfo', '/index/member/center'])
  })

  it('lets the caller handle success before the page turns shown', async () => {
    serve({ '/index/index/versionInfo': CONFIG, '/index/member/center': { code: 1, msg: '' } })
    const page = usePage()
    const res = page.$request('GET', '/index/member/center', {}, { isPageMode: true, showLoading: true })
    expect(page.isLoading.value).toBe(false) // set once the configuration is there
    await res
    // The awaiting caller runs while pageType is still 0, so it can store its data before the page
    // is displayed. The change to 1 comes only after the flush.
    expect(page.pageType.value).toBe(0)
    expect(page.isLoading.value).toBe(true)
    await flush()
    expect(page.pageType.value).toBe(1)
    expect(page.isLoading.value).toBe(false)
    expect(page.isShowPage.value).toBe(true)
  })

  // 401 and 403 lead to pageType 4, other failures to 3. The code 909 is never sent: that row
  // serves an answer with no code at all, which must also count as a failure.
  it.each([
    [401, 4],
    [403, 4],
    [500, 3],
    [909, 3],
  ])('page mode failure with code %i sets pageType %i and clears isLoading', async (code, pageType) => {
    serve({ '/index/index/versionInfo': CONFIG, '/index/member/center': code === 909 ? { msg: '' } : { code, msg: 'no' } })
    const page = usePage()
    // isAsyncApi is on here as well, which shows that it holds back settling only on success; a
    // failed page is still settled by the request.
    const res = await page.$request('GET', '/index/member/center', {}, { isPageMode: true, showLoading: true, isAsyncApi: true })
    expect(res.ok).toBe(false)
    expect(page.pageType.value).toBe(pageType)
    expect(page.isLoading.value).toBe(false)
    expect(page.isStatus.value).toBe(true)
  })

  it('with isAsyncApi leaves a successful page to settle its own state', async () => {
    serve({ '/index/index/versionInfo': CONFIG, '/index/member/center': { code: 1, msg: '' } })
    const page = usePage()
    await page.$request('GET', '/index/member/center', {}, { isPageMode: true, isAsyncApi: true, showLoading: true })
    await flush()
    // Even after the flush nothing has changed: the caller that passed isAsyncApi has to set
    // pageType and clear isLoading itself.
    expect(page.pageType.value).toBe(0)
    expect(page.isLoading.value).toBe(true)
  })

  it('login gate: the caller hears 401 at once; the call still runs and drives overlay and prompts', async () => {
    let release: (b: Body) => void = () => {}
    // The answer is held until release is called, so the test can look at the time between the
    // early 401 and the end of the real call.
    http.httpRequest.mockImplementation(() => new Promise((resolve) => (release = (b) => resolve({ ok: true, status: 200, data: b }))))
    const page = usePage()
    const res = await page.$request('GET', '/index/article/likes', { id: 1 }, { login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true })
    // This result arrives while the HTTP answer is still pending, so it comes from the missing
    // token and not from the server.
    expect(res).toEqual({ ok: false, error: { code: 401, msg: '需要登录操作', data: {} } })
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中')
    expect(http.httpRequest).toHaveBeenCalledTimes(1)
    expect(Object.fromEntries(new URLSearchParams(http.httpRequest.mock.calls[0]![0].body))).not.toHaveProperty('token')
    release({ code: 401, msg: 'x' })
    await flush()
    // The server's text was x, yet the toast shows the fixed expiry message: for a 401 the served
    // msg is not what the user sees.
    expect(feedback.showToast).toHaveBeenCalledWith('登录信息已过期，请重新登录', { icon: 'none' })
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('with path null only loads what is missing and succeeds', async () => {
    const asked = serve({ '/index/index/versionInfo': CONFIG })
    const page = usePage()
    const res = await page.$request('GET', null, {}, { isPageMode: true })
    // With no own call there is no server answer to pass on, so success is reported with code 1,
    // an empty msg and empty data.
    expect(res).toEqual({ ok: true, value: { code: 1, msg: '', data: {} } })
    expect(asked.map((a) => a.path)).toEqual(['/index/index/versionInfo'])
  })

  it('stops the form button at the start of a showLoading call and at the end of every call', async () => {
    serve({ '/index/member/center': { code: 0, msg: '手机号已注册' } })
    const stop = vi.fn()
    let page!: ReturnType<typeof usePage>
    // The button exposes stop, and the request finds it through the confirmBtn ref. That is why
    // usePage runs inside a mounted component here instead of being called directly.
    const Btn = defineComponent({ setup: (_p, { expose }) => (expose({ stop }), () => h('button')) })
    mount(defineComponent({ setup: () => ((page = usePage()), () => h(Btn, { ref: 'confirmBtn' })) }))
    const res = await page.$request('POST', '/index/member/center', {}, { showLoading: true, isErrPrompt: true })
    await flush()
    expect(res).toMatchObject({ ok: false, error: { code: 0, msg: '手机号已注册' } })
    // One stop comes from the start of the showLoading call and one from its end; without
    // showLoading only the second would be expected.
    expect(stop).toHaveBeenCalledTimes(2)
    expect(feedback.showToast).toHaveBeenCalledWith('手机号已注册', { icon: 'none' })
  })

  it('$initRequest delivers the data or false', async () => {
    // Three outcomes are covered: data on code 1, false on code 0, and false for getSlide, which
    // has no route and so gets no answer.
    serve({ '/index/article/category': { code: 1, msg: '', data: { a: 1 } }, '/index/member/profile': { code: 0, msg: '' } })
    const page = usePage()
    expect(await page.$initRequest('GET', '/index/article/category')).toEqual({ a: 1 })
    expect(await page.$initRequest('GET', '/index/member/profile')).toBe(false)
    expect(await page.$initRequest('GET', '/index/index/getSlide')).toBe(false)
  })
})

describe('navTo', () => {
  beforeEach(freshClock)
  // Puts a profile with id 1 straight into the store, so navigation finds it loaded and makes no
  // profile request. A null mobile gives a member who is known but has no phone.
  const signIn = (mobile: string | null) => {
    const store = useSessionStore()
    store.setToken({ token: 't' })
    if (mobile !== undefined) store.setStateAttr({ key: 'userInfo', val: { id: 1, avatar: '', name: 'a', mobile } })
    return store
  }

  it('drops a second navigation within 300 ms', async () => {
    const { navTo } = usePage()
    await navTo('/pages/article/detail?id=1')
    await navTo('/pages/article/detail?id=1')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    // The window ends at exactly 300 ms, so the next call goes through without a further
    // millisecond.
    vi.advanceTimersByTime(300)
    await navTo('/pages/article/detail?id=2')
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['/pages/tabbar/mine', 'switchTab'],
    ['/pages/tabbar/home?cid=3', 'switchTab'],
    ['/pages/article/detail?id=1', 'navigateTo'],
  ])('%s goes through %s', async (url, op) => {
    // The store is empty here, and a guest passes without any gate as long as the login option is
    // not set.
    await usePage().navTo(url)
    expect(nav[op as 'switchTab']).toHaveBeenCalledWith(url)
  })

  it.each([
    ['rl', 'reLaunch'],
    ['rt', 'redirectTo'],
  ])('type %s uses %s and records the url on the new page', async (type, op) => {
    await usePage().navTo('/pages/mine/my-fan?id=3', { type })
    expect(nav[op as 'reLaunch']).toHaveBeenCalledWith('/pages/mine/my-fan?id=3')
    // The recorded url includes the query. The hold option later compares against it to find a
    // page that is already open.
    expect(nav.stack.at(-1)!.currPageUrlPara).toBe('/pages/mine/my-fan?id=3')
  })

  it('goes back one page with type nb and an empty url; does nothing with an empty url otherwise', async () => {
    const { navTo } = usePage()
    expect(await navTo('')).toBe(false)
    // This runs in the same instant as the call above, so a navigation ignored for its empty url
    // must not use up the throttle window.
    expect(await navTo('', { type: 'nb' })).toBe(true)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('sends a guest with login to the login page', async () => {
    await usePage().navTo('/pages/forum/publish?article_type=2', { login: true })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  const withMobile = (mobile: unknown): Body => ({ code: 1, msg: '', data: { user_info: { id: 7, avatar: '', mobile } } })
  // The undefined row serves no route, so the profile load fails. That is treated like a missing
  // phone, and the member lands on the phone page rather than the target.
  it.each<[string, Body | undefined, string]>([
    ['has a phone', withMobile('13800000001'), '/pages/article/detail?id=1'],
    ['has no phone', withMobile(null), '/pages/auth/new-modify'],
    ['has an empty phone', withMobile(''), '/pages/auth/new-modify'],
    ['cannot be loaded', undefined, '/pages/auth/new-modify'],
  ])('right after a sign-in, waits for the profile before the phone gate: a member whose profile %s goes to %s', async (_case, profile, landing) => {
    const asked = serve(profile ? { '/index/member/profile': profile } : {})
    // Only the token is set, leaving the store without a profile. This is the state right after
    // sign-in that makes navTo load one before it decides.
    useSessionStore().setToken({ token: 't' })
    expect(await usePage().navTo('/pages/article/detail?id=1')).toBe(true)
    expect(asked.map((a) => a.path)).toEqual(['/index/member/profile'])
    expect(nav.navigateTo).toHaveBeenCalledWith(landing)
  })

  it('a loaded profile is not asked for again on the next navigation', async () => {
    const asked = serve({ '/index/member/profile': withMobile('13800000001') })
    useSessionStore().setToken({ token: 't' })
    const { navTo } = usePage()
    await navTo('/pages/article/detail?id=1')
    vi.advanceTimersByTime(300)
    await navTo('/pages/article/detail?id=2')
    // The count stays at one after two navigations because the first load left the profile in the
    // store.
    expect(asked).toHaveLength(1)
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/article/detail?id=2')
  })

  it('an expired session found by the profile load sends a login navigation to the login page', async () => {
    serve({ '/index/member/profile': { code: 401, msg: '登录信息已过期，请重新登录' } })
    useSessionStore().setToken({ token: 'old' })
    await usePage().navTo('/pages/mine/my-fan', { login: true })
    // The 401 must win over the phone gate: a profile that merely failed to load would have led to
    // the phone page.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('with no phone a tab target becomes a refused tab switch and the app stays put', async () => {
    signIn(null)
    // The phone gate changes the url but the operation still follows the tab target asked for. The
    // phone page is no tab, so the switch is refused and navTo answers false.
    expect(await usePage().navTo('/pages/tabbar/mine')).toBe(false)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/auth/new-modify')
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a member with a phone goes where asked', async () => {
    signIn('13800000000')
    await usePage().navTo('/pages/mine/my-fan', { login: true })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/my-fan')
  })

  it('hold returns to the open page with that url, landing on it', async () => {
    signIn('13800000000')
    const url = '/pages/mine/my-message'
    const { navTo } = usePage()
    await navTo(url)
    vi.advanceTimersByTime(300)
    await navTo('/pages/article/detail?id=1')
    vi.advanceTimersByTime(300)
    await navTo('/pages/article/detail?id=2')
    vi.advanceTimersByTime(300)
    // The stack is now index, my-message, detail 1 and detail 2. Two pages lie above the match, so
    // the depth is 2, and going back by 2 lands on it.
    expect(holdDepth(url)).toBe(2)
    await navTo(url, { hold: true, login: true })
    expect(nav.navigateBack).toHaveBeenCalledWith(2)
    expect(nav.stack.at(-1)!.route).toBe('pages/mine/my-message')
  })

  it('hold opens the page when no open page matches, and stays when it is already on top', async () => {
    signIn('13800000000')
    const { navTo } = usePage()
    await navTo('/pages/mine/my-release', { hold: true })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/my-release')
    vi.advanceTimersByTime(300)
    await navTo('/pages/mine/my-release', { hold: true })
    // The page is already on top, so there is nothing to go back over. The navigateTo count of 1
    // is from the first call, so it was not opened twice either.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('hold never matches the bottom page', () => {
    // The bottom page is given a matching url on purpose, so null can only come from its position
    // and not from a failed comparison.
    nav.stack[0]!.currPageUrlPara = '/pages/index/index'
    expect(holdDepth('/pages/index/index')).toBeNull()
  })

  it('knows a tab url anywhere in the text', () => {
    expect(isTabUrl('/pages/tabbar/forum?x=1')).toBe(true)
    expect(isTabUrl('pages/tabbar/video')).toBe(true)
    expect(isTabUrl('/pages/forum/publish')).toBe(false)
  })
})

describe('popups and pictures', () => {
  beforeEach(freshClock)
  it('opens and closes children by ref name, each throttled by 200 ms', async () => {
    const open = vi.fn()
    const close = vi.fn()
    let page!: ReturnType<typeof usePage>
    const Pop = defineComponent({ setup: (_p, { expose }) => (expose({ open, close }), () => h('div')) })
    mount(defineComponent({ setup: () => ((page = usePage()), () => h(Pop, { ref: 'backOut' })) }))
    page.showPopup('backOut', { id: 1 })
    page.showPopup('backOut')
    // Closing works in the same instant as opening because the two have separate windows; only the
    // second showPopup is dropped.
    page.hidePopup('backOut')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith({ id: 1 })
    expect(close).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    page.showPopup('backOut')
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('imageOnLoad_Arr flags a picture 100 ms after it loaded', () => {
    const item = ref<{ loaded?: boolean[] }>({})
    const { imageOnLoad_Arr } = usePage()
    imageOnLoad_Arr(item.value, 2)
    expect(item.value.loaded).toBeUndefined()
    // The loaded array does not exist beforehand and is created on demand, with the flag at the
    // picture's own index 2.
    vi.advanceTimersByTime(100)
    expect(item.value.loaded?.[2]).toBe(true)
  })

  it('pageTitle is the registered title of the top page', async () => {
    const { pageTitle } = usePage()
    nav.stack.push(nav.page('/pages/mine/my-integral'))
    expect(pageTitle.value).toBe('积分明细')
    // The title is read again after another page is pushed, so a title fixed at the first read
    // would fail. A page without a registered title gives an empty text.
    nav.stack.push(nav.page('/pages/setUp/cutImage/cut'))
    await nextTick()
    expect(pageTitle.value).toBe('')
  })
})
