// Scrolling a page: the current one, or the one a component belongs to.
import { currentRecord, type PageRecord } from './records'

export type ScrollOptions = { scrollTop: number; duration?: number }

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

/** The scroll container of the current page (for a back-to-top button, for example). */
export function pageScrollElement(): HTMLElement | null {
  return currentRecord()?.scroller ?? null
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
