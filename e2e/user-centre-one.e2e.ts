/*
 * Registers a new member and follows it through one long story on a single phone, where later
 * steps rest on earlier ones: the ledger at the end must add up the sign-in and the two missions
 * done before it. What the screen shows is paired with direct API calls under the same token, to
 * check what the server holds. The navigation helpers go through `onTop`, which waits until the
 * wanted page rests on top of the stack and returns its locator; callers replace their old locator
 * with that one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi } from './support/api'
import { expectAccessible } from './support/axe'
import { laterLaunch, openPhone, type Phone, stackUnderTest } from './support/phone'
import { frame, toast, topRoute } from './support/screen'
import { sentSmsCode } from './support/sms'

const PASSWORD = 'ucone2026'
/**
 * A relative path, so it is resolved against the directory the tests are started from.
 */
const PICTURE = 'app/public/static/guide/index_1.png'
/**
 * This can run while the module loads because the global setup has provided the stack before any
 * test file starts.
 */
const { urls } = stackUnderTest()

/**
 * A newly registered member of its own, so that no other file's sign-ins, reads or names meet this
 * one's. (Registration asks for its code with the action "login".)
 */
async function freshMember(): Promise<string> {
  // The last eight digits of the clock make the number: a remainder of 4207 is padded to 00004207
  // and gives 13600004207, so the length stays at 11. The remainder repeats after 100,000,000 ms,
  // about 28 hours.
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  const sent = await callApi('POST', '/index/login/smsCode', { mobile, action: 'login' })
  expect(sent).toMatchObject({ code: 1 })
  // The code has to be requested before this call, since `captcha` is filled by polling for the
  // newest one sent to this number.
  const registered = await callApi('POST', '/api/user_registered', {
    phone: mobile,
    email: `${mobile}@example.com`,
    captcha: await sentSmsCode(urls.api, mobile),
    password: PASSWORD,
    password_confirmation: PASSWORD,
  })
  expect(registered).toMatchObject({ code: 1 })
  const login = await callApi<{ token: string }>('POST', '/index/login/login', { mobile, password: PASSWORD })
  return login.data.token
}

