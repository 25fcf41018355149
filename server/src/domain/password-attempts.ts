// Wrong passwords are limited per number (a growing pause after a few misses) and per client
// address (misses only). A right password is never refused by the address limit: only the number's
// own pause holds it back, so members behind one shared address are not locked out by others.

/** Misses a number may have before its first pause. */
export const FREE_MISSES = 5
const FIRST_PAUSE_MS = 60_000
const LONGEST_PAUSE_MS = 3600_000
/** A number's misses are forgotten this long after the last one. */
const MISSES_KEPT_MS = 24 * 3600_000
/** Wrong passwords one address may send per window before its answers become pauses. */
export const ADDRESS_MISSES = 30
const ADDRESS_WINDOW_MS = 15 * 60_000
const KEPT_ENTRIES = 50_000

interface NumberMisses {
  misses: number
  lastMiss: number
  pausedUntil: number
}

interface AddressMisses {
  start: number
  misses: number
}

/** What to answer instead of checking the password, or of a wrong one. */
export interface Pause {
  scope: 'number' | 'address'
  waitMs: number
}

/** The member's message for a pause, in whole minutes rounded up. */
export function pauseMessage(pause: Pause): string {
  const minutes = Math.max(1, Math.ceil(pause.waitMs / 60_000))
  return pause.scope === 'number' ? `密码错误次数过多，请${minutes}分钟后再试` : `登录尝试过于频繁，请${minutes}分钟后再试`
}

function pauseAfter(misses: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (misses - FREE_MISSES))
}

export interface PasswordAttempts {
  /** The number's pause still running, if any: the password must not be checked now. */
  pauseOf(mobile: string): Pause | null
  /** Records a wrong password; answers the pause to report, if any. */
  miss(mobile: string, address: string): Pause | null
  /** A right password clears the number's misses. */
  success(mobile: string): void
}

export function createPasswordAttempts(now: () => number = () => Date.now()): PasswordAttempts {
  const numbers = new Map<string, NumberMisses>()
  const addresses = new Map<string, AddressMisses>()

  const trim = <T>(map: Map<string, T>, stale: (entry: T, at: number) => boolean) => {
    if (map.size < KEPT_ENTRIES) return
    const at = now()
    for (const [key, entry] of map) if (stale(entry, at)) map.delete(key)
  }

  const numberPause = (mobile: string): Pause | null => {
    const entry = numbers.get(mobile)
    const at = now()
    return entry && entry.pausedUntil > at ? { scope: 'number', waitMs: entry.pausedUntil - at } : null
  }

  return {
    pauseOf: numberPause,
    miss(mobile, address) {
      const at = now()
      trim(numbers, (entry, t) => t - entry.lastMiss > MISSES_KEPT_MS)
      trim(addresses, (entry, t) => t - entry.start >= ADDRESS_WINDOW_MS)

      const known = numbers.get(mobile)
      const entry = known && at - known.lastMiss <= MISSES_KEPT_MS ? known : { misses: 0, lastMiss: at, pausedUntil: 0 }
      entry.misses++
      entry.lastMiss = at
      if (entry.misses >= FREE_MISSES) entry.pausedUntil = at + pauseAfter(entry.misses)
      numbers.set(mobile, entry)

      const window = addresses.get(address)
      const current = window && at - window.start < ADDRESS_WINDOW_MS ? window : { start: at, misses: 0 }
      current.misses++
      addresses.set(address, current)

      const byNumber = numberPause(mobile)
      if (byNumber) return byNumber
      return current.misses > ADDRESS_MISSES ? { scope: 'address', waitMs: current.start + ADDRESS_WINDOW_MS - at } : null
    },
    success(mobile) {
      numbers.delete(mobile)
    },
  }
}
