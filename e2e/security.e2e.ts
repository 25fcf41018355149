/*
 * Walks a signed-in phone through the app and then through two pages on the API's origin,
 * collecting the policy violations the browser logs on the way. One list spans the whole walk, so
 * it is checked only after the last page has gone quiet. The policy headers are asserted as well,
 * because a page sent without any policy would also leave the list empty.
 */
import { describe, expect, it } from 'vitest'
import { callApi, signIn } from './support/api'
import { openPhone } from './support/phone'

const isPolicyReport = (text: string) => /Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(text)

describe('content security policies in the browser', () => {
  it('let the app (home, a detail page, the invitation page), the /h5 share page and the /invite landing page run without a single violation', async () => {
    const token = await signIn('13800000001')
    const phone = await openPhone({ storage: { qorbAppToken: token, launchFlag: true } })
    const { page, urls } = phone
    const reports: string[] = []
    // The list outlives each navigation, so a report carries the URL the page had when the message
    // arrived.
    page.on('console', (message) => {
      if (isPolicyReport(message.text())) reports.push(`${page.url()}: ${message.text()}`)
    })
    try {
      const appAnswer = await page.request.get(urls.app)
      expect(appAnswer.headers()['content-security-policy']).toContain("script-src 'self'")

      await expect.poll(() => page.locator('[data-route="pages/tabbar/home"] .news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      await page.locator('[data-route="pages/tabbar/home"] .news-item').first().tap()
      await expect.poll(() => page.locator('[data-route="pages/article/detail"]').count(), { timeout: 10_000 }).toBe(1)
      // A resource that loads late can still be refused, so the page is left only once its
      // requests have ended.
      await page.waitForLoadState('networkidle')

      const profile = await callApi<{ user_info: { invite_code: string } }>('GET', '/index/member/profile', { token })
      await page.goto(`${urls.app}/pages/other/invite-friends`)
      await page.waitForLoadState('networkidle')

      const list = await callApi<{ list: { data: Array<{ id: number }> } }>('GET', '/index/article/index', { page: 1 })
      // Both paths carry real values from the API; with no article in the list, `data[0]!.id`
      // throws here.
      for (const path of [`/h5?id=${list.data.list.data[0]!.id}`, `/invite?ucode=${profile.data.user_info.invite_code}`]) {
        const answer = await page.goto(urls.api + path)
        expect(answer?.headers()['content-security-policy']).toContain("default-src 'none'")
        await page.waitForLoadState('networkidle')
      }
      expect(reports).toEqual([])
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
