/*
 * Checks the shell around the pages: how they stack, how browser back and reload act on that
 * stack, and how a push becomes a banner that leads to a page. Each test opens its own phone and
 * closes it in `finally`, so a failed check leaves no browser behind. Both steer by the routes of
 * the visible pages, polled after each step because navigation finishes later than the tap. The
 * push test also plays the server's side, binding an alias and sending over HTTP.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './support/axe'
import { laterLaunch, openPhone } from './support/phone'

/**
 * Covered pages stay in the document, so a plain `.tv-page` would also find elements the member
 * cannot see.
 */
const topPage = (page: Page) => page.locator('.tv-page:not(.tv-page--hidden)')
/**
 * Returns only the visible pages' routes. With login open over home the result is
 * `['pages/auth/login']`, although home is still there.
 */
const stackRoutes = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tv-page:not(.tv-page--hidden)')].map((el) => el.dataset.route))

describe('platform shell', () => {
  it('keeps the page below alive with its scroll place, maps browser back, and relaunches on reload', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page } = phone
    try {
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/tabbar/home'])
      const homeScroll = page.locator('[data-route="pages/tabbar/home"] .tv-page__scroll')
      await expect.poll(() => page.locator('[data-route="pages/tabbar/home"] .news-item').count()).toBeGreaterThan(3)
      await homeScroll.evaluate((el) => (el.scrollTop = 600))

      // A guest's tap on a card opens the login page over the home tab.
      await topPage(page).locator('.news-item').nth(2).click()
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
      // Home is hidden by now but must still be in the document; a page built anew on return would
      // lose its scroll place.
      expect(await page.locator('[data-route="pages/tabbar/home"]').count()).toBe(1)
      // (The tap itself may have scrolled the card into view.)
      const place = await homeScroll.evaluate((el) => el.scrollTop)
      expect(place).toBeGreaterThan(0)

      await page.goBack()
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/tabbar/home'])
      expect(await homeScroll.evaluate((el) => el.scrollTop)).toBe(place)
      expect(await page.locator('[data-route="pages/auth/login"]').count()).toBe(0)

      await topPage(page).getByText('我的', { exact: true }).click()
      await expect.poll(() => stackRoutes(page)).toEqual(['pages/tabbar/mine'])
      // Mine was showing before the reload, so arriving at home proves a fresh launch and not a
      // restored page.
      await page.reload()
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/tabbar/home'])
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('shows a push sent to the bound alias as a banner whose tap opens its page', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page, urls } = phone
    try {
      // The mine tab starts the push client; the device binds an alias as the app does after a login.
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/tabbar/home'])
      await topPage(page).getByText('我的', { exact: true }).click()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvoloPushDevice'))).not.toBeNull()
      // The stored value is JSON, so the string carries its own quotes until it is parsed.
      const device = JSON.parse((await page.evaluate(() => localStorage.getItem('tarvoloPushDevice')))!) as string
      // The time makes the alias new for this run, so exactly one device can be bound to it when
      // the send is counted.
      const alias = `veskuser_id_e2e_${Date.now()}`
      const bind = await fetch(`${urls.api}/dev/push/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device, alias }),
      })
      expect(bind.status).toBe(200)

      // The stream may still be connecting; a push waits for it either way.
      const sent = await fetch(`${urls.api}/dev/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ alias, title: '新消息', content: '你的帖子有了新回复', payload: { type: 1 } }),
      })
      expect(((await sent.json()) as { data: { devices: number } }).data.devices).toBe(1)

      const banner = page.locator('.tv-push-banner')
      await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await banner.innerText()).toContain('你的帖子有了新回复')
      await expectAccessible(page, 'push banner')
      // The title starts with the unread count, `(1) `, and must lose it once the banner has been
      // tapped.
      await expect.poll(() => page.title()).toMatch(/^\(1\) /)

      await banner.click()
      // Signed out, the messages page is behind the login gate.
      await expect.poll(() => stackRoutes(page), { timeout: 5_000 }).toEqual(['pages/auth/login'])
      expect(await page.title()).not.toMatch(/^\(\d+\) /)
    } finally {
      await phone.close()
    }
  })
})
