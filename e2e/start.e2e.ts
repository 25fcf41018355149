/*
 * Checks what the phone shows at launch: the guide on empty storage, the home tab on a later
 * launch, and a retry screen while API calls fail. Each test opens its own phone, so neither sees
 * the other's storage, and closes it in `finally`, so that a failed assertion leaves no browser
 * running. Assertions on screens that are still loading or moving are polled; plain ones follow
 * once the state has been reached.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './support/axe'
import { openPhone } from './support/phone'
import { swipeLeftAcross } from './support/screen'

/** A call to the API, on the app's origin or the API's own. */
const apiCall = (url: URL) => url.pathname.startsWith('/index/')

function homeTab(page: Page) {
  return page.locator('[data-route="pages/tabbar/home"]')
}

describe('start page', () => {
  it('shows the guide with the server slides on the first launch, then the home tab; a reload goes straight home', async () => {
    const phone = await openPhone()
    const { page } = phone
    try {
      const guide = page.locator('.index-banner')
      await expect.poll(() => guide.isVisible(), { timeout: 15_000 }).toBe(true)
      // The server's slides replace the built-in ones.
      const firstTitle = await page.locator('.index-banner__h3').innerText()
      expect(firstTitle).not.toBe('')
      expect(['汽车小视频', '车友圈焕新', '全新车生活']).not.toContain(firstTitle)
      expect(await page.locator('.index-banner__pic').first().getAttribute('src')).toContain(phone.urls.oss)
      // The start button must be absent here and visible after two swipes, so the member cannot
      // leave through it from the first slide.
      expect(await page.getByRole('button', { name: '即刻开启 >' }).count()).toBe(0)
      await expectAccessible(page, 'first-launch guide')

      const track = page.locator('.index-banner__swipe')
      await swipeLeftAcross(page, track)
      // The changed title shows that the first swipe took effect; without this wait the second
      // could start on a track that has not moved yet.
      await expect.poll(() => page.locator('.index-banner__h3').innerText()).not.toBe(firstTitle)
      await swipeLeftAcross(page, track)
      const start = page.getByRole('button', { name: '即刻开启 >' })
      await expect.poll(() => start.isVisible()).toBe(true)
      await expectAccessible(page, 'first-launch guide, last slide')
      await start.tap()

      await expect.poll(() => homeTab(page).isVisible(), { timeout: 15_000 }).toBe(true)
      const tabbar = homeTab(page).getByRole('navigation', { name: '主导航' })
      await expect.poll(() => tabbar.isVisible()).toBe(true)
      expect(await tabbar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
      // The start page must be gone from the document, not merely hidden behind the home tab.
      expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(0)

      // A reload keeps the browser context and its localStorage, so the app meets the state the
      // first launch left behind.
      await page.reload()
      await expect.poll(() => homeTab(page).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await page.locator('.index-banner').count()).toBe(0)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('offers a reload while the API is unreachable, and goes on once it is back', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    try {
      // `openPhone` has already loaded the app with the API up, so the block is set first and the
      // reload then launches against it. Aborting makes the request itself fail, instead of
      // returning an error answer.
      await page.route(apiCall, (route) => route.abort('connectionrefused'))
      await page.reload()
      await expect.poll(() => page.getByText('网络不稳定哦，请点击重试').isVisible(), { timeout: 15_000 }).toBe(true)
      await expectAccessible(page, 'launch, API unreachable')
      // A locator is looked up again at each tap, so this one still works after the retry screen
      // has been redrawn.
      const reload = page.getByRole('button', { name: '重新加载' })
      // Still down: the reload lands on the same state, the app stays on the start page.
      await reload.tap()
      await expect.poll(() => page.getByText('网络不稳定哦，请点击重试').isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await homeTab(page).count()).toBe(0)

      // `unroute` finds the handler by the same function reference, which is why `apiCall` is a
      // shared constant.
      await page.unroute(apiCall)
      await reload.tap()
      await expect.poll(() => homeTab(page).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
