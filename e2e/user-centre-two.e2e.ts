/*
 * Drives the app in a phone-sized session and compares what it shows with answers read straight
 * from the API. A test signs in through signedIn, moves between screens with the helpers below,
 * and wraps most checks in expect.poll because the pages fill in asynchronously. Counters are
 * compared with a value read earlier in the same test, not with fixed numbers. The tests change
 * state on the server, so some first put the follow relation they need in place through callApi.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { callApi, signIn } from './support/api'
import { expectAccessible } from './support/axe'
import { laterLaunch, openPhone, type Phone } from './support/phone'
import { frame, openTab, toast } from './support/screen'

// The member's collections, history, fans and follows, a member's home page, messages and the
// invitation QR code, walked as a member would, as 改装玩家K (whose state no other file reads).

const MEMBER = { mobile: '13800000005', id: 5 }
/**
 * The mobile signs the account in, the name is matched against text on the screen and the id goes
 * to the API, so all three must describe the same member.
 */
const FAN = { mobile: '13800000003', name: '老陈越野日记', id: 3 }
const AUTHOR = { mobile: '13800000002', name: '小鹿开电车', id: 2 }

/**
 * Kept outside the tests so that afterEach can close the phone even when a test fails halfway.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  // Cleared so that a next test failing before it opens a phone does not close this one a second
  // time.
  phone = null
})

/**
 * Signs in through the API and hands the token to the app's storage, so no login form is walked.
 * The phone is assigned before the wait, which lets afterEach close it if the home page never
 * shows.
 */
async function signedIn(): Promise<Phone> {
  const token = await signIn(MEMBER.mobile)
  phone = await openPhone({ storage: { qorbAppToken: token, ...laterLaunch() } })
  // expect.poll gives up after one second by default; the first load of the app gets twenty.
  await expect.poll(() => frame(phone!.page, 'pages/tabbar/home').isVisible(), { timeout: 20_000 }).toBe(true)
  return phone
}

/** Opens a page of the mine tab by its entry and waits for it. */
async function openFromMine(page: Page, entry: string, route: string): Promise<Locator> {
  const mine = await openTab(page, '我的')
  // The exact match keeps a short entry such as 收藏 from also hitting longer texts that contain it.
  await mine.getByText(entry, { exact: true }).first().tap()
  const opened = frame(page, route)
  await expect.poll(() => opened.isVisible(), { timeout: 10_000 }).toBe(true)
  return opened
}

async function back(page: Page, from: Locator): Promise<void> {
  // The button is looked up inside the page being left, so a 返回 belonging to another page in the
  // document cannot be tapped.
  await from.getByRole('button', { name: '返回' }).first().tap()
  // isVisible is false for a hidden element and for a removed one, so either way of closing the
  // page passes.
  await expect.poll(() => from.isVisible()).toBe(false)
}

