/*
 * Follows two posts from the composer through review to the lists where they appear. The tests
 * share one phone, opened before the first, and depend on their order: the first signs in, the
 * first two publish, a later one reviews, and the last edits what was rejected. The posts are
 * found again by their titles alone. The member's side runs through the browser and the operator's
 * through a child process on the same data, so the page learns of a review only from the server.
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { runFfmpeg } from '../server/src/oss/ffmpeg'
import { expectAccessible } from './support/axe'
import { laterLaunch, openPhone, type Phone, stackUnderTest } from './support/phone'
import { frame, openTab, toast } from './support/screen'

// Publishing as a member would: a picture post and a video post, the operator's review on the
// command line, the outcome in the member's posts, messages, push and the community tab, and the
// rejected post edited and sent again. A member of this file's own signs in by SMS code.

const MOBILE = '13900001313'
/**
 * Titles serve as keys for cards and for lines of the review list. None may contain another, or a
 * check that a post is absent would match the wrong one.
 */
const PICTURE_TITLE = '周末带新车去跑山路'
const VIDEO_TITLE = '山路过弯的一段视频'
const EDITED_TITLE = '重新剪辑的山路视频'
const REASON = '视频与车无关'
/**
 * The ending of a video cover's address, which asks the storage for a still 2000 ms in. The clip
 * made below lasts 4 seconds, so such a frame exists.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast'

let media = ''
let phone: Phone

/**
 * Looks once and does not wait; callers wrap it in a poll.
 */
const visible = (page: Page, route: string) => frame(page, route).isVisible()

