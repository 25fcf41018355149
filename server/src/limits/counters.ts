// Counters of hits per key in time windows: the rate limits and the wrong-password counts. With
// several API processes they must live where all of them count (the database or Redis); one process
// may keep them in memory.

export interface Count {
  hits: number
  /** first hit of the current window (ms) */
  startedAt: number
  /** latest hit (ms) */
  lastAt: number
  /** when the window ends and the count starts again (ms) */
  expiresAt: number
}

export interface HitOptions {
  sliding?: boolean
  /** hits to count at once (1 by default) */
  hits?: number
}

export interface CounterStore {
  /**
   * Counts a hit on `key` (or `hits` of them at once). The window runs `windowMs` from its first
   * hit, or with `sliding` from the latest one; a hit after the window starts a new count.
   */
  hit(key: string, windowMs: number, options?: HitOptions): Promise<Count>
  /** The running count of `key`, null when it has none. */
  peek(key: string): Promise<Count | null>
  clear(key: string): Promise<void>
  /** Forgets windows that have ended. */
  prune(): Promise<void>
}

/** Keys kept in memory before ended windows are dropped. */
const KEPT_ENTRIES = 50_000

/** Counts of this process alone. */
export function memoryCounters(now: () => number = () => Date.now()): CounterStore {
  const counts = new Map<string, Count>()
  const live = (key: string, at: number) => {
    const count = counts.get(key)
    return count && count.expiresAt > at ? count : null
  }
  const dropEnded = () => {
    const at = now()
    for (const [key, count] of counts) if (count.expiresAt <= at) counts.delete(key)
  }
  return {
    async hit(key, windowMs, options = {}) {
      const at = now()
      if (counts.size >= KEPT_ENTRIES) dropEnded()
      const known = live(key, at)
      const hits = options.hits ?? 1
      const count = known ? { ...known, hits: known.hits + hits, lastAt: at } : { hits, startedAt: at, lastAt: at, expiresAt: at + windowMs }
      if (options.sliding) count.expiresAt = at + windowMs
      counts.set(key, count)
      return { ...count }
    },
    async peek(key) {
      const count = live(key, now())
      return count ? { ...count } : null
    },
    async clear(key) {
      counts.delete(key)
    },
    async prune() {
      dropEnded()
    },
  }
}
