/*
 * Drives the app in a phone browser page through the life of an account: sign-up by SMS code,
 * password reset, WeChat sign-in, phone binding, sign-out and closing. The helpers hand over at
 * known pages: openMineTab goes from the home tab to the mine tab, openLogin starts there, and
 * signInBySms leaves its result for expectSignedInAs to check. SMS codes are fetched from the test
 * API by number and by the action that requested them. Taps take effect later, so results are
 * mostly awaited with expect.poll. Tests open and close their own phone and share just the serial
 * counter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './support/axe'
import { laterLaunch, openPhone, stackUnderTest, type Phone } from './support/phone'
import { frame, openTab, toast, topRoute } from './support/screen'
import { sentSmsCode } from './support/sms'

/**
 * Gives the last digit of a fresh number, so two calls within the same millisecond still differ.
 * With 42317 left of the clock and serial at 0, the parts are 137, 0042317 and 0, giving the
 * eleven digits 13700423170.
 */
let serial = 0
/** A number no account has yet. */
const freshMobile = () => `137${String(Date.now() % 1e7).padStart(7, '0')}${serial++ % 10}`

/**
 * Reads the top route once, without waiting. Wrap it in expect.poll to wait for a page to arrive;
 * use it bare to assert that a refusal has left the user where they were.
 */
const visible = async (page: Page, route: string) => (await topRoute(page)) === route

/**
 * Needs a just-opened phone that will settle on the home tab. The first wait is the longest, 20
 * seconds, because it covers the start of the app as well as the route.
 */
async function openMineTab(page: Page): Promise<void> {
  await expect.poll(() => visible(page, 'pages/tabbar/home'), { timeout: 20_000 }).toBe(true)
  await frame(page, 'pages/tabbar/home').getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
  await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)
  await expectAccessible(page, 'mine tab')
}

/**
 * Works from the mine tab while signed out, since signing in removes the 请登录 button. The returned
 * frame is a locator that looks its elements up at use, so a test can keep it while other pages
 * open on top and use it again after coming back.
 */
async function openLogin(page: Page): Promise<ReturnType<typeof frame>> {
  const mine = frame(page, 'pages/tabbar/mine')
  await mine.getByRole('button', { name: '请登录' }).tap()
  await expect.poll(() => visible(page, 'pages/auth/login'), { timeout: 10_000 }).toBe(true)
  await expectAccessible(page, 'login page')
  return frame(page, 'pages/auth/login')
}

/**
 * Ends by filling in the code, with no submit tap: the complete code is what sends the login. The
 * caller must then wait for the outcome, normally through expectSignedInAs.
 */
async function signInBySms(phone: Phone, mobile: string): Promise<void> {
  const login = await openLogin(phone.page)
  await login.getByRole('button', { name: '手机号快捷登录 >' }).tap()
  // Playwright taps the middle of an element by default. The offset, counted from the top left
  // corner, aims at the left end of the checkbox instead.
  await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
  await login.getByLabel('手机号').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => login.getByText(`验证码已发送至手机号 ${mobile}`).isVisible()).toBe(true)
  // The running countdown on the resend text, such as 重新发送 59s, shows that the request was
  // accepted and the page has moved on to code entry.
  await expect.poll(() => login.getByText(/^重新发送 \d+s$/).isVisible()).toBe(true)
  await expectAccessible(phone.page, 'login, code entry')
  // The action must match the form that asked: mobile_login here, forget on the reset page and
  // bind_mobile on the binding page.
  const code = await sentSmsCode(phone.urls.api, mobile, { action: 'mobile_login' })
  await login.getByLabel('验证码').fill(code)
}

/**
 * Navigates nowhere itself, so the app must come back to the mine tab on its own. The account line
 * has to carry this very number, which tells the expected account from any other signed-in state.
 */
async function expectSignedInAs(page: Page, mobile: string): Promise<void> {
  const mine = frame(page, 'pages/tabbar/mine')
  await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => mine.getByText(`账号：${mobile}`).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => mine.getByRole('button', { name: '安全退出' }).isVisible()).toBe(true)
  await expectAccessible(page, 'mine tab, signed in')
}

/**
 * Starts on the mine tab, signed in, and ends there signed out. The dialog and its 确定 button are
 * looked up on the whole page rather than inside the tab's frame.
 */
