import { readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Bucket } from './bucket'

/** Derived files (snapshots) kept within a total size: the least recently used go first. */
export interface DerivedStore {
  /** Whether the file is kept; a hit counts as a use. */
  has(key: string): Promise<boolean>
  put(key: string, data: Uint8Array): Promise<void>
  /** Bytes kept now. */
  readonly bytes: number
}

export function createDerivedStore(bucket: Bucket, budgetBytes: number, root = '.oss/derived'): DerivedStore {
  // Map order is use order: the first entry is the least recently used.
  const sizes = new Map<string, number>()
  let total = 0

  const dir = join(bucket.dir, ...root.split('/'))
  try {
    const found = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = join(entry.parentPath, entry.name)
        const stat = statSync(file)
        return { key: `${root}/${relative(dir, file).split(sep).join('/')}`, size: stat.size, used: stat.mtimeMs }
      })
      .sort((a, b) => a.used - b.used)
    for (const { key, size } of found) {
      sizes.set(key, size)
      total += size
    }
  } catch {
    // no derived files yet
  }

  const forget = (key: string) => {
    total -= sizes.get(key) ?? 0
    sizes.delete(key)
  }

  async function evictBeyondBudget(keep: string) {
    for (const key of sizes.keys()) {
      if (total <= budgetBytes) return
      if (key === keep) continue
      forget(key)
      await bucket.remove(key)
    }
  }

  return {
    async has(key) {
      const size = sizes.get(key)
      if (size === undefined) return false
      if (!(await bucket.has(key))) {
        forget(key)
        return false
      }
      sizes.delete(key)
      sizes.set(key, size)
      return true
    },
    async put(key, data) {
      await bucket.put(key, data)
      forget(key)
      sizes.set(key, data.length)
      total += data.length
      await evictBeyondBudget(key)
    },
    get bytes() {
      return total
    },
  }
}

/** At most `max` events per key (a client address) in each window of `windowMs`. */
export function createRateGate(max: number, windowMs: number, now = () => Date.now()) {
  const windows = new Map<string, { start: number; count: number }>()
  return {
    /** Counts one event; false when the key is over its limit (the event is not counted then). */
    take(key: string): boolean {
      const at = now()
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (at - w.start >= windowMs) windows.delete(k)
      }
      const current = windows.get(key)
      if (!current || at - current.start >= windowMs) {
        windows.set(key, { start: at, count: 1 })
        return true
      }
      if (current.count >= max) return false
      current.count++
      return true
    },
  }
}
