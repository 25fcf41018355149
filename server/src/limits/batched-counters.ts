import type { Count, CounterStore } from './counters'

/** How often a process hands its hits to the shared counters. */
export const FLUSH_MS = 1000

interface Entry {
  windowMs: number
  /** hits of this process not yet handed on */
  pending: number
  /** the shared count at the last hand-over, while its window runs */
  known: Count | null
}

/**
 * Fixed-window counts for a limit that every request passes (the API's global rate): each hit is
 * counted here at once and handed to the shared counters once a second, so requests do not wait
 * for a write each, while the processes still count together. A process learns the others' hits
 * at its next hand-over, so the limit may let a second's worth of them pass over it.
 */
export function batchedCounters(shared: CounterStore, now: () => number = () => Date.now()) {
  const entries = new Map<string, Entry>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let flushing: Promise<void> = Promise.resolve()

  const live = (entry: Entry) => (entry.known && entry.known.expiresAt > now() ? entry.known : null)

  async function handOver(): Promise<void> {
    timer = null
    for (const [key, entry] of entries) {
      const hits = entry.pending
      if (hits === 0) {
        if (!live(entry)) entries.delete(key)
        continue
      }
      entry.pending -= hits
      try {
        entry.known = await shared.hit(key, entry.windowMs, { hits })
      } catch {
        // the hits stay to be handed on next time
        entry.pending += hits
      }
    }
    if ([...entries.values()].some((entry) => entry.pending > 0)) schedule()
  }

  function schedule(): void {
    if (timer) return
    timer = setTimeout(() => void (flushing = flushing.then(handOver)), FLUSH_MS)
    timer.unref?.()
  }

  return {
    hit(key: string, windowMs: number): Count {
      const at = now()
      const entry = entries.get(key) ?? { windowMs, pending: 0, known: null }
      entries.set(key, entry)
      entry.pending++
      schedule()
      const known = live(entry)
      return known ? { ...known, hits: known.hits + entry.pending, lastAt: at } : { hits: entry.pending, startedAt: at, lastAt: at, expiresAt: at + windowMs }
    },
    /** Hands on what is pending now (closing, tests). */
    async flush(): Promise<void> {
      if (timer) clearTimeout(timer)
      await (flushing = flushing.then(handOver))
    },
  }
}