/** Today in Asia/Shanghai as [year, month, day]. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-')

/**
 * Kept outside the test so that `afterEach` can close the browser even when an assertion fails
 * halfway. Resetting it to null keeps a later test that fails before opening a phone from closing
 * this one again.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function onTop(page: Page, route: string | RegExp): Promise<Locator> {
  // `topRoute` gives an empty string while a page is still entering or leaving, which matches no
  // route, so the poll also waits for the motion to end. A string argument is matched as a
  // substring, a RegExp as a pattern.
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toMatch(route)
  // The actual route is read again because a pattern does not say which page was opened.
  return frame(page, await topRoute(page))
}

async function tab(page: Page, name: '首页' | '视频' | '我的'): Promise<Locator> {
  const route = { 首页: 'pages/tabbar/home', 视频: 'pages/tabbar/video', 我的: 'pages/tabbar/mine' }[name]
  // Restricted to visible pages because Playwright refuses to tap when a locator matches several
  // elements, and a hidden page in the stack may have a navigation of the same name.
  await page.locator('[data-route]:visible').getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).tap()
  return onTop(page, route)
}

async function back(page: Page, to: string): Promise<Locator> {
  await page.goBack()
  return onTop(page, to)
}

/** Taps the card and waits for its detail page, then goes back to the list. */
async function readCard(page: Page, card: Locator, listRoute: string): Promise<void> {
  await expect.poll(() => card.isVisible(), { timeout: 15_000 }).toBe(true)
  await card.scrollIntoViewIfNeeded()
  // a navigation within 300 ms of the previous one is absorbed as a double tap
  await page.waitForTimeout(350)
  await card.tap()
  // Any route under `pages/article/` will do, so the helper serves article and video cards alike.
  const detail = await onTop(page, /^pages\/article\//)
  // Waits for a heading or a video, so that the detail page has really shown its content before it
  // is left; the missions checked later depend on these reads.
  await expect.poll(() => detail.locator('h1, video').first().isVisible(), { timeout: 15_000 }).toBe(true)
  await back(page, listRoute)
}

/** Picks the choice in the open Vant picker column and confirms. */
async function pick(page: Page, column: number, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  // `column` counts from 0. `hasText` alone matches substrings, so the anchors are needed: a
  // choice of 1 would otherwise match 11 too.
  await popup
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .tap()
  // Gives the column time to come to rest on the tapped choice before it is confirmed.
  await page.waitForTimeout(400)
  await popup.getByRole('button', { name: '确认' }).tap()
  // The pop-up must be gone before the next picker opens, or `.van-popup:visible` could match
  // both.
  await expect.poll(() => popup.isVisible()).toBe(false)
}

/** The picker pop-up named `name` is open, holds the focus and passes axe. */
async function expectPickerOpen(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  // Focus may enter the dialog a moment after it becomes visible, so this is polled as well.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await expectAccessible(page, `${name} picker open`)
}

/** The values of the editor's five rows. */
async function editorRows(editor: Locator): Promise<{ avatar: string | null; name: string; sex: string; birthday: string }> {
  // Rows are read by position: 1 is the nickname, 2 the sex and 3 the birthday. A row added above
  // them shifts all three.
  const rows = editor.locator('.edit-info__row')
  return {
    avatar: await editor.locator('.edit-info__avatar img').getAttribute('src'),
    name: await rows.nth(1).locator('input').inputValue(),
    sex: (await rows.nth(2).locator('.edit-info__value').textContent())!.trim(),
    birthday: (await rows.nth(3).locator('.edit-info__value').textContent())!.trim(),
  }
}

describe('user centre: profile, sign-in, missions and ledger', () => {
  it('walks the member through the profile editor, one sign-in, two missions and the ledger', async () => {
    const token = await freshMember()
    // Read before the phone opens, to know which name the mine tab has to show; an empty one is
    // expected to appear as the fallback text.
    const first = await callApi<{ user_info: { username: string } }>('GET', '/index/member/center', { token })
    phone = await openPhone({ storage: { qorbAppToken: token, ...laterLaunch() } })
    const { page } = phone
    await onTop(page, 'pages/tabbar/home')
    let mine = await tab(page, '我的')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe(first.data.user_info.username || 'username')
    await expectAccessible(page, 'mine tab, signed in')

    // the avatar: picked, cropped square, uploaded under the darkening ring and saved without 保存
    await mine.locator('.mine__avatar').tap()
    let editor = await onTop(page, 'pages/setUp/editInfo')
    await expect.poll(() => editor.locator('.edit-info__row').count(), { timeout: 15_000 }).toBe(5)
    await expectAccessible(page, 'profile editor')
    // The upload ring may come and go between two polls of the test, so an observer inside the
    // page records its values. The array on `window` is the one the observer fills, and it lasts
    // as long as the document is not reloaded.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { ringSeen: string[] }).ringSeen = seen
      new MutationObserver(() => {
        const ring = document.querySelector('.edit-info__ring')
        if (ring) seen.push(ring.getAttribute('aria-valuenow') ?? '')
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    // Deliberately not awaited here: the wait has to be in place before the tap, or the file
    // chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles(PICTURE)
    const crop = page.getByRole('dialog', { name: '裁剪图片' })
    await expect.poll(() => crop.locator('cropper-canvas').isVisible(), { timeout: 15_000 }).toBe(true)
    await expectAccessible(page, 'cropping view')
    await crop.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page, '保存成功').isVisible(), { timeout: 15_000 }).toBe(true)
    const avatar = await editor.locator('.edit-info__avatar img').getAttribute('src')
    // A PNG was picked and a `.jpg` address comes back; the content type fetched below confirms
    // that the stored picture really is a JPEG.
    expect(avatar).toMatch(new RegExp(`^${urls.oss}/uniOss/image/\\w+\\.jpg$`))
    // The first recorded value must be 0, so the ring was there from the start of the upload.
    expect(await page.evaluate(() => (window as unknown as { ringSeen: string[] }).ringSeen[0])).toBe('0')
    expect(await editor.locator('.edit-info__ring').count()).toBe(0)
    const saved = await callApi<{ user_info: { avatar: string } }>('GET', '/index/member/center', { token })
    expect(saved.data.user_info.avatar).toBe(avatar)
    const picture = await fetch(avatar!)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')

    // nickname (HTML stays text), sex and birthday, saved with 保存
    const name = '车友<b>新</b>🚗'
    await editor.getByPlaceholder('请输入昵称').fill(name)
    await editor.getByRole('button', { name: /^性别/ }).tap()
    await expectPickerOpen(page, '性别')
    await pick(page, 0, '女')
    await editor.getByRole('button', { name: /^生日/ }).tap()
    await expectPickerOpen(page, '生日')
    // the picker opens on today for a member without a birthday; a year earlier
    const [year, month, day] = today() as [string, string, string]
    // The editor shows month, day, year while `today` gives year, month, day: 2026, 03 and 09
    // become 03/09/2025.
    const birthday = `${month}/${day}/${Number(year) - 1}`
    // Only the year column is touched; month and day stay where the picker opened, which is why
    // `birthday` takes them from today.
    await pick(page, 0, String(Number(year) - 1))
    expect(await editorRows(editor)).toMatchObject({ name, sex: '女', birthday })
    await editor.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true)

    // the mine tab shows the new avatar and name; the editor shows all four when opened again
    mine = await back(page, 'pages/tabbar/mine')
    // The name is polled because the tab may still show the old one when it comes back on top.
    await expect.poll(() => mine.locator('.mine__name').textContent(), { timeout: 10_000 }).toBe(name)
    // the mine tab asks for it at the size it draws it
    expect(await mine.locator('.mine__avatar img').getAttribute('src')).toMatch(new RegExp(`^${avatar!.replace(/[.?]/g, '\\$&')}\\?x-oss-process=image/resize,w_\\d+$`))
    await mine.locator('.mine__who').tap()
    editor = await onTop(page, 'pages/setUp/editInfo')
    await expect.poll(() => editorRows(editor), { timeout: 10_000 }).toEqual({ avatar, name, sex: '女', birthday })
    mine = await back(page, 'pages/tabbar/mine')

    // one sign-in: 签到成功, then the button takes no taps and the API refuses a second one
    await mine.getByRole('button', { name: '签到有礼' }).tap()
    let signPage = await onTop(page, 'pages/other/sign-in')
    const button = signPage.locator('.sign-streak__button')
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('立即签到')
    await expect.poll(() => signPage.locator('.sign-strip__label').textContent()).toBe('签到+5')
    await expectAccessible(page, 'sign-in page')
    await button.tap()
    await expect.poll(() => toast(page, '签到成功').isVisible()).toBe(true)
    await expect.poll(() => button.textContent()).toBe('今日已签到')
    await expectAccessible(page, 'sign-in page, signed in today')
    expect(await button.isDisabled()).toBe(true)
    expect(await signPage.locator('.sign-in__summary').textContent()).toMatch(/^连续签到1天，签到积分\d+$/)
    expect(await signPage.locator('.sign-strip__label').textContent()).toBe('明日+5')
    const again = await callApi('GET', '/index/users/sign', { token })
    expect(again).toMatchObject({ code: 0, msg: '今天已经签到过了，明天再来吧' })

    // read an article and watch a video: those missions read 已领取
    const missions = () => signPage.locator('.task').evaluateAll((rows) => rows.map((row) => row.querySelector('.task__done, .task__go')!.textContent!.trim()))
    // The sign-in has already earned its points, yet all four missions are still open, so it
    // counts as none of them.
    expect(await missions()).toEqual(['去完成', '去完成', '去完成', '去完成'])
    await signPage.locator('.task').first().getByRole('button', { name: '去完成' }).tap()
    const home = await onTop(page, 'pages/tabbar/home')
    // Video cards are left out here, since this read has to complete the article mission and the
    // next one the video mission.
    await readCard(page, home.locator('.news-item:not(.news-item--video):visible').first(), 'pages/tabbar/home')
    const video = await tab(page, '视频')
    await readCard(page, video.locator('.news-item--video:visible').first(), 'pages/tabbar/video')
    mine = await tab(page, '我的')
    await mine.getByRole('button', { name: '签到有礼' }).tap()
    // `missions` reads the `signPage` variable each time it is called, so this assignment points
    // the poll below at the newly opened page.
    signPage = await onTop(page, 'pages/other/sign-in')
    await expect.poll(missions, { timeout: 10_000 }).toEqual(['已领取', '已领取', '去完成', '去完成'])

    // a new launch: the ledger lists the movements and the balance line equals their sum
    await page.reload()
    // The token is in localStorage and survives the reload, so the same member is still signed in.
    await onTop(page, 'pages/tabbar/home')
    mine = await tab(page, '我的')
    await mine.getByRole('button', { name: '积分' }).tap()
    const ledger = await onTop(page, 'pages/mine/my-integral')
    const rows = ledger.locator('.my-integral__row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3)
    // Newest first, the reverse of the order in which the test earned them: sign-in, article,
    // video.
    expect(await rows.locator('.my-integral__desc').allTextContents()).toEqual(['完成任务：看视频', '完成任务：阅读文章', '每日签到（连续1天）'])
    await expect.poll(() => ledger.getByText('-- END --').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page, 'points ledger')
    const amounts = (await rows.locator('.my-integral__amount').allTextContents()).map(Number)
    const balance = Number(await ledger.locator('.my-integral__balance strong').textContent())
    // The sum can be compared with the whole balance because the member is new: the three rows
    // listed are all its movements.
    expect(balance).toBe(amounts.reduce((sum, n) => sum + n, 0))
    expect(phone.errors).toEqual([])
  })
})
