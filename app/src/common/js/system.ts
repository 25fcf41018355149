import { reactive } from 'vue'
import { getSystemInfo, type SystemInfo } from '@/platform/device'

/** Height in px of every page's own header bar. */
export const NAVIGATION_BAR_HEIGHT = 44

export type AppSystemInfo = SystemInfo & { navigationBarHeight: number }

/** The shell's system information, published at launch; phone-sized defaults until then. */
export const systemInfo = reactive<AppSystemInfo>({
  statusBarHeight: 0,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  platform: 'web',
  osName: 'web',
  pixelRatio: 1,
  navigationBarHeight: NAVIGATION_BAR_HEIGHT,
})

/** Asks the platform once and publishes the answer; resolves with the record. */
export async function loadSystemInfo(): Promise<AppSystemInfo> {
  const info = await getSystemInfo()
  Object.assign(systemInfo, info, { navigationBarHeight: NAVIGATION_BAR_HEIGHT })
  return systemInfo
}

/** Height of a page's own header in px: status bar plus header bar. */
export function headerHeight(): number {
  return systemInfo.statusBarHeight + systemInfo.navigationBarHeight
}

/** A length in px converted to layout units (750 to the screen width). */
export function pxToRpx(px: number): number {
  return (px * 750) / (systemInfo.screenWidth || 375)
}
