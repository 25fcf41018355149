import { MOBILE_PATTERN, PASSWORD_PATTERN, SMS_CODE_PATTERN } from '@contract'
import { getCurrentPages, type PageInstance } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'

/** A short toast over the current page; it neither blocks nor waits. */
function msg(text: unknown): void {
  const shown = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  if (shown) showToast(shown, { icon: 'none' })
}

const lastRun = new Map<unknown, number>()

/**
 * Runs `fn` at once unless a call from the same place ran less than `ms` earlier; a dropped call is
 * never run later. Callers pass a new function each time, so the place is `key`, or by default the
 * function's source text.
 */
function throttle<R>(fn: () => R, ms = 500, key?: unknown): R | undefined {
  const place = key ?? String(fn)
  const now = Date.now()
  const last = lastRun.get(place)
  if (last !== undefined && now - last < ms) return undefined
  lastRun.set(place, now)
  return fn()
}

/** A point in time as the server or a caller gives it: Date, Unix seconds or ms, or a date text. */
export function toDate(when: unknown): Date | null {
  if (when instanceof Date) return Number.isNaN(when.getTime()) ? null : when
  if (typeof when === 'number' || (typeof when === 'string' && /^\d+$/.test(when.trim()))) {
    const n = Number(when)
    if (!Number.isFinite(n)) return null
    return new Date(n < 1e12 ? n * 1000 : n)
  }
  if (typeof when === 'string' && when.trim()) {
    // "2024-05-01 08:30:00" is not ISO; read it as local time on every engine.
    const text = when.trim().replace(/^(\d{4})-(\d{1,2})-(\d{1,2})[ T]?/, '$1/$2/$3 ')
    const d = new Date(text.trim())
    return Number.isNaN(d.getTime()) ? null : d
  }
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Formats `when` with Y y m n d j H i s; any other character is kept. */
function date(format: string, when: unknown = new Date()): string {
  const d = toDate(when)
  if (!d) return ''
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    y: String(d.getFullYear()).slice(-2),
    m: pad(d.getMonth() + 1),
    n: String(d.getMonth() + 1),
    d: pad(d.getDate()),
    j: String(d.getDate()),
    H: pad(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
  return format.replace(/[YymndjHis]/g, (c) => parts[c] ?? c)
}

/** Display text of a record's time: recent times relative, older ones as a date. */
function dateFilter(when: unknown, now: number = Date.now()): string {
  if (typeof when === 'string' && when && !toDate(when)) return when
  const d = toDate(when)
  if (!d) return ''
  const seconds = Math.floor((now - d.getTime()) / 1000)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 86400 * 7) return `${Math.floor(seconds / 86400)}天前`
  return new Date(now).getFullYear() === d.getFullYear() ? date('m-d H:i', d) : date('Y-m-d', d)
}

/** The record without its members that hold no value (undefined, null, empty text). */
function removeProperty<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) continue
    out[name as keyof T] = value as T[keyof T]
  }
  return out
}

/** The page just below the current one. */
function prePage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 2]
}

export const $util = Object.freeze({ msg, throttle, date, dateFilter, removeProperty, prePage })
export type Util = typeof $util

export type CheckKind = 'mobile' | 'email' | 'mobileCode' | 'pwd'

const PATTERNS: Record<CheckKind, RegExp> = {
  mobile: MOBILE_PATTERN,
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
  mobileCode: SMS_CODE_PATTERN,
  pwd: PASSWORD_PATTERN,
}

/** True when `value` is valid for `kind`. */
export function checkStr(value: unknown, kind: CheckKind): boolean {
  const pattern = PATTERNS[kind]
  return !!pattern && (typeof value === 'string' || typeof value === 'number') && pattern.test(String(value))
}
