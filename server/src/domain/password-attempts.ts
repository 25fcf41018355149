// Wrong passwords are limited per number (a growing pause after a few misses) and per client
// address (misses only). A right password is never refused by the address limit: only the number's
// own pause holds it back, so members behind one shared address are not locked out by others.
import { memoryCounters, type Count, type CounterStore } from '../limits/counters'

/** Misses a number may have before its first pause. */
export const FREE_MISSES = 5
const FIRST_PAUSE_MS = 60_000
const LONGEST_PAUSE_MS = 3600_000
/** A number's misses are forgotten this long after the last one. */
const MISSES_KEPT_MS = 24 * 3600_000
/** Wrong passwords one address may send per window before its answers become pauses. */
export const ADDRESS_MISSES = 30
const ADDRESS_WINDOW_MS = 15 * 60_000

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
  pauseOf(mobile: string): Promise<Pause | null>
  /** Records a wrong password; answers the pause to report, if any. */
  miss(mobile: string, address: string): Promise<Pause | null>
  /** A right password clears the number's misses. */
  success(mobile: string): Promise<void>
}

/** Over `counters`, which several API processes may share; in this process's memory by default. */
export function createPasswordAttempts(counters: CounterStore = memoryCounters(), now: () => number = () => Date.now()): PasswordAttempts {
  const numberKey = (mobile: string) => `password:number:${mobile}`
  const numberPause = (misses: Count | null): Pause | null => {
    if (!misses || misses.hits < FREE_MISSES) return null
    const waitMs = misses.lastAt + pauseAfter(misses.hits) - now()
    return waitMs > 0 ? { scope: 'number', waitMs } : null
  }

  return {
    async pauseOf(mobile) {
      return numberPause(await counters.peek(numberKey(mobile)))
    },
    async miss(mobile, address) {
      const byNumber = numberPause(await counters.hit(numberKey(mobile), MISSES_KEPT_MS, { sliding: true }))
      const byAddress = await counters.hit(`password:address:${address}`, ADDRESS_WINDOW_MS)
      if (byNumber) return byNumber
      return byAddress.hits > ADDRESS_MISSES ? { scope: 'address', waitMs: byAddress.expiresAt - now() } : null
    },
    async success(mobile) {
      await counters.clear(numberKey(mobile))
    },
  }
}
