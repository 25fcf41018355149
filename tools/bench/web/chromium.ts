// Chromium for the browser benches: found like the e2e tests find it, phone-sized pages, throttling.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { BROWSER_ARGS, PHONE_CONTEXT } from '../../../e2e/support/browser-args'

/** Lighthouse's mobile network ("Fast 3G"): the round trip the browser adds to each request, and the line's speeds. */
export const FAST_3G = { latencyMs: 562.5, downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8, uploadBytesPerSecond: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

/** The Chromium binary, or a message that names what to install. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  throw new Error('the browser benches need Chromium: install it (sudo apt-get install chromium fonts-noto-cjk) or point CHROMIUM_PATH at a Chromium binary')
}

export { BROWSER_ARGS }

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
}

/**
 * A fresh phone (375 × 812, touch, zh-CN): empty cache and storage, so every load is cold. `storage`
 * entries are in localStorage before the app's first script runs, JSON-serialised as the app keeps them.
 */
export async function openPhone(browser: Browser, storage: Record<string, unknown> = {}): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp, close: () => context.close() }
}

export async function throttle(cdp: CDPSession, { network }: { network: boolean }): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (!network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: FAST_3G.latencyMs,
    downloadThroughput: FAST_3G.downloadBytesPerSecond,
    uploadThroughput: FAST_3G.uploadBytesPerSecond,
  })
}

/** The median of the figures. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
