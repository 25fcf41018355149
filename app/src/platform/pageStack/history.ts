// The browser's back button. One extra history entry stands guard while there is a page to go
// back to: the back button pops it, and the stack turns that into going back one page. On the
// root page there is no guard, so back leaves the app as the system back action does.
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
  const wantGuard = stack.length > 1
  if (wantGuard && !guard.pushed) {
    history.pushState({ tarvolo: 'guard' }, '')
    guard.pushed = true
  } else if (!wantGuard && guard.pushed) {
    guard.pushed = false
    guard.ownPops++
    history.back()
  }
}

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
  return stack.length > 1
}

/** Forgets the guard (tests). */
export function resetHistory(): void {
  guard.pushed = false
  guard.ownPops = 0
}
