// The page lifecycle hooks: pages register them in setup, the stack raises them.
import { onUnmounted } from 'vue'
import { debug } from '../debug'
import { windowDefaults, type Query } from './registry'
import { enclosingPage, tabPages, top, type Hooks, type PageRecord } from './records'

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

export function load(record: PageRecord): void {
  record.loaded = true
  run(record, record.hooks.load, { ...record.instance.options })
}

export function show(record: PageRecord): void {
  if (record.shown || record.closed) return
  record.shown = true
  run(record, record.hooks.show)
}

export function hide(record: PageRecord): void {
  if (!record.shown) return
  record.shown = false
  run(record, record.hooks.hide)
}

export function unload(record: PageRecord): void {
  if (record.closed) return
  // A closing page hears only its unload, not a hide before it.
  record.shown = false
  record.closed = true
  run(record, record.hooks.unload)
  if (record.entry.tab) tabPages.delete(record.entry.path)
}

/** Takes a page off the stack: tab pages only hide, others unload. */
export function close(record: PageRecord): void {
  if (record.entry.tab) hide(record)
  else unload(record)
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

/** PageStack's frame scrolled: the scroll hooks, and reach-bottom once on entering the bottom zone. */
export function framePageScrolled(record: PageRecord, scroller: HTMLElement, atBottomBefore: boolean): boolean {
  if (record.closed || !record.visible) return atBottomBefore
  record.scrollTop = scroller.scrollTop
  run(record, record.hooks.scroll, { scrollTop: scroller.scrollTop })
  const nearEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= windowDefaults().reachBottomDistance
  // Fire once on entering the bottom zone; scrolling back up re-arms it.
  if (nearEnd && !atBottomBefore) run(record, record.hooks.reachBottom)
  return nearEnd
}

/** The app went to the background or came back: the top page hides or shows. */
export function pageVisibilityChanged(visible: boolean): void {
  const current = top()
  if (!current) return
  if (visible) show(current)
  else hide(current)
}
