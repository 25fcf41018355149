import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACTION_THROTTLE_MS } from '../app/src/composables/useArticleActions'
import { expectAccessible } from './support/axe'
import { openPhone, type Phone } from './support/phone'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** What a screen reader would call the focused element, roughly: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.innerText ?? '')
      .join(' ')
    return (el.getAttribute('aria-label') || labelledBy || el.innerText || el.getAttribute('placeholder') || '').trim()
  })
}

/** Presses Tab (or Shift+Tab) until the focused element has the name; fails if it never comes. */
async function tabTo(page: Page, name: string | RegExp, max = 250, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const now = await focusedName(page)
    if (typeof name === 'string' ? now === name : name.test(now)) return
    seen.push(now)
  }
  throw new Error(`Tab never reached ${String(name)}; passed ${seen.slice(-12).join(' | ')}`)
}

async function expectTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => frame(page, route).isVisible(), { timeout: 15_000 }).toBe(true)
  // the page's opening slide has ended
  await expect.poll(() => page.locator('section.tv-page[class*="tv-page--enter"], section.tv-page[class*="tv-page--leave"]').count()).toBe(0)
}

const freshMobile = () => `136${String(Date.now() % 1e8).padStart(8, '0')}`

describe('keyboard alone', () => {
  it('reaches login, signs in, opens a detail page, writes a comment and comes to the mine tab with Tab, Enter and Escape', async () => {
    phone = await openPhone({ storage: { launchFlag: true, uniFirstTime: Math.floor(Date.now() / 1000) } })
    const { page } = phone
    await expectTop(page, 'pages/tabbar/home')
    await expect.poll(() => frame(page, 'pages/tabbar/home').locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)

    // the mine tab, then its login button
    await tabTo(page, '我的')
    await page.keyboard.press('Enter')
    await expectTop(page, 'pages/tabbar/mine')
    await tabTo(page, '请登录')
    await page.keyboard.press('Enter')
    await expectTop(page, 'pages/auth/login')

    // sign in by SMS code: switch the form, tick the agreement with Space, type the number, ask for the code
    const mobile = freshMobile()
    await tabTo(page, '手机号快捷登录 >')
    await page.keyboard.press('Enter')
    await tabTo(page, '手机号')
    await page.keyboard.type(mobile)
    await tabTo(page, /^我已同意并接受/)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('checkbox')
    await page.keyboard.press('Space')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true')
    await tabTo(page, '获取验证码')
    await page.keyboard.press('Enter')
    const login = frame(page, 'pages/auth/login')
    await expect.poll(() => login.getByText(`验证码已发送至手机号 ${mobile}`).isVisible(), { timeout: 10_000 }).toBe(true)
    // the code field takes focus by itself
    await expect.poll(() => focusedName(page)).toBe('验证码')
    await page.keyboard.type(await phone.sms(mobile))
    await expectTop(page, 'pages/tabbar/mine')
    await expect.poll(() => frame(page, 'pages/tabbar/mine').getByText(`账号：${mobile}`).isVisible(), { timeout: 10_000 }).toBe(true)

    // home, the first card's title, its detail page
    await tabTo(page, '首页')
    await page.keyboard.press('Enter')
    await expectTop(page, 'pages/tabbar/home')
    const title = (await frame(page, 'pages/tabbar/home').locator('.news-item .title').first().innerText()).trim()
    await tabTo(page, title)
    await page.keyboard.press('Enter')
    const detail = frame(page, 'pages/article/detail')
    await expectTop(page, 'pages/article/detail')
    await expect.poll(() => detail.locator('h1.title').textContent(), { timeout: 15_000 }).toBe(title)

    // the share sheet takes focus, keeps it and gives it back on Escape
    await tabTo(page, '更多')
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '分享' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectAccessible(page, 'share sheet, reached by keyboard')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await focusedName(page)).toBe('更多')

    // a comment: the box opens on its text field; Escape closes it untouched, Enter on 发布 sends
    // the action bar stands after the comments, which load more as focus moves down: go round backwards
    await tabTo(page, '发表评论...', 60, 'Shift+Tab')
    await page.keyboard.press('Enter')
    const box = page.getByRole('dialog', { name: '发表评论' })
    await expect.poll(() => focusedName(page)).toBe('评论内容')
    await page.keyboard.press('Escape')
    await expect.poll(() => box.count()).toBe(0)
    expect(await focusedName(page)).toBe('发表评论...')
    // the action bar takes one tap per ACTION_THROTTLE_MS
    await page.waitForTimeout(ACTION_THROTTLE_MS)
    await page.keyboard.press('Enter')
    await expect.poll(() => focusedName(page)).toBe('评论内容')
    const text = `键盘评论 ${Date.now().toString(36)}`
    await page.keyboard.type(text)
    await tabTo(page, '发布', 3)
    await page.keyboard.press('Enter')
    await expect.poll(() => detail.locator('.comments > .comment').first().locator('.content').textContent(), { timeout: 10_000 }).toBe(text)

    // back, and on to the mine tab
    await tabTo(page, '返回')
    await page.keyboard.press('Enter')
    await expectTop(page, 'pages/tabbar/home')
    await tabTo(page, '我的')
    await page.keyboard.press('Enter')
    await expectTop(page, 'pages/tabbar/mine')
    expect(await frame(page, 'pages/tabbar/mine').getByText(`账号：${mobile}`).isVisible()).toBe(true)

    // the sign-out dialog holds focus; Escape closes it, still signed in, focus back on its button
    await tabTo(page, '安全退出')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('alertdialog', { name: '提示' })
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Shift+Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectAccessible(page, 'sign-out dialog, reached by keyboard')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await focusedName(page)).toBe('安全退出')
    expect(await frame(page, 'pages/tabbar/mine').getByText(`账号：${mobile}`).isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })
})

describe('less motion', () => {
  it.each([
    ['no-preference', '0.3s'],
    ['reduce', '0.001s'],
  ] as const)('with %s, a page opens with a %s slide', async (reducedMotion, duration) => {
    phone = await openPhone({ storage: { launchFlag: true, uniFirstTime: Math.floor(Date.now() / 1000) } })
    const { page } = phone
    await page.emulateMedia({ reducedMotion })
    await expectTop(page, 'pages/tabbar/home')
    // a guest's search opens the login page, sliding up from the bottom
    await frame(page, 'pages/tabbar/home').getByRole('button', { name: '请输入搜索内容' }).tap()
    await expect.poll(() => frame(page, 'pages/auth/login').count()).toBe(1)
    expect(await frame(page, 'pages/auth/login').evaluate((el) => getComputedStyle(el).animationDuration)).toBe(duration)
  })
})
