// The live pages: one record per page, the stack of open pages bottom first, the tab pages kept
// alive, and every frame PageStack.vue draws.
import { getCurrentInstance, inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { Failure } from '@contract'
import { debug } from '../debug'
import { showToast } from '../feedback'
import { windowDefaults, type PageEntry, type Query } from './registry'
import { isReplacedBuild, reloadForNewBuild } from './staleBuild'

export interface PageInstance {
  id: number
  /** The registry path without leading slash, e.g. "pages/tabbar/home". */
  route: string
  options: Record<string, string>
  currPageUrlPara?: string
  exposed: Record<string, unknown>
}

export interface Hooks {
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

/** Open pages, bottom first. */
export const stack = shallowReactive<PageRecord[]>([])
/** Tab pages created so far; they live until a relaunch. */
export const tabPages = new Map<string, PageRecord>()
/** Every frame PageStack draws: the stack, tab pages off the stack and pages still animating out. */
export const frames = shallowReactive<PageRecord[]>([])

let nextId = 1

export async function createRecord(entry: PageEntry, query: Query): Promise<PageRecord | Failure> {
  let component: Component
  try {
    component = (await entry.component()).default
  } catch (error) {
    debug('page failed to load', entry.path, error)
    if ((await isReplacedBuild(error)) && reloadForNewBuild()) showToast('应用已更新，正在重新加载')
    else showToast('页面加载失败，请检查网络后重试')
    return { code: 0, msg: `页面加载失败: ${entry.path}` }
  }
  let resolveReady = (): void => {}
  const ready = new Promise<void>((resolve) => (resolveReady = resolve))
  const record = shallowReactive<PageRecord>({
    instance: { id: nextId++, route: entry.path, options: query, exposed: {} },
    entry,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [] },
    title: entry.title ?? windowDefaults().titleText,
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

export function isFailure(value: PageRecord | Failure): value is Failure {
  return !('instance' in value)
}

export function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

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

/** The page whose component tree is being set up, if any. */
export function enclosingPage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** Inside a page's component tree: that page; elsewhere the top page. */
export function currentRecord(): PageRecord | undefined {
  return enclosingPage() ?? top()
}

export function currentPage(): PageInstance | undefined {
  return currentRecord()?.instance
}

/** The page publishes operations that the page above it may call through `prePage()`. */
export function exposePage(record: Record<string, unknown>): void {
  const page = currentRecord()
  if (page) Object.assign(page.instance.exposed, record)
}

export function setNavigationBarTitle(title: string): void {
  const page = currentRecord()
  if (page) page.title = title
}

/** The app draws its own tab bar; the shell shows none, so there is nothing to hide. */
export function hideTabBar(): void {}
