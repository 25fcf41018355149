// The opening and closing animations of pages: at most one runs; a new navigation ends it at once.
import { windowDefaults, type PageEntry } from './registry'
import { frames, top, type PageMotion, type PageRecord } from './records'

let motionTimer: ReturnType<typeof setTimeout> | null = null

/** Ends any running animation at once: only the top stays drawn, closed pages leave. */
export function settleMotion(): void {
  if (motionTimer) clearTimeout(motionTimer)
  motionTimer = null
  const current = top()
  for (let i = frames.length - 1; i >= 0; i--) {
    const record = frames[i]!
    record.motion = null
    if (record.closed) frames.splice(i, 1)
    else record.visible = record === current
  }
}

export function animate(record: PageRecord, motion: PageMotion, ms: number): void {
  if (ms <= 0 || !motion) {
    settleMotion()
    return
  }
  record.motion = motion
  record.motionMs = ms
  motionTimer = setTimeout(settleMotion, ms)
}

export function motionFor(entry: PageEntry, leaving: boolean): PageMotion {
  const side = entry.animation === 'slide-in-bottom' ? 'bottom' : 'right'
  return `${leaving ? 'leave' : 'enter'}-${side}` as PageMotion
}

export function durationOf(entry: PageEntry): number {
  return entry.duration ?? windowDefaults().animationDuration
}