/** The operator's command line on the stack's own data, as `npm run admin -- …` runs it. */
function admin(...args: string[]): string {
  const { config, urls } = stackUnderTest()
  // Runs the TypeScript source directly through tsx and blocks until it ends, so the review has
  // been made when this returns. The script path is relative, so the tests must run from the
  // repository root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: config.dataDir, HOST: '127.0.0.1', API_PORT: new URL(urls.api).port, OSS_PORT: new URL(urls.oss).port },
  })
  // A process killed by a signal has the status null, which also counts as a failure here.
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`)
  return result.stdout
}

/**
 * Goes through the mine tab each time, so it works from whichever tab is showing. `first()` is
 * needed because a locator that matches several elements cannot be tapped.
 */
async function openFromMine(page: Page, entry: string, route: string): Promise<Locator> {
  const mine = await openTab(page, '我的')
  await mine.getByText(entry, { exact: true }).first().tap()
  await expect.poll(() => visible(page, route), { timeout: 10_000 }).toBe(true)
  return frame(page, route)
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).first().tap()
  // Waits until the page has gone, as the next step looks for the tab below it.
  await expect.poll(() => from.isVisible()).toBe(false)
}

/** Signs in through the login page with an SMS code, so the app binds its push alias as it does. */
async function signInBySms(page: Page): Promise<void> {
  const mine = await openTab(page, '我的')
  await mine.getByRole('button', { name: '请登录' }).tap()
  await expect.poll(() => visible(page, 'pages/auth/login'), { timeout: 10_000 }).toBe(true)
  const login = frame(page, 'pages/auth/login')
  await login.getByRole('button', { name: '手机号快捷登录 >' }).tap()
  // Taps near the left edge and not at the centre, so the tap does not land on whatever fills the
  // middle of the element.
  await login.getByRole('checkbox').tap({ position: { x: 8, y: 12 } })
  await login.getByLabel('手机号').fill(MOBILE)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  // The code can be read only after the button above has asked for one.
  await login.getByLabel('验证码').fill(await phone.sms(MOBILE))
  // The mine tab was opened before login, so seeing the number there shows that login closed and
  // that the tab below took up the new account.
  await expect.poll(() => mine.getByText(`账号：${MOBILE}`).isVisible(), { timeout: 15_000 }).toBe(true)
}

/** Opens the composer from the tab bar's publish sheet. */
async function openComposer(page: Page, entry: '发布图片文章' | '发布视频文章'): Promise<Locator> {
  // Whichever page is visible, so the composer can be opened from any tab. The locator is looked
  // up again at each use.
  const tab = page.locator('[data-route]:visible')
  await tab.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发布', exact: true }).tap()
  await expect.poll(() => tab.getByText(entry, { exact: true }).isVisible()).toBe(true)
  await expectAccessible(page, 'publish sheet open')
  await tab.getByText(entry, { exact: true }).tap()
  await expect.poll(() => visible(page, 'pages/forum/publish'), { timeout: 10_000 }).toBe(true)
  return frame(page, 'pages/forum/publish')
}

/** Chooses the first community and its first board through the two pickers. */
async function chooseBoard(page: Page, composer: Locator): Promise<void> {
  // The community goes first because the board is chosen within it.
  for (const row of ['社区', '板块']) {
    await composer.getByRole('button', { name: row }).tap()
    // Limited to the open popup, so a closed picker's confirm button is not matched. Confirming
    // without turning the wheel takes the entry already selected.
    const confirm = composer.locator('.u-popup--open .van-picker__confirm')
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await expectAccessible(page, `${row} picker open`)
    await confirm.tap()
    // The next row can be tapped only once this popup is out of the way.
    await expect.poll(() => confirm.isVisible()).toBe(false)
  }
  await expect.poll(() => composer.locator('.publish__row-value').evaluateAll((els) => els.every((el) => el.textContent!.trim() !== ''))).toBe(true)
}

async function publishAndReturn(page: Page, composer: Locator, button: '发布' | '重新发布', answer: string): Promise<void> {
  // Limited to the header, because other buttons may bear the same name.
  await composer.locator('.a-page-header').getByRole('button', { name: button, exact: true }).tap()
  // The toast is checked first because it is short-lived; the composer closes on its own
  // afterwards.
  await expect.poll(() => toast(page, answer).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => composer.isVisible(), { timeout: 5_000 }).toBe(false)
}

/** A finger pulling the list down from near the top. */
async function pullDown(page: Page): Promise<void> {
  // Playwright offers a tap but no drag by touch, so the events go to the browser through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 260 }] })
  // Twelve moves of 22 pixels take the finger from y 260 to 524, a pull of 264 pixels. The pause
  // of 16 ms is about one frame, so the page sees a moving finger and not one jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 260 + step * 22 }] })
    await page.waitForTimeout(16)
  }
  // An empty list of points means that the finger has been lifted, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Matches by contained text and may find nothing, so the same helper serves checks that a post is
 * listed and that it is not.
 */
const card = (list: Locator, title: string) => list.locator('.news-item', { hasText: title })

beforeAll(async () => {
  media = await mkdtemp(path.join(tmpdir(), 'tarvolo-e2e-media-'))
  // noisy pictures large enough that a slowed upload shows its progress
  for (const [name, colour] of [
    ['front', 'red'],
    ['side', 'green'],
    ['rear', 'blue'],
  ]) {
    // A plain colour would shrink to a tiny JPEG. The noise hardly compresses, and the low `-q:v`
    // value keeps the quality, and so the size, high.
    await runFfmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=1280x960`, '-vf', 'noise=alls=60:allf=t', '-frames:v', '1', '-q:v', '2', path.join(media, `${name}.jpg`)])
  }
  // Four seconds of a moving test pattern. H.264 with yuv420p is the form that browsers commonly
  // play.
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', path.join(media, 'clip.mp4')])
  phone = await openPhone({ storage: laterLaunch() })
})
afterAll(async () => {
  // The phone is still unset when making the media failed, hence the `?.`.
  await phone?.close()
  await rm(media, { recursive: true, force: true })
})

