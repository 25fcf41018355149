/*
 * Checks the shared helpers for throttling, input checks, dates, records and rpx lengths, each by
 * plain input and output. Time-dependent cases use a fake clock or pass the current time in, so
 * results do not depend on when they run. Only feedback and the page stack are mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ getCurrentPages: () => [{ route: 'a' }, { route: 'b' }, { route: 'c' }] }))

import { $util, checkStr } from '@/common/js/util'
import { rpxToCss } from '@/common/js/rpx'

afterEach(() => vi.useRealTimers())

describe('throttle', () => {
  it('runs at once and drops calls from the same place within the window, never later', () => {
    vi.useFakeTimers({ now: Date.parse('2031-01-01') })
    const fn = vi.fn()
    // Each tap passes a new function from the same place in the code, so the window cannot hang on
    // the function's identity.
    const tap = () => $util.throttle(() => fn('tap'), 2000)
    tap()
    tap()
    vi.advanceTimersByTime(1999)
    tap()
    expect(fn).toHaveBeenCalledTimes(1)
    // This reaches 2000 ms after the first tap. The tap dropped at 1999 ms did not restart the
    // window.
    vi.advanceTimersByTime(1)
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('keeps separate windows for separate keys', () => {
    vi.useFakeTimers({ now: Date.parse('2031-02-01') })
    const fn = vi.fn()
    $util.throttle(fn, 300, 'a')
    $util.throttle(fn, 300, 'b')
    $util.throttle(fn, 300, 'a')
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('checkStr', () => {
  // The passwords of 5 and 17 characters fail on length, while abc 12! has 7 and fails because of
  // the space.
  it.each([
    ['13812345678', 'mobile', true],
    ['12812345678', 'mobile', false],
    ['1381234567', 'mobile', false],
    ['a@b.cn', 'email', true],
    ['a@b', 'email', false],
    ['123456', 'mobileCode', true],
    ['12345', 'mobileCode', false],
    ['abc12!', 'pwd', true],
    ['abc 12!', 'pwd', false],
    ['abc12', 'pwd', false],
    ['a'.repeat(17), 'pwd', false],
  ] as const)('%s as %s: %s', (value, kind, valid) => {
    expect(checkStr(value, kind)).toBe(valid)
  })
})

describe('dates and records', () => {
  it('formats m/d/Y', () => {
    // Month indexes start at 0, so 2 is March and prints as 03.
    expect($util.date('m/d/Y', new Date(2026, 2, 5))).toBe('03/05/2026')
    expect($util.date('Y-m-d H:i', '2026-03-05 08:09:00')).toBe('2026-03-05 08:09')
    expect($util.date('Y', 'not a date')).toBe('')
  })

  it('shows recent times relative and older ones as dates', () => {
    const now = new Date(2026, 5, 10, 12, 0, 0).getTime()
    expect($util.dateFilter(Math.floor(now / 1000) - 30, now)).toBe('刚刚')
    expect($util.dateFilter(Math.floor(now / 1000) - 600, now)).toBe('10分钟前')
    expect($util.dateFilter('2026-06-10 09:00:00', now)).toBe('3小时前')
    // A date in the same year drops the year; one from an earlier year keeps it and drops the
    // time.
    expect($util.dateFilter('2026-05-01 09:00:00', now)).toBe('05-01 09:00')
    expect($util.dateFilter('2024-05-01 09:00:00', now)).toBe('2024-05-01')
  })

  it('removeProperty drops members without a value', () => {
    expect($util.removeProperty({ a: '', b: null, c: undefined, d: 0, e: 'x', f: false })).toEqual({ d: 0, e: 'x', f: false })
  })

  it('prePage is the page below the current one', () => {
    expect($util.prePage()).toEqual({ route: 'b' })
  })

  it('rpx lengths become calc of the layout unit, other text stays', () => {
    expect(rpxToCss('margin: 0 -20rpx 0.5rpx 120rpx; width: calc(100% - 24rpx)')).toBe(
      'margin: 0 calc(-20 * var(--rpx)) calc(0.5 * var(--rpx)) calc(120 * var(--rpx)); width: calc(100% - calc(24 * var(--rpx)))',
    )
    // The hyphen here belongs to a class name, so -32rpx must not be read as a negative length.
    expect(rpxToCss('.icon-32rpx { width: 10px }')).toBe('.icon-32rpx { width: 10px }')
  })
})
