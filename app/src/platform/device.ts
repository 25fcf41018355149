import { pageScrollElement } from './navigation'

/** Screen facts of the phone column the app runs in. */

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  platform: 'android' | 'ios' | 'web'
  osName: string
  pixelRatio: number
}

export interface ElementRect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** Widest the app column gets on a large screen. */
export const COLUMN_MAX_WIDTH = 480

function stage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tv-stage')
}

function columnSize(): { width: number; height: number } {
  const el = stage()
  if (el && el.clientWidth > 0) return { width: el.clientWidth, height: el.clientHeight }
  return { width: Math.min(window.innerWidth, COLUMN_MAX_WIDTH), height: window.innerHeight }
}

/** Keeps `--rpx` (1/750 of the column width) in step with the column. */
export function updateLayoutUnit(width = columnSize().width): void {
  const px = (width > 0 ? width : Math.min(window.innerWidth, COLUMN_MAX_WIDTH)) / 750
  document.documentElement.style.setProperty('--rpx', `${px}px`)
}

/** The top safe-area inset, read by laying out a probe with that height. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

function detectPlatform(): { platform: SystemInfo['platform']; osName: string } {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return { platform: 'android', osName: 'android' }
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) {
    return { platform: 'ios', osName: 'ios' }
  }
  if (/windows/i.test(ua)) return { platform: 'web', osName: 'windows' }
  if (/mac os/i.test(ua)) return { platform: 'web', osName: 'macos' }
  if (/linux/i.test(ua)) return { platform: 'web', osName: 'linux' }
  return { platform: 'web', osName: 'web' }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const { width, height } = columnSize()
  return {
    statusBarHeight: statusBarHeight(),
    // The shell draws no bars of its own, so the window is the whole screen.
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    ...detectPlatform(),
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/**
 * Position of an element relative to the phone screen. A selector is looked up in the current
 * page first, since pages kept alive below it may hold elements with the same classes.
 */
export async function getElementRect(target: Element | string): Promise<ElementRect | null> {
  let el: Element | null
  if (typeof target === 'string') {
    const page = pageScrollElement()?.closest('.tv-page')
    try {
      el = page?.querySelector(target) ?? document.querySelector(target)
    } catch {
      return null
    }
  } else el = target
  if (!el || !el.isConnected) return null
  const rect = el.getBoundingClientRect()
  const origin = stage()?.getBoundingClientRect() ?? { top: 0, left: 0 }
  const top = rect.top - origin.top
  const left = rect.left - origin.left
  return { top, left, width: rect.width, height: rect.height, bottom: top + rect.height, right: left + rect.width }
}

// ---------------------------------------------------------------- keyboard

const keyboardListeners = new Set<(height: number) => void>()
let keyboardHeight = 0

function measureKeyboard(): void {
  const viewport = window.visualViewport
  if (!viewport) return
  const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  if (height === keyboardHeight) return
  keyboardHeight = height
  for (const fn of [...keyboardListeners]) fn(height)
}

export function onKeyboardHeightChange(fn: (height: number) => void): void {
  if (keyboardListeners.size === 0) window.visualViewport?.addEventListener('resize', measureKeyboard)
  keyboardListeners.add(fn)
}

export function offKeyboardHeightChange(fn: (height: number) => void): void {
  keyboardListeners.delete(fn)
  if (keyboardListeners.size === 0) window.visualViewport?.removeEventListener('resize', measureKeyboard)
}
