/*
 * Drives the home, video, community and search screens in a browser against the running stack.
 * Each test runs inside `withPhone`, which opens a phone with seeded local storage, hands it over,
 * then demands an empty error list and closes it. The seed sets the scene: `uniFirstTime` holds
 * the last pop-up showing in Unix seconds, so a current value keeps the pop-up away, while none or
 * an old one brings it up. Steps within a test build on each other, so they poll for one state
 * before acting on the next; fixed waits serve to show that something does not happen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi } from './support/api'
import { expectAccessible } from './support/axe'
import { openPhone, stackUnderTest, type Phone } from './support/phone'
import { swipeLeftAcross } from './support/screen'
import { sentSmsCode } from './support/sms'

const DAY_S = 86400

/**
 * Limits later lookups to one route, as several pages can be in the document at once. A locator is
 * resolved anew on each use, so it may be made before the page it names has opened.
 */
function tab(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`)
}

/** A session token of a member of these tests' own, signed in by SMS code (other tests may change demo passwords). */
async function memberToken(): Promise<string> {
  // The lookup of the sent code needs the address of the API of this very stack, next to the
  // number it was sent to.
  const { urls } = stackUnderTest()
  const mobile = '13900004404'
  const sent = await callApi('POST', '/index/login/smsCode', { mobile, action: 'mobile_login' })
  // Stops here with the server's own message; otherwise the lookup below would search for a code
  // that was not sent.
  if (sent.code !== 1) throw new Error(`no SMS code: ${sent.msg}`)
  // The code is fetched while the request body is being built, so the login call goes out only
  // once `sentSmsCode` has delivered it.
  const login = await callApi<{ token?: unknown }>('POST', '/index/login/mobileLogin', { mobile, sms_code: await sentSmsCode(urls.api, mobile) })
  const token = login.data.token
  // `token` is typed unknown because the reply is not trusted to match its type; the string check
  // is also what lets the function return it as a string.
  if (login.code !== 1 || typeof token !== 'string') throw new Error(`SMS login failed: ${login.msg}`)
  return token
}

/** A finger pulling the list down from near the top, as real touch input. */
async function pullDown(phone: Phone, distance = 260): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await phone.context.newCDPSession(phone.page)
  const x = 180
  const from = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 12; step++) {
    // Twelve even moves, so the page sees a drag and not a jump: with the default distance of 260
    // the first lands at about y 281.7 and the last at y 520.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (distance * step) / 12 }] })
    // About one frame at 60 Hz, which gives the page time to handle each move; the whole pull
    // takes roughly 0.2 s.
    await phone.page.waitForTimeout(16)
  }
  // The protocol wants an empty point list for touchEnd: it lists the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Scrolls the visible page down until `done` holds (or gives up). */
async function scrollUntil(page: Page, done: () => Promise<boolean>, rounds = 40): Promise<void> {
  // `done` is asked before each scroll, so nothing moves if it already holds. Running out of
  // rounds raises no error: with 40 rounds of 250 ms it simply returns after some 10 s, so callers
  // must assert the result themselves.
  for (let i = 0; i < rounds && !(await done()); i++) {
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(250)
  }
}

/**
 * Runs one test body on a phone of its own. The caller's `storage` is spread last, so it may
 * override `launchFlag`.
 */
async function withPhone(storage: Record<string, unknown>, run: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone({ storage: { launchFlag: true, ...storage } })
  try {
    await run(phone)
    // Checked only after the body has passed, so a failing step is reported as itself and not
    // hidden behind the page errors it may have caused.
    expect(phone.errors).toEqual([])
  } finally {
    await phone.close()
  }
}

describe('home tab', () => {
  it('shows categories, banner, the video pop-up once a day and a feed that pages to its end line', async () => {
    // No `uniFirstTime` in storage, so the pop-up counts as never shown and is due.
    await withPhone({}, async ({ page }) => {
      const home = tab(page, 'pages/tabbar/home')
      const categories = home.getByRole('tablist', { name: '分类' })
      await expect.poll(() => categories.getByRole('tab').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6)
      expect(await categories.getByRole('tab', { selected: true }).innerText()).toBe('推荐')
      await expect.poll(() => home.locator('.home-banner__caption').first().innerText()).not.toBe('')
      // the list is the last of the home tab's three calls, after both banners' slides
      await expect.poll(() => home.locator('.news-item').count()).toBeGreaterThan(0)

      // the pop-up comes 1600 ms after the data: a muted video with a sound button
      const video = home.locator('.home-popup video')
      await expect.poll(() => video.count(), { timeout: 5000 }).toBe(1)
      // Browsers let a video with sound start only after a user gesture, so autoplay depends on
      // `muted`.
      expect(await video.evaluate((el: HTMLVideoElement) => el.muted && el.autoplay && !el.controls)).toBe(true)
      expect(await video.getAttribute('src')).toMatch(/\.mp4$/)
      await expectAccessible(page, 'home tab, video pop-up open')
      const sound = home.getByRole('button', { name: '打开声音' })
      await sound.click()
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.muted)).toBe(false)
      // The button's accessible name changes with its state, so after the click the `sound`
      // locator no longer matches and the button is looked up under its new name.
      expect(await home.getByRole('button', { name: '关闭声音' }).locator('img').getAttribute('src')).toBe('/static/images/pop_s2.png')
      await home.locator('.home-popup__close').click()
      await expect.poll(() => video.count()).toBe(0)
      const shownAt = Number(await page.evaluate(() => localStorage.getItem('uniFirstTime')))
      // The value is in seconds, hence the division. If the key were not written, `Number(null)`
      // would give 0 and the difference would be far above 120. The two minutes leave room for the
      // steps since the pop-up appeared.
      expect(Math.abs(shownAt - Date.now() / 1000)).toBeLessThan(120)
      await expectAccessible(page, 'home tab')

      // a small category pages to its end line
      await categories.getByRole('tab', { name: '行业' }).click()
      await expect.poll(() => home.locator('.news-item').count()).toBeGreaterThan(0)
      await scrollUntil(page, async () => (await home.getByText('-- END --').count()) > 0)
      // `scrollUntil` ends quietly even when it gives up, so this line is what fails if the end
      // line never came.
      await expect.poll(() => home.getByText('-- END --').isVisible()).toBe(true)
      expect(await home.locator('.news-item').count()).toBeGreaterThan(10)

      // a reload within the day shows no pop-up
      await page.reload()
      await expect.poll(() => tab(page, 'pages/tabbar/home').locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      // The pop-up would come 1600 ms after the data, so the wait starts once cards are there and
      // outlasts that delay by 900 ms. Counting at once would find nothing either way.
      await page.waitForTimeout(2500)
      expect(await page.locator('.home-popup video, .home-popup__picture').count()).toBe(0)
    })
  })

  it('shows the banner pictures as they come into view, and every picture at the width it is drawn', async () => {
    // A showing stamped as now keeps the pop-up from covering the banner during the swipe.
    await withPhone({ uniFirstTime: Math.floor(Date.now() / 1000) }, async (phone) => {
      const home = tab(phone.page, 'pages/tabbar/home')
      const slides = home.locator('.home-banner__slide')
      await expect.poll(() => slides.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
      // One boolean per slide, in slide order. A slide that has no `img` yet gives undefined,
      // which becomes false.
      const pictured = () => slides.evaluateAll((all) => all.map((slide) => Boolean(slide.querySelector('img')?.complete)))
      // the first picture alone: the next comes a while before autoplay moves on
      await expect.poll(pictured).toEqual([true, false, false, false])
      // a finger on it brings in the slides on either side (the last, as the banner loops)
      await swipeLeftAcross(phone.page, tab(phone.page, 'pages/tabbar/home').locator('.home-banner'))
      // With four slides the neighbours of index 0 are 1 and 3, so index 2 is still without a
      // picture. The exact array also pins the number of slides at four.
      await expect.poll(pictured).toEqual([true, true, false, true])
      expect(await slides.evaluateAll((all) => all.findIndex((slide) => slide.classList.contains('is-current')))).toBe(1)

      // card and banner pictures of the storage come resized, never wider than the step asked for
      await expect.poll(() => home.locator('.pic__img').count()).toBeGreaterThan(2)
      // Pictures still loading or broken have no width to compare, and video covers carry a
      // snapshot instruction instead of a resize step, so both are left out.
      const drawn = await home
        .locator('.pic__img, .home-banner__img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0 && !img.src.includes('.mp4')).map((img) => ({ src: img.src, width: img.naturalWidth })),
        )
      expect(drawn.length).toBeGreaterThan(2)
      for (const { src, width } of drawn) {
        // An address ending in `resize,w_320` gives 320. Without that ending the match is null and
        // `Number(undefined)` is NaN, which fails the next line with the address as its message.
        const step = Number(/\?x-oss-process=image\/resize,w_(\d+)$/.exec(src)?.[1])
        expect(step, src).toBeGreaterThan(0)
        // Not an equality: a picture narrower than the step keeps its own width, so a 200 px
        // original asked for at 320 stays at 200.
        expect(width).toBeLessThanOrEqual(step)
      }
    })
  })

  it('shows the pop-up again once the last showing is more than a day old, and not after a pull-down refresh', async () => {
    // 86400 + 60 seconds ago, one minute past the day, so the pop-up is due again.
    await withPhone({ uniFirstTime: Math.floor(Date.now() / 1000) - DAY_S - 60 }, async (phone) => {
      const { page } = phone
      const home = tab(page, 'pages/tabbar/home')
      await expect.poll(() => home.locator('.home-popup video').count(), { timeout: 15_000 }).toBe(1)
      await home.locator('.home-popup__close').click()

      // pulling down fetches categories and slides again and reloads page 1, keeping the category
      await home.getByRole('tablist', { name: '分类' }).getByRole('tab', { name: '新车' }).click()
      // The sub-category row shows that the new category has taken effect before the pull starts.
      await expect.poll(() => home.getByRole('tablist', { name: '子分类' }).isVisible()).toBe(true)
      // the list scrolls back to its top on a change of category
      await expect.poll(() => page.evaluate(() => document.querySelector('[data-route="pages/tabbar/home"] .tv-page__scroll')?.scrollTop ?? -1)).toBeLessThan(1)
      // the list's own refresh indicator (shown while it restarts) must have gone
      await expect.poll(() => home.locator('.van-pull-refresh__head').innerText(), { timeout: 5000 }).toBe('')
      // Recording starts only now, after launch and category change have made their own calls;
      // those would upset the exact counts below.
      const asked: string[] = []
      // Only the path is kept, so the comparisons need not care about origin or query.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname))
      await pullDown(phone)
      // The list call goes out last, so once it is seen the category and slide calls are already
      // recorded and can be counted without polling.
      await expect.poll(() => asked.filter((path) => path === '/index/article/index').length).toBeGreaterThan(0)
      expect(asked.filter((path) => path === '/index/article/category')).toHaveLength(1)
      // One call for each of the two banners.
      expect(asked.filter((path) => path === '/index/index/getSlide')).toHaveLength(2)
      // The sub-category row can hold a selected tab too; `first` takes the one of the category
      // row, which comes earlier in the document.
      expect(await home.getByRole('tab', { selected: true }).first().innerText()).toBe('新车')
      await page.waitForTimeout(2500)
      expect(await home.locator('.home-popup video').count()).toBe(0)
    })
  })

  it('sends a guest who taps a card to the login page', async () => {
    await withPhone({ uniFirstTime: Math.floor(Date.now() / 1000) }, async ({ page }) => {
      const home = tab(page, 'pages/tabbar/home')
      const card = home.locator('.news-item').first()
      await expect.poll(() => card.isVisible(), { timeout: 15_000 }).toBe(true)
      await card.click()
      await expect.poll(() => tab(page, 'pages/auth/login').isVisible()).toBe(true)
      await expectAccessible(page, 'login page')
      // Counts elements instead of asking for visibility, so a detail page opened beneath the
      // login page would fail this as well.
      expect(await page.locator('[data-route="pages/article/detail"]').count()).toBe(0)
    })
  })
})

describe('video and community tabs', () => {
  it('opens the video tab on the fourth category, with video cards', async () => {
    await withPhone({ uniFirstTime: Math.floor(Date.now() / 1000) }, async ({ page }) => {
      await expect.poll(() => tab(page, 'pages/tabbar/home').locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      // Names match by substring unless `exact` is set, so a button whose longer name contains
      // this word would match too.
      await page.getByRole('button', { name: '视频', exact: true }).click()
      const videoTab = tab(page, 'pages/tabbar/video')
      const categories = videoTab.getByRole('tablist', { name: '分类' })
      await expect.poll(() => categories.getByRole('tab', { selected: true }).innerText(), { timeout: 15_000 }).toBe('视频')
      // `nth` counts from zero. Together with the selected tab's name above, this shows that the
      // selected tab is the fourth one.
      const fourth = await categories.getByRole('tab').nth(3).innerText()
      expect(fourth).toBe('视频')
      await expect.poll(() => videoTab.locator('.news-item--video').count()).toBeGreaterThan(0)
      expect(await videoTab.locator('.news-item:not(.news-item--video)').count()).toBe(0)
      // covers are the videos' own frames, served by the object storage
      const cover = await videoTab.locator('.news-item--video .pic__img').first().getAttribute('src')
      expect(cover).toContain('.mp4?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast')
      // This fetch runs in the test's own Node process, not in the page, so it checks the stored
      // address itself. `cover` cannot be null here, as the line before would have failed.
      expect((await fetch(cover!)).headers.get('content-type')).toMatch(/image\/jpeg/)
      // sub-categories narrow the list
      const subs = videoTab.getByRole('tablist', { name: '子分类' })
      await subs.getByRole('tab').first().click()
      await expect.poll(() => subs.getByRole('tab', { selected: true }).count()).toBe(1)
      await expectAccessible(page, 'video tab')
    })
  })

  it('shows the community grid with its promoted block and narrows it to a board', async () => {
    await withPhone({ uniFirstTime: Math.floor(Date.now() / 1000) }, async ({ page }) => {
      await expect.poll(() => tab(page, 'pages/tabbar/home').locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      await page.getByRole('button', { name: '社区', exact: true }).click()
      const forum = tab(page, 'pages/tabbar/forum')
      const tabs = forum.getByRole('tablist', { name: '社区' })
      await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText(), { timeout: 15_000 }).toBe('全部社区')
      // the community without boards gets no tab
      expect(await tabs.getByRole('tab', { name: '二手车市场' }).count()).toBe(0)
      // More than three cards also guarantees the second and third grid cells measured below.
      await expect.poll(() => forum.locator('.news-item--bbs').count()).toBeGreaterThan(3)
      const block = forum.locator('.grid__block')
      expect(await block.getByRole('img', { name: '推荐版块' }).count()).toBe(1)
      expect(await block.getByRole('img', { name: '热' }).count()).toBeGreaterThan(0)
      expect(await block.getByRole('img', { name: '新' }).count()).toBeGreaterThan(0)
      await expectAccessible(page, 'community tab')
      // two columns: the second card stands right of the block, the third one card gap (8 px) under it
      const [blockBox, second, third] = await Promise.all([
        block.boundingBox(),
        forum.locator('.grid__cell').nth(1).boundingBox(),
        forum.locator('.grid__cell').nth(2).boundingBox(),
      ])
      // One pixel of slack for fractional layout positions.
      expect(second!.x).toBeGreaterThan(blockBox!.x + blockBox!.width - 1)
      // With a block at y 100 and 300 high, the third card belongs at 408: 408 - 400 - 8 = 0. Up
      // to 2 px of rounding is accepted.
      expect(Math.abs(third!.y - (blockBox!.y + blockBox!.height) - 8)).toBeLessThan(2)

      // at the end of the list the lowest cards, the end line and the tab bar stand clear of each other
      const endLine = forum.getByText('-- END --')
      // Wheel events go to whatever lies under the mouse, so the pointer must rest on the list
      // before scrolling.
      await page.mouse.move(187, 400)
      await scrollUntil(page, async () => (await endLine.count()) > 0, 80)
      // The condition is never true, so this makes four more scrolls: the end line can exist in
      // the document before the list has reached its very bottom.
      await scrollUntil(page, async () => false, 4)
      const cells = await forum.locator('.grid__cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom))
      const [endBox, barBox] = await Promise.all([endLine.boundingBox(), forum.locator('.u-tabbar__bar').boundingBox()])
      // In two columns the last cell need not be the lowest, hence the maximum over all cells.
      // Both measures are relative to the viewport, so they compare directly.
      expect(Math.max(...cells)).toBeLessThanOrEqual(endBox!.y + 1)
      expect(endBox!.y + endBox!.height).toBeLessThanOrEqual(barBox!.y + 1)
      await forum.locator('.grid__cell').first().scrollIntoViewIfNeeded()

      const entry = block.getByRole('button').first()
      const board = await entry.innerText()
      await entry.click()
      await expect.poll(() => entry.getAttribute('aria-pressed')).toBe('true')
      await expect.poll(() => forum.locator('.news-item--bbs').count()).toBeGreaterThan(0)
      expect(board).not.toBe('')
      // a community tab opens on its first promoted board
      await tabs.getByRole('tab', { name: '玩车圈' }).click()
      // `innerText` on a locator throws if several elements match, so this also shows that just
      // one entry is current.
      await expect.poll(() => forum.locator('.block__entry.is-current').innerText()).toBe('改装交流')
    })
  })
})

describe('search', () => {
  it('shows hot keywords, suggests while typing, finds articles and posts, and keeps its history across launches', async () => {
    // Search needs a signed-in member, since a guest's tap on it opens the login page. Seeding the
    // token skips the login form.
    const token = await memberToken()
    const storage = { qorbAppToken: token, uniFirstTime: Math.floor(Date.now() / 1000) }
    await withPhone(storage, async ({ page }) => {
      const home = tab(page, 'pages/tabbar/home')
      await expect.poll(() => home.locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      await home.getByRole('button', { name: '搜索' }).click()
      const search = tab(page, 'pages/search/search')
      await expect.poll(() => search.getByRole('heading', { name: '热门搜索' }).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await search.getByRole('button', { name: '新能源' }).count()).toBe(1)
      expect(await search.getByRole('heading', { name: '历史搜索' }).count()).toBe(0)
      await expectAccessible(page, 'search, hot keywords')

      const input = search.getByRole('searchbox', { name: '搜索关键字' })
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
      // Enters the word one character at a time, as typing would, where `fill` would set it in one
      // go.
      await input.pressSequentially('宝马')
      const panel = search.getByRole('listbox', { name: '搜索建议' })
      await expect.poll(() => panel.getByText('搜索"宝马"').isVisible()).toBe(true)
      await expect.poll(() => panel.getByRole('option').count()).toBeGreaterThan(2)
      expect(await panel.getByRole('option').first().innerText()).toBe('宝马')
      await expectAccessible(page, 'search, suggestions open')

      // Longer suggestions contain the same word, so only an exact name picks the single option.
      await panel.getByRole('option', { name: '宝马', exact: true }).click()
      await expect.poll(() => panel.count()).toBe(0)
      const kinds = search.getByRole('tablist', { name: '结果类型' })
      expect(await kinds.getByRole('tab', { selected: true }).innerText()).toBe('文章')
      await expect.poll(() => search.locator('.news-item').count()).toBeGreaterThan(0)
      expect(await search.locator('.news-item .title').first().innerText()).toContain('宝马')
      await expectAccessible(page, 'search results')

      await kinds.getByRole('tab', { name: '社区' }).click()
      await input.fill('')
      await search.locator('.search-header__go').click()
      // an empty search changes nothing
      expect(await kinds.getByRole('tab', { selected: true }).innerText()).toBe('社区')
      await input.fill('提车')
      await input.press('Enter')
      await expect.poll(() => search.locator('.news-item').count()).toBeGreaterThan(0)
      expect(await search.locator('.news-item .title').first().innerText()).toContain('提车')

      await search.getByRole('button', { name: '清除' }).click()
      await expect.poll(() => search.getByRole('heading', { name: '历史搜索' }).isVisible()).toBe(true)
      // Newest first, and the empty search has left no entry. The history stands above the hot
      // keywords, so the first group of chips is the history.
      expect(await search.locator('.words__chips').first().getByRole('button').allInnerTexts()).toEqual(['提车', '宝马'])

      await expectAccessible(page, 'search history') // a new launch (a reload of the app) keeps the history
      await page.reload()
      await expect.poll(() => tab(page, 'pages/tabbar/home').locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      await tab(page, 'pages/tabbar/home').getByRole('button', { name: '搜索' }).click()
      const again = tab(page, 'pages/search/search')
      await expect.poll(() => again.getByRole('heading', { name: '历史搜索' }).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await again.locator('.words__chips').first().getByRole('button').allInnerTexts()).toEqual(['提车', '宝马'])
      await again.getByRole('button', { name: '清空历史搜索' }).click()
      expect(await again.getByRole('heading', { name: '历史搜索' }).count()).toBe(0)
      // Clearing removes the key itself; a stored empty list would come back as a string, not as
      // null.
      expect(await page.evaluate(() => localStorage.getItem('keywordHistoryList'))).toBeNull()
    })
  })
})
