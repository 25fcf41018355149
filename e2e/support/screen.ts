import { expect } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'

/** The page of a route in the app's stack (the newest when it is open twice). */
export const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

/** A toast, or any other text standing alone, as the member reads it. */
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last()

/** The route of the page on top of the stack once its opening or closing motion has ended. */
export const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.tv-page')]
    if (pages.some((el) => /tv-page--(enter|leave)/.test(el.className))) return ''
    const shown = pages.filter((el) => !el.classList.contains('tv-page--hidden'))
    shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0))
    return shown.at(-1)?.dataset.route ?? ''
  })

const TAB_ROUTES = { 首页: 'pages/tabbar/home', 视频: 'pages/tabbar/video', 社区: 'pages/tabbar/forum', 我的: 'pages/tabbar/mine' }

/** Taps a tab of the main navigation and waits for its page. */
export async function openTab(page: Page, name: keyof typeof TAB_ROUTES): Promise<Locator> {
  const route = TAB_ROUTES[name]
  await page.locator('[data-route]:visible').getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).tap()
  await expect.poll(() => frame(page, route).isVisible(), { timeout: 10_000 }).toBe(true)
  return frame(page, route)
}

/** A finger swipe from the right of `target` to its left, as real touch input (a move a frame). */
export async function swipeLeftAcross(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target.toString()} is not on screen`)
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width - 30
  const to = box.x + 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 8, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