async function signOut(page: Page): Promise<void> {
  const mine = frame(page, 'pages/tabbar/mine')
  await mine.getByRole('button', { name: '安全退出' }).tap()
  await expect.poll(() => page.getByText('您确定要退出登录吗').isVisible()).toBe(true)
  await expectAccessible(page, 'sign-out dialog')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => toast(page, '您已退出登录').isVisible()).toBe(true)
  await expect.poll(() => mine.getByRole('button', { name: '请登录' }).isVisible(), { timeout: 10_000 }).toBe(true)
  // Needs no polling, because the wait above has already seen the signed-out button. A count of 0
  // means the button is gone from the page, not merely hidden.
  expect(await mine.getByRole('button', { name: '安全退出' }).count()).toBe(0)
}

describe('accounts', () => {
  it('signs a new number up by SMS code, back on the mine tab; signs out; resets the password and signs in with it', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page } = phone
    try {
      const mobile = freshMobile()
      await openMineTab(page)
      await signInBySms(phone, mobile)
      await expectSignedInAs(page, mobile)
      // The stored value is JSON text, so the quotes belong to it: 64 lowercase hex digits between
      // two quotes, 66 characters in all.
      expect(await page.evaluate(() => localStorage.getItem('qorbAppToken'))).toMatch(/^"[0-9a-f]{64}"$/)
      await signOut(page)
      // getItem gives null just for a missing key, so signing out has to remove the entry; an
      // emptied one would fail here.
      expect(await page.evaluate(() => localStorage.getItem('qorbAppToken'))).toBeNull()

      // the number has no password yet: set one on the reset page, then sign in with it
      const login = await openLogin(page)
      await login.getByRole('link', { name: '忘记密码' }).tap()
      await expect.poll(() => visible(page, 'pages/auth/forget-pass'), { timeout: 10_000 }).toBe(true)
      const reset = frame(page, 'pages/auth/forget-pass')
      await expectAccessible(page, 'password reset page')
      // Submitting the untouched form shows that the number is checked before the code and the
      // passwords, as its message is the one that appears.
      await reset.getByRole('button', { name: '重置密码' }).tap()
      await expect.poll(() => toast(page, '请输入正确的手机号').isVisible()).toBe(true)
      await reset.getByLabel('手机号').fill(mobile)
      await reset.getByRole('button', { name: '获取验证码' }).tap()
      const code = await sentSmsCode(phone.urls.api, mobile, { action: 'forget' })
      await expect.poll(() => reset.getByText(/^重新发送 \d+s$/).isVisible()).toBe(true)
      await reset.getByLabel('验证码').fill(code)
      // The exact match is needed because 密码 is also part of the label 重复密码; a loose match would
      // find two fields and Playwright would refuse to fill either.
      await reset.getByLabel('密码', { exact: true }).fill('Drive-2024')
      // Differs from the first password on purpose. After the refusal just this field is
      // corrected, so the second submit also proves that the form kept its other values and that
      // the SMS code is still good.
      await reset.getByLabel('重复密码').fill('Drive-2025')
      await reset.getByRole('button', { name: '重置密码' }).tap()
      await expect.poll(() => toast(page, '两次密码不一致请重新输入').isVisible()).toBe(true)
      await reset.getByLabel('重复密码').fill('Drive-2024')
      await reset.getByRole('button', { name: '重置密码' }).tap()
      await expect.poll(() => toast(page, '密码重置成功，请使用新密码登录').isVisible()).toBe(true)
      await expect.poll(() => visible(page, 'pages/auth/login'), { timeout: 10_000 }).toBe(true)

      // Sent with the terms unticked, so the terms message comes before any complaint about the
      // fields. The exact name keeps 微信登录 and 手机号快捷登录 from matching as well.
      await login.getByRole('button', { name: '登录', exact: true }).tap()
      await expect.poll(() => toast(page, '请阅读并同意Tarvolo服务条款、隐私政策').isVisible()).toBe(true)
      await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
      await login.getByLabel('手机号').fill(mobile)
      // A wrong password must give its message and leave the login page open. The next attempt
      // changes just the password, relying on the number and the tick still being there.
      await login.getByLabel('密码').fill('Drive-2023')
      await login.getByRole('button', { name: '登录', exact: true }).tap()
      await expect.poll(() => toast(page, '密码错误').isVisible()).toBe(true)
      expect(await visible(page, 'pages/auth/login')).toBe(true)
      await login.getByLabel('密码').fill('Drive-2024')
      await login.getByRole('button', { name: '登录', exact: true }).tap()
      await expectSignedInAs(page, mobile)
      // Comes last so that an error recorded at any step above fails the test, even if the screens
      // looked right.
      expect(phone.errors).toEqual([])
    } finally {
      // In the finally block, so the phone is closed when an expectation above fails too.
      await phone.close()
    }
  })

  it('signs in with WeChat as a new member, sends the next navigation to phone binding, binds, reaches the target, then closes the account', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page } = phone
    try {
      await openMineTab(page)
      const login = await openLogin(page)
      await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
      await login.getByRole('button', { name: '微信登录' }).tap()
      const consent = page.getByRole('dialog', { name: '微信授权' })
      await expect.poll(() => consent.getByText('获得你的公开信息（昵称、头像等）').isVisible()).toBe(true)
      await expectAccessible(page, 'WeChat consent sheet')
      await consent.getByRole('button', { name: '允许' }).tap()

      const mine = frame(page, 'pages/tabbar/mine')
      await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)
      // A new WeChat member gets a generated name ending in four uppercase hex digits, for example
      // 微信用户3FA9.
      await expect.poll(() => mine.getByText(/^微信用户[0-9A-F]{4}$/).isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await mine.getByText('账号：未绑定手机').isVisible()).toBe(true)
      expect(await mine.getByRole('button', { name: '绑定手机', exact: true }).isVisible()).toBe(true)
      // The account was made through WeChat, so there is nothing left to link. The SMS account at
      // the end of this test shows the opposite case.
      expect(await mine.getByRole('button', { name: '绑定微信' }).count()).toBe(0)

      // any navigation of a member without a number lands on the binding page first
      await mine.getByRole('button', { name: '浏览历史' }).tap()
      await expect.poll(() => visible(page, 'pages/auth/new-modify'), { timeout: 10_000 }).toBe(true)
      const bind = frame(page, 'pages/auth/new-modify')
      await expectAccessible(page, 'phone binding page')
      const mobile = freshMobile()
      await bind.getByLabel('手机号').fill(mobile)
      await bind.getByRole('button', { name: '获取验证码' }).tap()
      const code = await sentSmsCode(phone.urls.api, mobile, { action: 'bind_mobile' })
      // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one,
      // in which case 111111 is sent.
      await bind.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000')
      await bind.getByRole('button', { name: '绑定新手机' }).tap()
      await expect.poll(() => toast(page, '验证码错误').isVisible()).toBe(true)
      // The right code must still be accepted after one wrong try, without asking for a new SMS.
      await bind.getByLabel('验证码').fill(code)
      await bind.getByRole('button', { name: '绑定新手机' }).tap()
      await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
      await expectSignedInAs(page, mobile)
      await expect.poll(() => mine.getByRole('button', { name: '绑定手机', exact: true }).count()).toBe(0)

      // Repeats the tap that was sent to the binding page before. With a number bound it now
      // reaches the history page directly.
      await mine.getByRole('button', { name: '浏览历史' }).tap()
      await expect.poll(() => visible(page, 'pages/mine/my-history'), { timeout: 10_000 }).toBe(true)
      await page.goBack()
      await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)

      // close the account
      await mine.getByRole('button', { name: '账号注销' }).tap()
      await expect.poll(() => visible(page, 'pages/auth/close-account'), { timeout: 10_000 }).toBe(true)
      const close = frame(page, 'pages/auth/close-account')
      await expectAccessible(page, 'account closing page')
      await close.getByRole('button', { name: '已知晓,确认注销' }).tap()
      await expect.poll(() => page.getByText('您确定要注销账号吗,注销将无法恢复').isVisible()).toBe(true)
      await expectAccessible(page, 'account closing dialog')
      // Cancelling must leave both the page and the account as they were; the next tap opens the
      // same dialog again and confirms it.
      await page.getByRole('button', { name: '取消' }).tap()
      expect(await visible(page, 'pages/auth/close-account')).toBe(true)
      await close.getByRole('button', { name: '已知晓,确认注销' }).tap()
      await page.getByRole('button', { name: '确定' }).tap()
      await expect.poll(() => toast(page, '账号已注销').isVisible()).toBe(true)
      await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => mine.getByRole('button', { name: '请登录' }).isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await page.evaluate(() => localStorage.getItem('qorbAppToken'))).toBeNull()

      // the closed account's number is free again: an SMS login makes a new, empty account
      await signInBySms(phone, mobile)
      await expectSignedInAs(page, mobile)
      // The offer to link WeChat proves that this is a new account: the closed one, made through
      // WeChat, did not have this button.
      expect(await mine.getByRole('button', { name: '绑定微信' }).isVisible()).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a member with a number who signs in from a card that needs a login goes straight to the next card it taps', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page } = phone
    try {
      await expect.poll(() => visible(page, 'pages/tabbar/home'), { timeout: 20_000 }).toBe(true)
      // the community tab is not rebuilt by the sign-in, so nothing else loads the profile first
      const forum = await openTab(page, '社区')
      const cards = forum.locator('.news-item')
      // The test needs two cards, the first to trigger the login and the second to open
      // afterwards.
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(1)
      await cards.first().tap()
      await expect.poll(() => visible(page, 'pages/auth/login'), { timeout: 10_000 }).toBe(true)
      const login = frame(page, 'pages/auth/login')
      await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
      await login.getByLabel('手机号').fill('13800000001')
      await login.getByLabel('密码').fill(stackUnderTest().config.demoPassword)
      await login.getByRole('button', { name: '登录', exact: true }).tap()
      // Signing in returns to the community tab and not to the article first tapped, which is why
      // another card is tapped next.
      await expect.poll(() => visible(page, 'pages/tabbar/forum'), { timeout: 10_000 }).toBe(true)

      // nth counts from 0, so this is the second card. It must open its article at once, with
      // neither the login nor the binding page in between.
      await cards.nth(1).tap()
      await expect.poll(() => visible(page, 'pages/article/detail'), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => frame(page, 'pages/article/detail').locator('h1.title').isVisible(), { timeout: 15_000 }).toBe(true)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('keeps the login form through refusals: a refused WeChat consent, a wrong code', async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    const { page } = phone
    try {
      await openMineTab(page)
      const login = await openLogin(page)
      await login.getByRole('button', { name: '微信登录' }).tap()
      await expect.poll(() => toast(page, '请阅读并同意Tarvolo服务条款、隐私政策').isVisible()).toBe(true)
      await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
      await login.getByRole('button', { name: '微信登录' }).tap()
      await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '拒绝' }).tap()
      await expect.poll(() => toast(page, '微信授权失败').isVisible()).toBe(true)
      expect(await visible(page, 'pages/auth/login')).toBe(true)

      const mobile = freshMobile()
      // The terms were ticked above and stay ticked when the form switches to SMS login. Another
      // tap on the checkbox here would untick them.
      await login.getByRole('button', { name: '手机号快捷登录 >' }).tap()
      await login.getByLabel('手机号').fill(mobile)
      await login.getByRole('button', { name: '获取验证码' }).tap()
      const code = await sentSmsCode(phone.urls.api, mobile, { action: 'mobile_login' })
      // Filling in the code sends it, so the refusal follows without a tap. The code entry view
      // must stay and no token may be stored.
      await login.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000')
      await expect.poll(() => toast(page, '验证码错误').isVisible()).toBe(true)
      expect(await login.getByText(`验证码已发送至手机号 ${mobile}`).isVisible()).toBe(true)
      expect(await page.evaluate(() => localStorage.getItem('qorbAppToken'))).toBeNull()

      // the terms links open the text pages without ticking anything
      await page.goBack()
      await expect.poll(() => visible(page, 'pages/tabbar/mine'), { timeout: 10_000 }).toBe(true)
      const again = await openLogin(page)
      await again.getByRole('link', { name: 'Tarvolo服务条款' }).tap()
      await expect.poll(() => visible(page, 'pages/other/text-html'), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => page.locator('.tv-titlebar').innerText(), { timeout: 10_000 }).toContain('服务条款')
      await expectAccessible(page, 'terms page')
      await page.goBack()
      await expect.poll(() => visible(page, 'pages/auth/login'), { timeout: 10_000 }).toBe(true)
      // Reopening the login page started with an unticked box, so this reading shows that
      // following the link did not change it.
      expect(await again.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
      // a tap on the agreement's text outside its links ticks it too
      await again.locator('.agreement__text').tap({ position: { x: 4, y: 6 } })
      expect(await again.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
