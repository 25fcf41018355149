// The page stack of the shell: opening, replacing, relaunching, switching tabs and going back.
// PageStack.vue draws what the modules under pageStack/ keep: the registry, the records of the open
// pages, their lifecycle hooks, the animations, the serial queue and the browser's history.
import type { Outcome } from '@contract'
import { adoptGuard, browserWentBack, resetHistory, syncHistory } from './pageStack/history'
import { close, hide, load, show, unload } from './pageStack/lifecycle'
import { animate, durationOf, motionFor, settleMotion } from './pageStack/motion'
import { navigationFailure, resetQueue, serial } from './pageStack/queue'
import { createRecord, frames, isFailure, stack, tabPages, top, type PageRecord } from './pageStack/records'
import { entryPage, lookUp } from './pageStack/registry'

export { DEFAULT_WINDOW, entryPage, findPage, installPages, parseUrl, preloadPage, windowDefaults, type PageEntry, type WindowDefaults } from './pageStack/registry'
export {
  currentPage,
  exposePage,
  frames,
  getCurrentPages,
  hideTabBar,
  isTopPage,
  PAGE_KEY,
  setNavigationBarTitle,
  stackIndexOf,
  type PageInstance,
  type PageMotion,
  type PageRecord,
} from './pageStack/records'
export { framePageScrolled, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload, pageVisibilityChanged } from './pageStack/lifecycle'
export { pageScrollElement, pageScrollTo, usePageScroll } from './pageStack/scroll'

/**
 * Shared by each successful navigation, so callers must treat it as read-only. Success carries
 * code 1, while navigationFailure uses 0.
 */
const ok: Outcome<void> = { ok: true, value: { code: 1, msg: 'ok', data: undefined } }

/**
 * A count rather than a flag, so a new PageStack mounting before the old one unmounts still leaves
 * it above zero.
 */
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
  // Hooks are registered in the page's setup, so load waits for the mounted frame. Awaiting with
  // no PageStack would never finish and would block every queued navigation.
  if (mountedStacks > 0) await record.ready
  load(record)
  show(record)
}

export function navigateTo(url: string): Promise<Outcome<void>> {
  return serial(async () => {
    const found = lookUp(url, 'navigateTo')
    if ('code' in found) return { ok: false, error: found }
    if (found.entry.tab) return navigationFailure('navigateTo:fail can not navigateTo a tab page')
    // Created before anything on the stack changes: if the page's code fails to load, the current
    // page stays as it was.
    const record = await createRecord(found.entry, found.query)
    if (isFailure(record)) return { ok: false, error: record }
    settleMotion()
    const below = top()
    // Only raises the hide hook; the page below stays drawn under the entering one until the
    // animation's timer runs settleMotion.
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
    if (found.entry.tab) return navigationFailure('redirectTo:fail can not redirectTo a tab page')
    const record = await createRecord(found.entry, found.query)
    if (isFailure(record)) return { ok: false, error: record }
    settleMotion()
    const old = stack.pop()
    // The old frame stays drawn while the new page mounts. The settleMotion after present then
    // removes it, or just hides it if it is a tab page.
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
    // Reaches the tab pages that are off the stack. It must run before present, because unload
    // deletes from tabPages by path and would otherwise drop the new record when relaunching to
    // the same tab.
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
    if (!found.entry.tab) return navigationFailure(`switchTab:fail "${found.entry.path}" is not a tab page`)
    let record = tabPages.get(found.entry.path)
    const fresh = !record
    if (!record) {
      // Any query in the address is dropped: a tab page starts with empty options.
      const created = await createRecord(found.entry, {})
      if (isFailure(created)) return { ok: false, error: created }
      record = created
    }
    settleMotion()
    // The target may already be on the stack: from [home, detail], switching to home unloads
    // detail and leaves home alone.
    for (const page of [...stack].reverse()) if (page !== record) close(page)
    stack.splice(0, stack.length, record)
    // Load is raised only for a new tab page; a kept one just gets show, which does nothing if it
    // is already shown.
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
    if (stack.length <= 1) return navigationFailure('navigateBack:fail cannot navigate back at first page')
    // Keeps the step between 1 and the pages above the root. With three pages open, 10 becomes 2,
    // while 0, NaN and -3 become 1.
    const depth = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    settleMotion()
    const leaving = stack[stack.length - 1]!
    const closing = stack.splice(stack.length - depth, depth).reverse()
    // Unloads from the top down. Plain unload is enough because navigateTo and redirectTo refuse
    // tab pages, so one can only sit at the bottom, which is not closed here.
    for (const page of closing) unload(page)
    // Pages between the top and the target vanish at once; the top slides out over the target.
    for (const page of closing) if (page !== leaving) frames.splice(frames.indexOf(page), 1)
    const target = top()!
    target.visible = true
    show(target)
    // The leaving page is already unloaded; its frame remains only to be animated, and
    // settleMotion removes it afterwards.
    animate(leaving, motionFor(leaving.entry, true), durationOf(leaving.entry))
    syncHistory()
    return ok
  })
}

/** First launch of the stack: always the entry page, whatever the address says. */
export function launch(): Promise<Outcome<void>> {
  const entry = entryPage()
  if (!entry) return Promise.resolve(navigationFailure('launch:fail no pages installed'))
  // Must precede reLaunch, whose syncHistory then pops a guard entry left from before a reload, as
  // one open page needs none.
  adoptGuard()
  return reLaunch(`/${entry.path}`)
}

/** The browser's back button: one page back while there is one. */
export function onBrowserBack(event?: PopStateEvent): void {
  // browserWentBack also updates the guard's state and closes overlays, so it has to see each
  // popstate, including those caused by history.back().
  if (browserWentBack(event)) void navigateBack(1)
}

/** Forgets everything (tests). */
export function resetNavigation(): void {
  // Cancels the pending animation timer first, so it cannot fire after the state is cleared.
  settleMotion()
  for (const page of [...stack].reverse()) unload(page)
  for (const page of [...tabPages.values()]) unload(page)
  stack.splice(0, stack.length)
  frames.splice(0, frames.length)
  tabPages.clear()
  resetHistory()
  resetQueue()
}