describe('publishing and review', () => {
  it('publishes a picture post with three pictures, showing each upload’s progress', async () => {
    const { page } = phone
    await expect.poll(() => visible(page, 'pages/tabbar/home'), { timeout: 20_000 }).toBe(true)
    await signInBySms(page)
    const composer = await openComposer(page, '发布图片文章')
    await expect.poll(() => composer.getByLabel('标题').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page, 'composer')
    await composer.getByLabel('标题').fill(PICTURE_TITLE)
    await composer.getByLabel('正文').fill('第一次跑山路，\n轮胎抓地很稳。')

    // a slow uplink, so the tiles' progress can be seen moving
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The upload rate is in bytes per second, so this is 400 KiB a second; -1 leaves the download
    // unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 400 * 1024 })
    // The wait starts before the tap and is awaited after it. Awaited here, it would block the tap
    // that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await composer.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(['front', 'side', 'rear'].map((name) => path.join(media, `${name}.jpg`)))
    // Gathers the texts over all polls, since a percentage may be gone by the next look.
    const seen = new Set<string>()
    await expect
      .poll(
        async () => {
          for (const text of await composer.locator('.u-tile__progress').allTextContents()) seen.add(text.trim())
          // Accepts 1% to 99% only. 0% or 100% alone would not show that the progress moves.
          return [...seen].some((text) => /^([1-9]|[1-9]\d)%$/.test(text))
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true)
    await page.screenshot({ path: path.join(media, 'uploading.png') })
    await expect.poll(() => composer.locator('.u-tile__picture').count(), { timeout: 60_000 }).toBe(3)
    // Pictures may show before their upload ends, so the progress labels must be gone too before
    // the post is sent.
    await expect.poll(() => composer.locator('.u-tile__progress').count(), { timeout: 60_000 }).toBe(0)
    await expectAccessible(page, 'composer with three pictures')
    // The phone is shared with the later tests, which would otherwise upload their video at the
    // slow rate.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()

    await chooseBoard(page, composer)
    await publishAndReturn(page, composer, '发布', '发布成功，等待审核')
  })

  it('publishes a video post whose tile shows the uploaded video’s frame', async () => {
    const { page } = phone
    const composer = await openComposer(page, '发布视频文章')
    await expect.poll(() => composer.getByLabel('标题').isVisible(), { timeout: 10_000 }).toBe(true)
    await composer.getByLabel('标题').fill(VIDEO_TITLE)
    await composer.getByLabel('正文').fill('入弯减速，出弯给油。')
    const chooser = page.waitForEvent('filechooser')
    await composer.getByRole('button', { name: '添加视频' }).tap()
    await (await chooser).setFiles(path.join(media, 'clip.mp4'))
    const cover = composer.locator('.u-tile__picture')
    // Waits for the address of the stored video with the snapshot query, which exists only after
    // the upload; a local preview would not match.
    await expect.poll(() => cover.getAttribute('src'), { timeout: 30_000 }).toMatch(/\/uniOss\/video\/APPMP\d+\w{5}\.mp4\?x-oss-process=video\/snapshot/)
    // An image that failed to load has a natural width of 0, so this proves that a frame was
    // really delivered.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    // one video only: the add tile is gone
    expect(await composer.getByRole('button', { name: '添加视频' }).count()).toBe(0)
    await expectAccessible(page, 'composer with a video')
    await chooseBoard(page, composer)
    await publishAndReturn(page, composer, '发布', '发布成功，等待审核')
  })

  it('shows both posts under review to their author and lists neither in the community tab', async () => {
    const { page } = phone
    const posts = await openFromMine(page, '发布', 'pages/mine/my-release')
    for (const title of [PICTURE_TITLE, VIDEO_TITLE]) {
      await expect.poll(() => card(posts, title).textContent(), { timeout: 10_000 }).toContain('审核中')
    }
    await expectAccessible(page, 'my posts, under review')
    await back(page, posts)

    const forum = await openTab(page, '社区')
    // The list must have loaded first. On an empty list the two counts of zero below would prove
    // nothing.
    await expect.poll(() => forum.locator('.news-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await card(forum, PICTURE_TITLE).count()).toBe(0)
    expect(await card(forum, VIDEO_TITLE).count()).toBe(0)
  })

  it('takes the operator’s review: approve the picture post, reject the video post, each with a message and a push', async () => {
    const { page } = phone
    const waiting = admin('review', 'list')
    // A line such as `#12  "title"` gives 12. When the title is not listed the result is NaN, and
    // the match on the whole line below fails.
    const idOf = (title: string) => Number(new RegExp(`#(\\d+) {2}"${title}"`).exec(waiting)?.[1])
    const pictureId = idOf(PICTURE_TITLE)
    const videoId = idOf(VIDEO_TITLE)
    expect(waiting).toMatch(new RegExp(`#${pictureId} {2}"${PICTURE_TITLE}" {2}by .+ {2}in .+ {2}3 picture\\(s\\)`))
    expect(waiting).toMatch(new RegExp(`#${videoId} {2}"${VIDEO_TITLE}" {2}by .+ {2}in .+ {2}video`))

    // One of one means that the sign-in bound this phone's alias and that its push connection is
    // open at this moment.
    expect(admin('review', 'approve', String(pictureId))).toMatch(/push to veskuser_id_\d+: 1 of 1 bound device\(s\) reached now/)
    expect(admin('review', 'reject', String(videoId), REASON)).toMatch(/push to veskuser_id_\d+: 1 of 1 bound device\(s\) reached now/)

    const banners = page.locator('.tv-push-banner')
    // The newest banner comes first, so the rejection, sent second, leads the list. Comparing the
    // whole array also rules out a third banner.
    await expect
      .poll(() => banners.allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining(`你发布的「${VIDEO_TITLE}」未通过审核：${REASON}`), expect.stringContaining(`你发布的「${PICTURE_TITLE}」已通过审核`)])
    // a posts push opens the member's posts
    await banners.first().tap()
    await expect.poll(() => visible(page, 'pages/mine/my-release'), { timeout: 10_000 }).toBe(true)
    const posts = frame(page, 'pages/mine/my-release')
    // Returns to the tab below, so that the messages can be opened from mine.
    await back(page, posts)

    const messages = await openFromMine(page, '消息', 'pages/mine/my-message')
    await expect.poll(() => messages.getByText('帖子审核通过', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => messages.getByText('帖子审核未通过', { exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'messages')
    await back(page, messages)
  })

  it('lists the approved post in the community tab with its pictures', async () => {
    const { page } = phone
    const forum = await openTab(page, '社区')
    // The tab was already loaded before the approval and may still hold its old list; the pull
    // makes it fetch again.
    await pullDown(page)
    const listed = card(forum, PICTURE_TITLE)
    await expect.poll(() => listed.count(), { timeout: 15_000 }).toBe(1)
    // The list must ask for a copy resized to some width, not the full picture.
    await expect
      .poll(() => listed.locator('img').first().getAttribute('src'), { timeout: 10_000 })
      .toMatch(/\/uniOss\/image\/APPMP\d+\w{5}\.jpg\?x-oss-process=image\/resize,w_\d+$/)
    expect(await card(forum, VIDEO_TITLE).count()).toBe(0)
  })

  it('shows the review states in the member’s posts, the video’s cover a real frame, and edits the rejected post back under review', async () => {
    const { page } = phone
    const posts = await openFromMine(page, '发布', 'pages/mine/my-release')
    await expect.poll(() => card(posts, PICTURE_TITLE).textContent(), { timeout: 10_000 }).toContain('审核通过')
    const rejected = card(posts, VIDEO_TITLE)
    await expect.poll(() => rejected.textContent()).toContain('审核不通过')
    await expectAccessible(page, 'my posts, reviewed')

    const cover = rejected.locator(`img[src$="${SNAPSHOT}"]`)
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    // Fetched outside the browser, so the type and bytes are those the storage sends. A JPEG
    // begins with ff d8 ff, which the next checks compare.
    const frameAnswer = await fetch((await cover.getAttribute('src'))!)
    expect(frameAnswer.headers.get('content-type')).toBe('image/jpeg')
    expect([...new Uint8Array(await frameAnswer.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff])

    await rejected.getByRole('button', { name: '重新编辑' }).tap()
    await expect.poll(() => visible(page, 'pages/forum/publish'), { timeout: 10_000 }).toBe(true)
    const composer = frame(page, 'pages/forum/publish')
    // The composer fills in the post after it opens. Waiting for the old title keeps the new one
    // from being overwritten by that load.
    await expect.poll(() => composer.getByLabel('标题').inputValue(), { timeout: 10_000 }).toBe(VIDEO_TITLE)
    expect(await composer.getByLabel('正文').inputValue()).toBe('入弯减速，出弯给油。')
    await expect.poll(() => composer.locator('.u-tile__picture').getAttribute('src')).toMatch(/\.mp4\?x-oss-process=video\/snapshot/)
    expect((await composer.locator('.publish__row-value').allTextContents()).every((text) => text.trim() !== '')).toBe(true)
    await composer.getByLabel('标题').fill(EDITED_TITLE)
    await publishAndReturn(page, composer, '重新发布', '修改成功，等待审核')

    // the posts page below reloaded on my-release
    await expect.poll(() => card(posts, EDITED_TITLE).textContent(), { timeout: 10_000 }).toContain('审核中')
    // The old title is gone, so the edit changed the same post and did not add a second one.
    expect(await card(posts, VIDEO_TITLE).count()).toBe(0)
    // The command line confirms from the stored data that the edited post is waiting for review
    // again.
    expect(admin('review', 'list')).toContain(`"${EDITED_TITLE}"`)
  })
})
