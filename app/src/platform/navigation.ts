import { getCurrentInstance, inject, markRaw, onUnmounted, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { Failure, Outcome } from '@contract'
import { debug } from './debug'
import { showToast } from './feedback'

/**
 * The page stack of the shell: the open pages bottom first, their lifecycle hooks, the opening
 * animations and the browser's back button. PageStack.vue draws what this module keeps.
 */

export interface PageEntry {
  path: string
  title: string | null
  root: boolean
  tab: boolean
  header: 'own' | 'native'
  animation: 'default' | 'slide-in-bottom' | 'slide-in-right'
  duration?: number
  component: () => Promise<{ default: Component }>
}

export interface WindowDefaults {
  /** Title of a native title bar when the page registers none. */
  titleText: string
  navigationBarBackground: string
  navigationBarTextColor: 'black' | 'white'
  backgroundColor: string
  /** Length of the opening animations, ms. */
  animationDuration: number
  /** The reached-bottom hook fires this many px before the end of the page. */
  reachBottomDistance: number
}

export const DEFAULT_WINDOW: WindowDefaults = {
  titleText: '',
  navigationBarBackground: '#ffffff',
  navigationBarTextColor: 'black',
  backgroundColor: '#f0f0f0',
  animationDuration: 300,
  reachBottomDistance: 250,
}

export interface PageInstance {
  id: number
  /** The registry path without leading slash, e.g. "pages/tabbar/home". */
  route: string
  options: Record<string, string>
  currPageUrlPara?: string
  exposed: Record<string, unknown>
}

type Query = Record<string, string>
interface Hooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  scroll: Array<(e: { scrollTop: number }) => void>
  reachBottom: Array<() => void>
}

export type PageMotion = 'enter-right' | 'enter-bottom' | 'leave-right' | 'leave-bottom' | null

/** One live page as the stack and its frame see it. */
export interface PageRecord {
  instance: PageInstance
  entry: PageEntry
  component: Component
  hooks: Hooks
  title: string
  /** Drawn on screen (the top, or the page beneath an animation). */
  visible: boolean
  motion: PageMotion
  motionMs: number
  /** Set once unloaded; the frame may still be on screen for its closing animation. */
  closed: boolean
  loaded: boolean
  shown: boolean
  scrollTop: number
  scroller: HTMLElement | null
  /** Resolves when the frame (and so the page's setup) has mounted. */
  ready: Promise<void>
  /** Called by the frame once mounted, with its scrolling element. */
  markReady: (scroller: HTMLElement | null) => void
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('tarvolo-page')

const ok: Outcome<void> = { ok: true, value: { code: 1, msg: 'ok', data: undefined } }
const fail = (msg: string): Outcome<void> => ({ ok: false, error: { code: 0, msg } })

let registry: PageEntry[] = []
let defaults: WindowDefaults = { ...DEFAULT_WINDOW }
let nextId = 1

/** Open pages, bottom first. */
const stack = shallowReactive<PageRecord[]>([])
/** Tab pages created so far; they live until a relaunch. */
const tabPages = new Map<string, PageRecord>()
/** Every frame PageStack draws: the stack, tab pages off the stack and pages still animating out. */
export const frames = shallowReactive<PageRecord[]>([])

export function installPages(pages: PageEntry[], windowDefaults: Partial<WindowDefaults> = {}): void {
  registry = pages.map((page) => ({ ...page, path: stripSlash(page.path) }))
  defaults = { ...DEFAULT_WINDOW, ...windowDefaults }
}

export function windowDefaults(): WindowDefaults {
  return defaults
}

export function entryPage(): PageEntry | undefined {
  return registry[0]
}

export function findPage(route: string): PageEntry | undefined {
  const path = stripSlash(route)
  return registry.find((entry) => entry.path === path)
}

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=2" → route and decoded options. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const route = stripSlash(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

// ---------------------------------------------------------------- hooks

function run<A extends unknown[]>(record: PageRecord, list: Array<(...args: A) => void>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (error) {
      // A faulty page hook must not leave the stack half switched.
      console.error(error)
      debug('page hook failed', record.instance.route, error)
    }
  }
}

function load(record: PageRecord): void {
  record.loaded = true
  run(record, record.hooks.load, { ...record.instance.options })
}

