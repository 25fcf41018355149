// The browser's back button. One extra history entry stands guard while there is a page to go
// back to or an overlay to close: the back button pops it, and that closes the overlay or goes back
// one page. On the root page with nothing open there is no guard, so back leaves the app as the
// system back action does.
import { resetOverlays, topOverlay, watchOverlays } from './overlays'
import { stack } from './records'

const guard = { pushed: false, ownPops: 0 }

/** At launch: a guard left in the history from before this page load. */
export function adoptGuard(): void {
  if (typeof history !== 'undefined') guard.pushed = history.state?.tarvolo === 'guard'
}

/** After every navigation: a guard while the stack has more than one page, none otherwise. */
export function syncHistory(): void {
  // A back of our own is still under way; decide once it has landed.
  if (typeof history === 'undefined' || guard.ownPops > 0) return
  const wantGuard = stack.length > 1 || topOverlay() !== undefined
  if (wantGuard && !guard.pushed) {
    history.pushState({ tarvolo: 'guard' }, '')
    guard.pushed = true
  } else if (!wantGuard && guard.pushed) {
    guard.pushed = false
    guard.ownPops++
    history.back()
  }
}

watchOverlays(syncHistory)

/** A popstate: true when the member went back and the stack should go back one page. */
export function browserWentBack(event?: PopStateEvent): boolean {
  if (guard.ownPops > 0) {
    guard.ownPops--
    syncHistory()
    return false
  }
  if ((event?.state as { tarvolo?: string } | null)?.tarvolo === 'guard') {
    // Forward onto a guard left from before: there is nothing to go forward to.
    guard.pushed = true
    syncHistory()
    return false
  }
  guard.pushed = false
  const overlay = topOverlay()
  if (overlay) {
    overlay.close()
    syncHistory()
    return false
  }
  return stack.length > 1
}

/** Forgets the guard (tests). */
export function resetHistory(): void {
  guard.pushed = false
  guard.ownPops = 0
  resetOverlays()
}