async function homeTitles(page: Page, count: number): Promise<string[]> {
  const home = await openTab(page, '首页')
  const titles = home.locator('.news-item .title')
  // allTextContents does not wait for anything, so the cards must be there before the titles are
  // read.
  await expect.poll(() => titles.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
  return (await titles.allTextContents()).slice(0, count).map((text) => text.trim())
}

/** Opens the home card with the title and waits for its detail page. */
async function openArticle(page: Page, title: string): Promise<Locator> {
  const home = await openTab(page, '首页')
  await home.locator('.news-item', { hasText: title }).first().tap()
  const detail = frame(page, 'pages/article/detail')
  // hasText matches any card that merely contains the text, so the exact heading proves that the
  // right article opened and has loaded.
  await expect.poll(() => detail.locator('h1.title').textContent(), { timeout: 15_000 }).toBe(title)
  return detail
}

/** A finger drag as real touch input. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen only taps, so the gesture is sent through the DevTools protocol:
  // one start, ten moves, one end.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 10; step++) {
    // Evenly spaced points: from x 350 to x 60, step 1 gives 350 - 290 / 10 = 321 and step 10
    // lands exactly on 60.
    const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  // The protocol wants an empty point list when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The element's box once the page's opening slide has ended. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Never equal to a JSON text, so the first reading cannot pass and at least two equal readings
  // in a row are needed.
  let last = ''
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox())
      const same = box === last
      last = box
      return same
    })
    .toBe(true)
  return JSON.parse(last)
}

/**
 * Reads at once and gives an empty array when there are no rows, so a caller that expects a change
 * has to poll around it.
 */
const rowTitles = (list: Locator) => list.locator('.news-item .title').allTextContents()

describe('user centre, part two', () => {
  it('collects two articles and removes one by swiping its row', async () => {
    const { page, context } = await signedIn()
    const [first, second] = await homeTitles(page, 2)
    for (const title of [first!, second!]) {
      const detail = await openArticle(page, title)
      // 收藏 is also part of 取消收藏, hence the exact match. The article must not be collected yet, or
      // this button does not exist and the tap times out.
      await detail.locator('.action-bar').getByRole('button', { name: '收藏', exact: true }).tap()
      await expect.poll(() => detail.locator('.action-bar').getByRole('button', { name: '取消收藏' }).isVisible()).toBe(true)
      await back(page, detail)
    }
    const collect = await openFromMine(page, '收藏', 'pages/mine/my-collect')
    // The article collected last comes first. Only the top two rows are compared, so older
    // collections do not matter.
    await expect.poll(async () => (await rowTitles(collect)).slice(0, 2).map((t) => t.trim())).toEqual([second, first])
    await expectAccessible(page, 'collections')

    const row = collect.locator('.u-slide', { hasText: second! })
    // The drag uses screen coordinates, so a box measured while the page still slides in would
    // send the finger to the wrong place.
    const box = await settledBox(row)
    // For a row at x 0, y 300, sized 390 by 100, the finger goes from (350, 350) to (60, 354): 290
    // pixels left with a drift of 4, clearly a sideways swipe.
    await drag(await context.newCDPSession(page), { x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: box.x + 60, y: box.y + box.height / 2 + 4 })
    const remove = row.getByRole('button', { name: '删除' })
    await expect.poll(() => remove.isVisible()).toBe(true)
    await expectAccessible(page, 'collections, a row swiped open')
    await remove.tap()
    await expect.poll(() => toast(page, '已取消收藏').isVisible()).toBe(true)
    await expect.poll(async () => (await rowTitles(collect)).map((t) => t.trim()), { timeout: 5000 }).not.toContain(second)
    // The other article must survive, which shows that only the swiped row was removed.
    expect((await rowTitles(collect)).map((t) => t.trim())).toContain(first)
  })

  it('lists three articles just read, newest first, and clears the history after the modal', async () => {
    const { page } = await signedIn()
    const titles = await homeTitles(page, 3)
    for (const title of titles) await back(page, await openArticle(page, title))
    const history = await openFromMine(page, '浏览历史', 'pages/mine/my-history')
    // Articles read as A, B, C must be listed as C, B, A; entries from earlier reading may follow.
    // The copy is there because reverse works in place.
    await expect.poll(async () => (await rowTitles(history)).slice(0, 3).map((t) => t.trim())).toEqual([...titles].reverse())
    await expectAccessible(page, 'history')

    const bin = history.getByRole('button', { name: '清除浏览记录' })
    await bin.tap()
    const modal = page.getByRole('alertdialog', { name: '提示' })
    await expect.poll(() => modal.getByText('是否清除全部浏览记录?').isVisible()).toBe(true)
    await expectAccessible(page, 'history, clearing dialog open')
    await modal.getByRole('button', { name: '取消' }).tap()
    // Cancelling must leave the history alone. It is a lower bound since older entries may be
    // listed besides the three.
    expect(await history.locator('.news-item').count()).toBeGreaterThanOrEqual(3)

    await bin.tap()
    await modal.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page, '浏览记录已清除').isVisible()).toBe(true)
    await expect.poll(() => history.locator('.news-item').count()).toBe(0)
    await expect.poll(() => history.getByText('暂时没有数据').first().isVisible()).toBe(true)
    await expectAccessible(page, 'history, empty')
  })

  it('follows a fan back, then unfollows from the follows list; the mine tab counts follow', async () => {
    const fanToken = await signIn(FAN.mobile)
    const myToken = await signIn(MEMBER.mobile)
    // the fan follows the member; the member does not follow the fan yet
    const centre = await callApi<{ isFans: number }>('POST', '/index/member/center', { user_id: MEMBER.id, token: fanToken })
    // The same setFans call is used to follow here and to unfollow below, so it flips the
    // relation. Reading isFans first keeps it from undoing a state that is already right.
    if (centre.data.isFans !== 1) await callApi('GET', '/index/member/setFans', { to_user_id: MEMBER.id, token: fanToken })
    const mineOf = await callApi<{ isFans: number }>('POST', '/index/member/center', { user_id: FAN.id, token: myToken })
    if (mineOf.data.isFans === 1) await callApi('GET', '/index/member/setFans', { to_user_id: FAN.id, token: myToken })

    const { page } = await signedIn()
    const mine = await openTab(page, '我的')
    // A locator is resolved anew on each read, so this one helper serves before and after the
    // follow.
    const counter = (caption: string) => mine.locator('.mine__counter', { hasText: caption }).locator('strong')
    // Read after the relations are set up and before the walk touches them. With 4 here, the tab
    // must show 5 after following back and 4 again after unfollowing.
    const followsBefore = await callApi<{ follow_count: number }>('GET', '/index/member/center', { token: myToken })

    const fans = await openFromMine(page, '粉丝', 'pages/mine/my-fan')
    const fanRow = fans.locator('.member-row', { hasText: FAN.name })
    await expect.poll(() => fanRow.getByRole('button').textContent()).toContain('回关')
    await expectAccessible(page, 'fans')
    await fanRow.getByRole('button').tap()
    await expect.poll(() => toast(page, '关注成功').isVisible()).toBe(true)
    await expect.poll(async () => (await fanRow.getByRole('button').textContent())!.trim()).toBe('互相关注')
    await back(page, fans)
    await openTab(page, '我的')
    await expect.poll(() => counter('关注').textContent()).toBe(String(followsBefore.data.follow_count + 1))

    const follows = await openFromMine(page, '关注', 'pages/mine/my-focus')
    const followRow = follows.locator('.member-row', { hasText: FAN.name })
    await expect.poll(() => followRow.isVisible()).toBe(true)
    await expectAccessible(page, 'follows')
    await followRow.getByRole('button', { name: '取消关注' }).tap()
    await expect.poll(() => toast(page, '已取消关注').isVisible()).toBe(true)
    // Counts rows instead of checking the button, because the member has to leave the list
    // altogether.
    await expect.poll(() => followRow.count()).toBe(0)
    await back(page, follows)
    await openTab(page, '我的')
    await expect.poll(() => counter('关注').textContent()).toBe(String(followsBefore.data.follow_count))
  })

  it("opens a member's page from a comment, follows there, and sees the fan count moved on the next visit", async () => {
    const authorToken = await signIn(AUTHOR.mobile)
    const myToken = await signIn(MEMBER.mobile)
    // the walk starts unfollowed and ends followed, as the demo data has it
    const relation = await callApi<{ isFans: number }>('POST', '/index/member/center', { user_id: AUTHOR.id, token: myToken })
    // setFans flips the relation, so it is called only when the member already follows the author.
    if (relation.data.isFans === 1) await callApi('GET', '/index/member/setFans', { to_user_id: AUTHOR.id, token: myToken })
    const feed = await callApi<{ list: { data: { id: number; title: string; user_id: number }[] } }>('GET', '/index/article/index', { is_bbs: 1, page: 1, cid: 0 })
    // A third member's post, so the author appears on it as a commenter and not as its writer. The
    // first page of the feed must hold such a post.
    const post = feed.data.list.data.find((item) => item.user_id !== MEMBER.id && item.user_id !== AUTHOR.id)!
    // Makes the comment text differ from run to run, so the lookup below finds the comment written
    // just now.
    const stamp = Date.now().toString(36)
    expect((await callApi('POST', '/index/article/comment', { id: post.id, content: `车友好 ${stamp}`, reply_id: 0, topic_id: 0, token: authorToken })).code).toBe(1)

    const { page } = await signedIn()
    const forum = await openTab(page, '社区')
    await forum.locator('.news-item', { hasText: post.title }).first().tap()
    const detail = frame(page, 'pages/article/detail')
    await expect.poll(() => detail.locator('h1.title').textContent(), { timeout: 15_000 }).toBe(post.title)

    // Called twice from the same article page: going back from the member page returns to it, and
    // the second opening shows the count afresh.
    const openMemberPage = async (): Promise<Locator> => {
      const comment = detail.locator('.comment', { hasText: `车友好 ${stamp}` }).first()
      await comment.scrollIntoViewIfNeeded()
      await comment.getByRole('button', { name: `查看${AUTHOR.name}的主页` }).tap()
      const member = frame(page, 'pages/forum/member')
      await expect.poll(() => member.locator('.member__name').textContent(), { timeout: 10_000 }).toBe(AUTHOR.name)
      return member
    }
    const fansOf = async (member: Locator) => Number((await member.locator('.member__count', { hasText: '粉丝' }).locator('dd').textContent())!.trim())

    let member = await openMemberPage()
    const before = await fansOf(member)
    await member.getByRole('button', { name: '关注', exact: true }).tap()
    await expect.poll(() => toast(page, '关注成功').isVisible()).toBe(true)
    await expect.poll(() => member.getByRole('button', { name: '已关注' }).isVisible()).toBe(true)
    await expectAccessible(page, 'member page')
    // The count stays as loaded while the page is open: 12 is still 12 here and becomes 13 on the
    // next visit.
    expect(await fansOf(member)).toBe(before)
    await back(page, member)

    member = await openMemberPage()
    await expect.poll(() => fansOf(member)).toBe(before + 1)
    expect(await member.getByRole('button', { name: '已关注' }).isVisible()).toBe(true)

    // each tab lists the member's approved posts of its kind, as the server pages them
    const tab = (name: string) => member.getByRole('tab', { name })
    const listed = () => member.locator('.news-item .title').allTextContents()
    // The number is the article_type sent to the API for that tab. The loop ends on 动态, so the
    // post opened afterwards comes from that list, which must not be empty.
    for (const [name, type] of [
      ['视频', 2],
      ['动态', 1],
    ] as const) {
      const posts = await callApi<{ list: { data: { title: string }[] } }>('GET', '/index/member/userPoster', { user_id: AUTHOR.id, article_type: type, page: 1 })
      await tab(name).tap()
      await expect.poll(() => tab(name).getAttribute('aria-selected')).toBe('true')
      await expect.poll(async () => (await listed()).map((t) => t.trim())).toEqual(posts.data.list.data.map((row) => row.title))
    }

    // a post opened here offers no way back into a member page
    await member.locator('.news-item').first().tap()
    const opened = frame(page, 'pages/article/detail')
    const author = opened.locator('.article .author')
    await expect.poll(() => author.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await author.getAttribute('class')).not.toContain('is-link')
    await author.tap()
    // Polling cannot prove that nothing happens, since it would pass at once; the pause gives a
    // wrong navigation time to show up.
    await page.waitForTimeout(500)
    // The one left is the member page the post was opened from.
    expect(await page.locator('[data-route="pages/forum/member"]').count()).toBe(1)
  })

  it('opens a message: its dot goes, and after a pull on the mine tab the 消息 count is one less', async () => {
    const { page, context } = await signedIn()
    const myToken = await signIn(MEMBER.mobile)
    const unread = (await callApi<{ sms_count: number }>('GET', '/index/member/center', { token: myToken })).data.sms_count
    // The walk needs at least one unread message to open.
    expect(unread).toBeGreaterThan(0)
    const mine = await openTab(page, '我的')
    const count = mine.locator('.mine__counter', { hasText: '消息' }).locator('strong')
    await expect.poll(() => count.textContent()).toBe(String(unread))

    const messages = await openFromMine(page, '消息', 'pages/mine/my-message')
    const row = messages.locator('.message', { has: page.locator('.message__dot') }).first()
    await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true)
    const title = (await row.locator('.message__title').textContent())!.trim()
    // `row` is defined by its dot, and a locator is resolved on each use: once the dot goes, it
    // would point at the next unread message. The title keeps hold of the one that was opened.
    const opened = messages.locator('.message', { hasText: title }).first()
    await opened.locator('.message__head').tap()
    await expect.poll(() => opened.locator('.message__text').isVisible()).toBe(true)
    await expect.poll(() => opened.locator('.message__dot').count()).toBe(0)
    await expect.poll(() => opened.getByText('收起').isVisible()).toBe(true)
    await expectAccessible(page, 'messages, one open')
    await back(page, messages)

    await openTab(page, '我的')
    const box = (await mine.boundingBox())!
    // A straight pull down the middle of the page, from y 200 to y 520 in moves of 32 pixels.
    await drag(await context.newCDPSession(page), { x: box.x + box.width / 2, y: 200 }, { x: box.x + box.width / 2, y: 520 })
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe(String(unread - 1))
  })

  it("shows the invitation QR code, which decodes to the member's invitation link", async () => {
    const myToken = await signIn(MEMBER.mobile)
    const profile = await callApi<{ user_info: { invite_code: string } }>('GET', '/index/member/profile', { token: myToken })
    const { page } = await signedIn()
    const invite = await openFromMine(page, '邀请好友', 'pages/other/invite-friends')
    const qr = invite.getByRole('img', { name: '我的邀请二维码' })
    // A picture that failed to load also counts as complete, but its natural width is 0.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    expect(await invite.getByText('1、每位用户最多可邀请222位好友赚分；').isVisible()).toBe(true)
    await expectAccessible(page, 'invitation page')

    const shot = PNG.sync.read(await qr.screenshot())
    // pngjs yields four bytes per pixel (RGBA), the layout jsQR reads together with the width and
    // height.
    const decoded = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)
    const code = profile.data.user_info.invite_code
    const link = decoded?.data ?? ''
    // The origin is taken from the link itself, so the check holds on whatever host and port the
    // stack uses; the path and the code are compared. The code is encoded, so a "+" in it would
    // appear as %2B.
    expect(link).toBe(`${new URL(link).origin}/invite?ucode=${encodeURIComponent(code)}`)
    // Fetched from Node without a browser, so the code and the text must already be in the HTML
    // the server sends.
    const landing = await (await fetch(link)).text()
    expect(landing).toContain(code)
    expect(landing).toContain('邀请你加入 Tarvolo')
    await page.goto(link)
    await expectAccessible(page, 'invitation landing page')
  })
})