function show(record: PageRecord): void {
  if (record.shown || record.closed) return
  record.shown = true
  run(record, record.hooks.show)
}

function hide(record: PageRecord): void {
  if (!record.shown) return
  record.shown = false
  run(record, record.hooks.hide)
}

function unload(record: PageRecord): void {
  if (record.closed) return
  // A closing page hears only its unload, not a hide before it.
  record.shown = false
  record.closed = true
  run(record, record.hooks.unload)
  if (record.entry.tab) tabPages.delete(record.entry.path)
}

function enclosingPage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const record = enclosingPage()
  if (!record) {
    debug(`${kind} hook registered outside a page; ignored`)
    return
  }
  const list = record.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A component that mounts after its page loaded still hears about the load it missed.
  if (kind === 'load' && record.loaded && !record.closed) (fn as (q: Query) => void)({ ...record.instance.options })
  onUnmounted(() => {
    const index = list.indexOf(fn)
    if (index >= 0) list.splice(index, 1)
  })
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => register('scroll', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

// ---------------------------------------------------------------- reading the stack

export function getCurrentPages(): PageInstance[] {
  return stack.map((record) => record.instance)
}

export function isTopPage(record: PageRecord): boolean {
  return top() === record
}

/** Position of the page in the stack, bottom 0; -1 when it is not on the stack. */
export function stackIndexOf(record: PageRecord): number {
  return stack.indexOf(record)
}

function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

function currentRecord(): PageRecord | undefined {
  return enclosingPage() ?? top()
}

/** Inside a page's component tree: that page; elsewhere the top page. */
export function currentPage(): PageInstance | undefined {
  return currentRecord()?.instance
}

/** The page publishes operations that the page above it may call through `prePage()`. */
export function exposePage(record: Record<string, unknown>): void {
  const page = currentRecord()
  if (page) Object.assign(page.instance.exposed, record)
}

/** The scroll container of the current page (for a back-to-top button, for example). */
export function pageScrollElement(): HTMLElement | null {
  return currentRecord()?.scroller ?? null
}

export function setNavigationBarTitle(title: string): void {
  const page = currentRecord()
  if (page) page.title = title
}

/** The app draws its own tab bar; the shell shows none, so there is nothing to hide. */
export function hideTabBar(): void {}

type ScrollOptions = { scrollTop: number; duration?: number }

function scrollPage(record: PageRecord | undefined, options: ScrollOptions): void {
  const scroller = record?.scroller
  if (!record || !scroller) return
  if (!record.visible) {
    // Off screen: take the place at once and keep it for when the page comes back.
    scroller.scrollTop = options.scrollTop
    record.scrollTop = scroller.scrollTop
    return
  }
  const behavior: ScrollBehavior = (options.duration ?? 300) > 0 ? 'smooth' : 'auto'
  if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: options.scrollTop, behavior })
  else scroller.scrollTop = options.scrollTop
}

/** Scrolls the current page (inside a page's setup: that page). */
export function pageScrollTo(options: ScrollOptions): void {
  scrollPage(currentRecord(), options)
}

/**
 * Called in setup: scrolling bound to the enclosing page, for callbacks that may run while
 * another page is on top (a list that finishes loading in a tab left behind).
 */
export function usePageScroll(): { scrollTo(options: ScrollOptions): void; element(): HTMLElement | null } {
  const record = currentRecord()
  return {
    scrollTo: (options) => scrollPage(record, options),
    element: () => record?.scroller ?? null,
  }
}

// ---------------------------------------------------------------- frame callbacks (PageStack)

export function framePageScrolled(record: PageRecord, scroller: HTMLElement, atBottomBefore: boolean): boolean {
  if (record.closed || !record.visible) return atBottomBefore
  record.scrollTop = scroller.scrollTop
  run(record, record.hooks.scroll, { scrollTop: scroller.scrollTop })
  const nearEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= defaults.reachBottomDistance
  // Fire once on entering the bottom zone; scrolling back up re-arms it.
  if (nearEnd && !atBottomBefore) run(record, record.hooks.reachBottom)
  return nearEnd
}

// ---------------------------------------------------------------- operations

/** Navigations run one after another, never interleaved. */
let queue: Promise<unknown> = Promise.resolve()
function serial(task: () => Promise<Outcome<void>>): Promise<Outcome<void>> {
  const result = queue.then(task, task)
  queue = result.catch(() => undefined)
  return result.catch((error: unknown) => {
    debug('navigation failed', error)
    return fail(`navigation:fail ${error instanceof Error ? error.message : String(error)}`)
  })
}

