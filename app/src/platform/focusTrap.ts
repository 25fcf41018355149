/**
 * Keeps keyboard focus inside an open dialog and hands it back to where it was when it closes; while
 * the dialog is open, the back button closes it as Escape does.
 */
import { openOverlay } from './pageStack/overlays'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'video[controls]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function isShown(el: HTMLElement): boolean {
  if (el.closest('[hidden],[inert]')) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none') return false
  }
  return true
}

/** Elements inside `box` that Tab reaches, in document order. */
export function focusableIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown)
}

export interface FocusTrap {
  /** Remembers what had focus and moves it into the box (its first control, else the box). */
  activate(): void
  /** Gives focus back to what had it before `activate`, if that is still on the page. */
  deactivate(): void
  /** Tab and Shift+Tab wrap around inside the box; Escape calls `onEscape`. */
  onKeydown(e: KeyboardEvent): void
}

/** Shown: on the page, and not inside a page that is hidden behind another. */
function isOpenBox(el: HTMLElement | null): boolean {
  return !!el && el.isConnected && !el.closest('[aria-hidden="true"]')
}

export function createFocusTrap(box: () => HTMLElement | null, onEscape: () => void): FocusTrap {
  let returnTo: HTMLElement | null = null
  let closedByBack: (() => void) | null = null
  return {
    activate() {
      closedByBack?.()
      closedByBack = openOverlay({ close: onEscape, isOpen: () => isOpenBox(box()) })
      const active = document.activeElement
      returnTo = active instanceof HTMLElement && active !== document.body ? active : null
      const el = box()
      if (!el) return
      const first = focusableIn(el)[0]
      ;(first ?? el).focus({ preventScroll: true })
    },
    deactivate() {
      closedByBack?.()
      closedByBack = null
      const target = returnTo
      returnTo = null
      const el = box()
      const focusInside = !!el && el.contains(document.activeElement)
      if (target?.isConnected && (focusInside || document.activeElement === document.body || !document.activeElement)) {
        target.focus({ preventScroll: true })
      }
    },
    onKeydown(e) {
      if (e.key === 'Escape') {
        e.preventDefault()
        e.stopPropagation()
        onEscape()
        return
      }
      if (e.key !== 'Tab') return
      const el = box()
      if (!el) return
      const items = focusableIn(el)
      if (items.length === 0) {
        e.preventDefault()
        el.focus({ preventScroll: true })
        return
      }
      const first = items[0]!
      const last = items[items.length - 1]!
      const active = document.activeElement
      if (e.shiftKey && (active === first || active === el || !el.contains(active))) {
        e.preventDefault()
        last.focus({ preventScroll: true })
      } else if (!e.shiftKey && (active === last || !el.contains(active))) {
        e.preventDefault()
        first.focus({ preventScroll: true })
      }
    },
  }
}
