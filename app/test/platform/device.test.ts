/*
 * Checks platform detection, the layout unit and keyboard reports by replacing browser globals
 * such as `navigator` and `visualViewport`, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo, offKeyboardHeightChange, onKeyboardHeightChange, updateLayoutUnit } from '@/platform/device'

afterEach(() => vi.unstubAllGlobals())

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'web', 'windows'],
  ])('reads the platform from %s', async (userAgent, platform, osName) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints: 0 })
    const info = await getSystemInfo()
    expect(info).toMatchObject({ platform, osName })
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0)
  })

  it('sizes the layout unit to the column, at most 480 px wide', () => {
    // The unit is the column width divided by 750: 375 / 750 = 0.5.
    updateLayoutUnit(375)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.5px')
    vi.stubGlobal('innerWidth', 1280)
    // A width of 0 is not taken literally. The window's 1280 px applies instead, capped at 480,
    // and 480 / 750 = 0.64.
    updateLayoutUnit(0)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.64px')
  })

  it('reports keyboard height changes from the visual viewport until the listener leaves', () => {
    // A real `EventTarget` with writable sizes, so the test can shrink it and send the resize
    // event itself.
    const viewport = Object.assign(new EventTarget(), { height: 812, offsetTop: 0 })
    vi.stubGlobal('visualViewport', viewport)
    vi.stubGlobal('innerHeight', 812)
    const heights: number[] = []
    const listener = (h: number) => heights.push(h)
    onKeyboardHeightChange(listener)
    viewport.height = 512
    viewport.dispatchEvent(new Event('resize'))
    // The height has not changed since the last event, so no second 300 may be reported.
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = 812
    viewport.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange(listener)
    // Would report 412 if the listener were still registered.
    viewport.height = 400
    viewport.dispatchEvent(new Event('resize'))
    // 812 − 512 = 300 while the keyboard is open, then 0 once the full height is back.
    expect(heights).toEqual([300, 0])
  })
})