async function createRecord(entry: PageEntry, query: Query): Promise<PageRecord | Failure> {
  let component: Component
  try {
    component = (await entry.component()).default
  } catch (error) {
    debug('page failed to load', entry.path, error)
    showToast('页面加载失败，请检查网络后重试')
    return { code: 0, msg: `页面加载失败: ${entry.path}` }
  }
  let resolveReady = (): void => {}
  const ready = new Promise<void>((resolve) => (resolveReady = resolve))
  const record = shallowReactive<PageRecord>({
    instance: { id: nextId++, route: entry.path, options: query, exposed: {} },
    entry,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [] },
    title: entry.title ?? defaults.titleText,
    visible: false,
    motion: null,
    motionMs: 0,
    closed: false,
    loaded: false,
    shown: false,
    scrollTop: 0,
    scroller: null,
    ready,
    markReady: (scroller) => {
      record.scroller = scroller
      resolveReady()
    },
  })
  return record
}

function isFailure(value: PageRecord | Failure): value is Failure {
  return !('instance' in value)
}

function lookUp(url: string, op: string): { entry: PageEntry; query: Query } | Failure {
  if (!url) return { code: 0, msg: `${op}:fail url is empty` }
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) return { code: 0, msg: `${op}:fail page "${route}" is not found` }
  return { entry, query }
}

let motionTimer: ReturnType<typeof setTimeout> | null = null

/** Ends any running animation at once: only the top stays drawn, closed pages leave. */
function settleMotion(): void {
  if (motionTimer) clearTimeout(motionTimer)
  motionTimer = null
  const current = top()
  for (let i = frames.length - 1; i >= 0; i--) {
    const record = frames[i]!
    record.motion = null
    if (record.closed) frames.splice(i, 1)
    else record.visible = record === current
  }
}

function animate(record: PageRecord, motion: PageMotion, ms: number): void {
  if (ms <= 0 || !motion) {
    settleMotion()
    return
  }
  record.motion = motion
  record.motionMs = ms
  motionTimer = setTimeout(settleMotion, ms)
}

function motionFor(entry: PageEntry, leaving: boolean): PageMotion {
  const side = entry.animation === 'slide-in-bottom' ? 'bottom' : 'right'
  return `${leaving ? 'leave' : 'enter'}-${side}` as PageMotion
}

function durationOf(entry: PageEntry): number {
  return entry.duration ?? defaults.animationDuration
}

/** Takes a page off the stack: tab pages only hide, others unload. */
function close(record: PageRecord): void {
  if (record.entry.tab) hide(record)
  else unload(record)
}

let mountedStacks = 0

/** PageStack tells when it is on screen; without one no frame mounts, so nothing is awaited. */
export function stackMounted(mounted: boolean): void {
  mountedStacks += mounted ? 1 : -1
}

/** Puts a fresh page on screen and raises its load and show. */
async function present(record: PageRecord): Promise<void> {
  if (!frames.includes(record)) frames.push(record)
  if (record.entry.tab) tabPages.set(record.entry.path, record)
  record.visible = true
  if (mountedStacks > 0) await record.ready
  load(record)
  show(record)
}

export function navigateTo(url: string): Promise<Outcome<void>> {
  return serial(async () => {
    const found = lookUp(url, 'navigateTo')
    if ('code' in found) return { ok: false, error: found }
    if (found.entry.tab) return fail('navigateTo:fail can not navigateTo a tab page')
    const record = await createRecord(found.entry, found.query)
    if (isFailure(record)) return { ok: false, error: record }
    settleMotion()
    const below = top()
    if (below) hide(below)
    stack.push(record)
    await present(record)
    animate(record, motionFor(record.entry, false), durationOf(record.entry))
    syncHistory()
    return ok
  })
}

export function redirectTo(url: string): Promise<Outcome<void>> {
  return serial(async () => {
    const found = lookUp(url, 'redirectTo')
    if ('code' in found) return { ok: false, error: found }
    if (found.entry.tab) return fail('redirectTo:fail can not redirectTo a tab page')
    const record = await createRecord(found.entry, found.query)
    if (isFailure(record)) return { ok: false, error: record }
    settleMotion()
    const old = stack.pop()
    if (old) close(old)
    stack.push(record)
    await present(record)
    settleMotion()
    syncHistory()
    return ok
  })
}

