// Navigations run one after another, never interleaved; a failing one becomes a failure value.
import type { Outcome } from '@contract'
import { debug } from '../debug'

let queue: Promise<unknown> = Promise.resolve()

export const navigationFailure = (msg: string): Outcome<void> => ({ ok: false, error: { code: 0, msg } })

export function serial(task: () => Promise<Outcome<void>>): Promise<Outcome<void>> {
  const result = queue.then(task, task)
  queue = result.catch(() => undefined)
  return result.catch((error: unknown) => {
    debug('navigation failed', error)
    return navigationFailure(`navigation:fail ${error instanceof Error ? error.message : String(error)}`)
  })
}

/** Drops what is queued (tests). */
export function resetQueue(): void {
  queue = Promise.resolve()
}