export function reLaunch(url: string): Promise<Outcome<void>> {
  return serial(async () => {
    const found = lookUp(url, 'reLaunch')
    if ('code' in found) return { ok: false, error: found }
    const record = await createRecord(found.entry, found.query)
    if (isFailure(record)) return { ok: false, error: record }
    settleMotion()
    for (const page of [...stack].reverse()) unload(page)
    for (const page of [...tabPages.values()]) unload(page)
    stack.splice(0, stack.length, record)
    await present(record)
    settleMotion()
    syncHistory()
    return ok
  })
}

export function switchTab(url: string): Promise<Outcome<void>> {
  return serial(async () => {
    const found = lookUp(url, 'switchTab')
    if ('code' in found) return { ok: false, error: found }
    if (!found.entry.tab) return fail(`switchTab:fail "${found.entry.path}" is not a tab page`)
    let record = tabPages.get(found.entry.path)
    const fresh = !record
    if (!record) {
      const created = await createRecord(found.entry, {})
      if (isFailure(created)) return { ok: false, error: created }
      record = created
    }
    settleMotion()
    for (const page of [...stack].reverse()) if (page !== record) close(page)
    stack.splice(0, stack.length, record)
    if (fresh) await present(record)
    else {
      record.visible = true
      show(record)
    }
    settleMotion()
    syncHistory()
    return ok
  })
}

export function navigateBack(delta = 1): Promise<Outcome<void>> {
  return serial(async () => {
    if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page')
    const depth = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    settleMotion()
    const leaving = stack[stack.length - 1]!
    const closing = stack.splice(stack.length - depth, depth).reverse()
    for (const page of closing) unload(page)
    // Pages between the top and the target vanish at once; the top slides out over the target.
    for (const page of closing) if (page !== leaving) frames.splice(frames.indexOf(page), 1)
    const target = top()!
    target.visible = true
    show(target)
    animate(leaving, motionFor(leaving.entry, true), durationOf(leaving.entry))
    syncHistory()
    return ok
  })
}

/** First launch of the stack: always the entry page, whatever the address says. */
export function launch(): Promise<Outcome<void>> {
  const entry = entryPage()
  if (!entry) return Promise.resolve(fail('launch:fail no pages installed'))
  if (typeof history !== 'undefined') guardPushed = history.state?.tarvolo === 'guard'
  return reLaunch(`/${entry.path}`)
}

// ---------------------------------------------------------------- browser back button

/**
 * One extra history entry stands guard while there is a page to go back to: the browser's
 * back button pops it, and we turn that into navigateBack(1). On the root page there is no
 * guard, so back leaves the app as the system back action does.
 */
let guardPushed = false
let ownPops = 0

function syncHistory(): void {
  // A back of our own is still under way; decide once it has landed.
  if (typeof history === 'undefined' || ownPops > 0) return
  const wantGuard = stack.length > 1
  if (wantGuard && !guardPushed) {
    history.pushState({ tarvolo: 'guard' }, '')
    guardPushed = true
  } else if (!wantGuard && guardPushed) {
    guardPushed = false
    ownPops++
    history.back()
  }
}

export function onBrowserBack(event?: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--
    syncHistory()
    return
  }
  if ((event?.state as { tarvolo?: string } | null)?.tarvolo === 'guard') {
    // Forward onto a guard left from before: there is nothing to go forward to.
    guardPushed = true
    syncHistory()
    return
  }
  guardPushed = false
  if (stack.length > 1) void navigateBack(1)
}

/** Forgets everything (tests). */
export function resetNavigation(): void {
  settleMotion()
  for (const page of [...stack].reverse()) unload(page)
  for (const page of [...tabPages.values()]) unload(page)
  stack.splice(0, stack.length)
  frames.splice(0, frames.length)
  tabPages.clear()
  guardPushed = false
  ownPops = 0
  queue = Promise.resolve()
}

/** The app went to the background or came back: the top page hides or shows. */
export function pageVisibilityChanged(visible: boolean): void {
  const current = top()
  if (!current) return
  if (visible) show(current)
  else hide(current)
}
