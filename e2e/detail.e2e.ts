/*
 * Checks the article detail page as reached from the home, video and community tabs and from
 * search: likes, follows, comments, sharing, untrusted HTML and the failed state, plus the web
 * page behind a shared link. A usual run takes a token from the API, starts the app with it in
 * storage, and goes from a list card to the detail page through openCard. Direct API and database
 * calls prepare data, look up ids and undo toggles behind the app's back. The phone variable holds
 * the open app so that afterEach can close it.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi, signIn } from './support/api'
import { expectAccessible } from './support/axe'
import { stackDatabase } from './support/database'
import { laterLaunch, openPhone, stackUnderTest, type Phone } from './support/phone'
import { frame, openTab, toast } from './support/screen'

const { urls } = stackUnderTest()
/**
 * The tests depend on these demo accounts. The id serves to skip the member's own posts, and the
 * name of the other account must equal the one shown in reply texts.
 */
const MEMBER = { mobile: '13800000001', name: '阿哲爱跑山', id: 1 }
const OTHER = { mobile: '13800000003', name: '老陈越野日记' }

/**
 * Whatever a test opens has to be stored here, or it stays open. Resetting it to null keeps the
 * next cleanup from closing the same phone twice.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** The app with the member signed in, past the guide and the home pop-up. */
async function signedIn(): Promise<Phone> {
  // Signing in through the API skips the login page: the token is in storage before the app
  // starts, so it comes up signed in.
  const token = await signIn(MEMBER.mobile)
  phone = await openPhone({ storage: { qorbAppToken: token, ...laterLaunch() } })
  await expect.poll(() => frame(phone!.page, 'pages/tabbar/home').isVisible(), { timeout: 20_000 }).toBe(true)
  return phone
}

/**
 * Takes the last match in document order, since more than one detail page may be present at once.
 */
const detailPage = (page: Page) => frame(page, 'pages/article/detail').last()
/**
 * Narrows the search to the bar, because comments and the like line have like and share buttons of
 * their own.
 */
const actionBar = (detail: Locator) => detail.locator('.action-bar')

/** Taps the feed card with the title and waits for its detail page. */
async function openCard(page: Page, list: Locator, title: string): Promise<Locator> {
  // hasText accepts a part of the card's text and first() takes the topmost hit, so the heading is
  // compared in full afterwards to prove that the right article opened.
  const card = list.locator('.news-item', { hasText: title }).first()
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  const detail = detailPage(page)
  await expect.poll(() => detail.locator('h1.title').textContent(), { timeout: 15_000 }).toBe(title)
  await expectAccessible(page, 'detail page')
  return detail
}

/** Taps the card and expects the detail page's failed state with its reload. */
async function openCardExpectingFailure(page: Page, list: Locator, title: string): Promise<void> {
  // Cannot go through openCard, which waits for a heading that a failed page does not show.
  await list.locator('.news-item', { hasText: title }).first().tap()
  const detail = detailPage(page)
  await expect.poll(() => detail.getByText('网络不稳定哦，请点击重试').isVisible(), { timeout: 15_000 }).toBe(true)
  expect(await detail.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
  await expectAccessible(page, 'detail page, failed')
}

/**
 * The trimmed title serves as a key: openCard and articleIdOf both compare it for equality, so
 * stray white space would break them.
 */
async function firstCardTitle(list: Locator): Promise<string> {
  const title = list.locator('.news-item .title').first()
  await expect.poll(() => title.isVisible(), { timeout: 15_000 }).toBe(true)
  return (await title.textContent())!.trim()
}

/** The id of the article with the title, found by the feed's keyword search. */
async function articleIdOf(title: string): Promise<number> {
  // The keyword search may return other titles too, hence the exact comparison. Just the first
  // page is asked for, and a missing title throws here instead of passing undefined on as an id.
  const feed = await callApi<any>('GET', '/index/article/index', { is_bbs: 0, page: 1, cid: 0, keywords: title })
  const item = (feed.data.list.data as Array<{ id: number; title: string }>).find((row) => row.title === title)
  if (!item) throw new Error(`no article titled ${title}`)
  return item.id
}

/** A community post by another member, from the first page of the community feed. */
async function otherMembersPost(): Promise<{ id: number; title: string; photo: string[]; user_id: number }> {
  const feed = await callApi<any>('GET', '/index/article/index', { is_bbs: 1, page: 1, cid: 0 })
  // Another author is needed because the test follows them, and several photos without a video
  // because the tests count and open the photo grid.
  const post = (feed.data.list.data as Array<{ id: number; title: string; user_id: number; photo: string[]; video_url: string }>).find(
    (item) => item.user_id !== MEMBER.id && !item.video_url && item.photo.length > 1,
  )
  if (!post) throw new Error('no post by another member on the first community page')
  return post
}

describe('article detail', () => {
  it('opens an article from the home feed; like and collect flip only after the answer and survive a reload', async () => {
    const { page } = await signedIn()
    const home = frame(page, 'pages/tabbar/home')
    const title = await firstCardTitle(home)
    const detail = await openCard(page, home, title)
    const id = await articleIdOf(title)
    const token = await signIn(MEMBER.mobile)
    const marks = (await callApi<any>('GET', '/index/article/detail', { id, token })).data
    // The test needs an article that is neither liked nor collected, since it looks for the
    // unpressed buttons. Checking this first makes leftover marks fail here with a clear cause.
    expect([marks.isLike, marks.article.collect]).toEqual([0, 0])
    expect(await detail.locator('.article .author').isVisible()).toBe(true)
    expect(await detail.locator('.photo-grid').count()).toBe(0)

    // 取消点赞 contains 点赞, so without the exact match this would find the button in both states.
    // After the flip it matches nothing, and the pressed button is looked up by its other name.
    const like = actionBar(detail).getByRole('button', { name: '点赞', exact: true })
    // Drops everything but the digits, so a text such as 12人赞 gives 12 and the later check expects
    // 13人赞.
    const before = Number((await detail.locator('.like-count').textContent())!.replace(/\D/g, ''))
    // The promise constructor runs its callback at once, so release is set before use; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds the like request back until release() is called, which opens a window for looking at
    // the page before any answer has come.
    await page.route('**/index/article/likes?**', async (route) => {
      await gate
      await route.continue()
    })
    await like.tap()
    await expect.poll(() => page.getByText('加载中').isVisible()).toBe(true)
    // Read while the request is still held: the button must not show a like that the server has
    // not confirmed.
    expect(await like.getAttribute('aria-pressed')).toBe('false')
    release()
    await expect.poll(() => actionBar(detail).getByRole('button', { name: '取消点赞' }).isVisible()).toBe(true)
    await expect.poll(() => toast(page, '点赞成功').isVisible()).toBe(true)
    expect(await detail.locator('.like-count').textContent()).toContain(`${before + 1}人赞`)
    await page.unroute('**/index/article/likes?**')

    await actionBar(detail).getByRole('button', { name: '收藏', exact: true }).tap()
    await expect.poll(() => actionBar(detail).getByRole('button', { name: '取消收藏' }).isVisible()).toBe(true)
    await expect.poll(() => toast(page, '收藏成功').isVisible()).toBe(true)

    // The reload drops the page's own state, so the marks seen afterwards must come from the
    // server. The app restarts on the home tab and the card has to be opened again.
    await page.reload()
    await expect.poll(() => frame(page, 'pages/tabbar/home').isVisible(), { timeout: 20_000 }).toBe(true)
    const again = await openCard(page, frame(page, 'pages/tabbar/home'), title)
    await expect.poll(() => actionBar(again).getByRole('button', { name: '取消点赞' }).isVisible()).toBe(true)
    expect(await actionBar(again).getByRole('button', { name: '取消收藏' }).isVisible()).toBe(true)
    expect(await again.locator('.like-count').textContent()).toContain(`${before + 1}人赞`)
    expect(phone!.errors).toEqual([])
    // leave the demo data as it was for later tests
    await callApi<any>('GET', '/index/article/likes', { id, token })
    // The like and collect calls are toggles, so calling them once more takes the marks back and
    // restores the unmarked state that this test starts from.
    await callApi<any>('GET', '/index/users/addFavor', { favor_type: 1, goods_id: id, token })
  })

  it('opens a video from the video tab with the player under the header and moves it away while a sheet is open', async () => {
    const { page } = await signedIn()
    const videos = await openTab(page, '视频')
    const title = await firstCardTitle(videos)
    const detail = await openCard(page, videos, title)
    const video = detail.locator('video')
    expect(await video.getAttribute('src')).toMatch(/\.mp4$/)
    // The poster is a still taken from the video itself, requested through a processing parameter
    // in its address.
    expect(await video.getAttribute('poster')).toContain('x-oss-process=video/snapshot')
    expect(await detail.locator('.compact-author').isVisible()).toBe(true)
    expect(await detail.locator('.article .author').count()).toBe(0)

    await detail.getByRole('button', { name: '更多' }).tap()
    await expect.poll(() => detail.getByRole('button', { name: '分享朋友圈' }).isVisible()).toBe(true)
    await expectAccessible(page, 'detail page, share sheet open')
    // The player has to carry is-away while the sheet is open and lose it after the sheet closes.
    expect(await video.getAttribute('class')).toContain('is-away')
    await detail.getByRole('button', { name: '取消', exact: true }).tap()
    await expect.poll(() => video.getAttribute('class')).not.toContain('is-away')
  })

  it('opens a community post from the community tab; following flips after the answer and survives a reload', async () => {
    const post = await otherMembersPost()
    const { page } = await signedIn()
    let forum = await openTab(page, '社区')
    let detail = await openCard(page, forum, post.title)
    expect(await detail.locator('.photo-grid .photo').count()).toBe(post.photo.length)
    const follow = detail.locator('.article .author .follow')
    const initial = (await follow.textContent())!.trim()
    // The demo data may start in either state, so the test works both ways: from +关注 it expects
    // 已关注, and from 已关注 it expects +关注.
    const flipped = initial === '已关注' ? '+关注' : '已关注'
    await follow.tap()
    await expect.poll(async () => (await follow.textContent())!.trim()).toBe(flipped)

    await page.reload()
    await expect.poll(() => frame(page, 'pages/tabbar/home').isVisible(), { timeout: 20_000 }).toBe(true)
    forum = await openTab(page, '社区')
    detail = await openCard(page, forum, post.title)
    await expect.poll(async () => (await detail.locator('.article .author .follow').textContent())!.trim()).toBe(flipped)

    await detail.locator('.photo-grid .photo').first().tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await expectAccessible(page, 'picture preview')
    // Following is a toggle as well, so this call undoes the tap above.
    await callApi<any>('GET', '/index/member/setFans', { to_user_id: post.user_id, token: await signIn(MEMBER.mobile) })
  })

  it('writes a comment, a reply and a reply to a reply, and likes a reply in the panel', async () => {
    const post = await otherMembersPost()
    const other = await signIn(OTHER.mobile)
    // Makes the texts of this run unique. The comments stay on the server, and the filters below
    // must not find those of an earlier run.
    const stamp = Date.now().toString(36)
    const head = await callApi<any>('POST', '/index/article/comment', { id: post.id, content: `楼主好车 ${stamp}`, reply_id: 0, topic_id: 0, token: other })
    // reply_id names the comment being answered and topic_id the one that heads the thread. They
    // are equal here because the reply answers the head itself; a head comment sends 0 for both.
    const reply = await callApi<any>('POST', '/index/article/comment', {
      id: post.id,
      content: `我也想买 ${stamp}`,
      reply_id: head.data.comment_id,
      topic_id: head.data.comment_id,
      token: other,
    })
    expect(reply.code).toBe(1)

    const { page } = await signedIn()
    const detail = await openCard(page, await openTab(page, '社区'), post.title)
    const box = page.getByRole('dialog', { name: '发表评论' })

    await actionBar(detail).getByRole('button', { name: '发表评论...' }).tap()
    await box.getByLabel('评论内容').fill(`我的评论 ${stamp}`)
    await expectAccessible(page, 'comment box open')
    await box.getByRole('button', { name: '发布' }).tap()
    await expect.poll(() => toast(page, '评论成功').isVisible()).toBe(true)
    const comments = detail.locator('.comments > .comment')
    // The new comment must appear at the top of the list.
    await expect.poll(() => comments.first().locator('.content').textContent()).toBe(`我的评论 ${stamp}`)

    const thread = comments.filter({ hasText: `楼主好车 ${stamp}` })
    // A thread can also contain previews of its replies, so first() picks the button of the head
    // comment.
    await thread.getByRole('button', { name: '回复>' }).first().tap()
    expect(await box.getByLabel('评论内容').getAttribute('placeholder')).toBe(`回复  ${OTHER.name}:`)
    await box.getByLabel('评论内容').fill(`回复楼主 ${stamp}`)
    await box.getByRole('button', { name: '发布' }).tap()
    await expect.poll(() => toast(page, '回复成功').isVisible()).toBe(true)
    // Two replies: the one sent through the API above and the one just written.
    await expect.poll(() => thread.locator('.preview-more').textContent()).toBe('查看全部2条回复')

    await thread.locator('.content').first().tap()
    const panel = page.getByRole('dialog', { name: '回复列表' })
    await expect.poll(() => panel.getByText('2条回复').isVisible()).toBe(true)
    await expectAccessible(page, 'reply panel open')
    const replies = panel.locator('.comment')
    const othersReply = replies.filter({ hasText: `我也想买 ${stamp}` })
    await othersReply.getByRole('button', { name: '回复>' }).tap()
    await box.getByLabel('评论内容').fill(`楼上说得对 ${stamp}`)
    await box.getByRole('button', { name: '发布' }).tap()
    await expect.poll(() => panel.getByText('3条回复').isVisible(), { timeout: 10_000 }).toBe(true)
    const deep = replies.filter({ hasText: `楼上说得对 ${stamp}` })
    // White space is stripped on both sides, since the layout may put some between the parts. A
    // reply to a reply names the person it answers.
    expect((await deep.locator('.text').textContent())!.replace(/\s+/g, '')).toBe(`回复${OTHER.name}:楼上说得对${stamp}`)
    // A reply to the head of the thread carries no such prefix, as there is nobody else it could
    // be meant for.
    expect(
      (await replies
        .filter({ hasText: `回复楼主 ${stamp}` })
        .locator('.text')
        .textContent())!.trim(),
    ).toBe(`回复楼主 ${stamp}`)

    // The pattern allows more text after 点赞 in the button's name, while its anchor at the start
    // shuts out 取消点赞.
    await othersReply.getByRole('button', { name: /^点赞/ }).tap()
    await expect.poll(() => othersReply.getByRole('button', { name: '取消点赞' }).isVisible()).toBe(true)
    expect((await othersReply.locator('.like .count').textContent())!.trim()).toBe('1')
    await panel.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => panel.isVisible()).toBe(false)
    // the list's copy of the thread carries the like: reopening shows it without a reload
    const asked: string[] = []
    // Starts listening after the panel has closed, so the list holds just what reopening it
    // requests. The like is awaited before the list is examined, which leaves time for a request
    // to show up.
    page.on('request', (request) => asked.push(request.url()))
    await thread.locator('.content').first().tap()
    await expect.poll(() => othersReply.getByRole('button', { name: '取消点赞' }).isVisible()).toBe(true)
    expect(asked.filter((url) => url.includes('commentList'))).toEqual([])
  })

  it('shares to a chat and to Moments through the share service and says "分享成功"', async () => {
    const { page } = await signedIn()
    const home = frame(page, 'pages/tabbar/home')
    const title = await firstCardTitle(home)
    const detail = await openCard(page, home, title)
    const id = await articleIdOf(title)

    // Covers both entrances and both targets in two rounds. The first item is a function so that
    // its tap happens in its own round and not while the array is built.
    for (const [open, target, scene] of [
      [() => detail.getByRole('button', { name: '更多' }).tap(), '分享朋友', 'WXSceneSession'],
      [() => detail.locator('.like-line').getByRole('button', { name: '分享' }).tap(), '分享朋友圈', 'WXSceneTimeline'],
    ] as const) {
      await open()
      // 分享朋友 is the beginning of 分享朋友圈, so a loose match would find both buttons.
      await detail.getByRole('button', { name: target, exact: true }).tap()
      const card = page.frameLocator('iframe[title="微信分享"]')
      await expect.poll(() => card.locator('.title').textContent(), { timeout: 10_000 }).toBe(title)
      expect(await card.locator('.scene').getAttribute('data-scene')).toBe(scene)
      await expectAccessible(page, 'WeChat share card')
      await card.getByRole('button', { name: '发送' }).tap()
      await expect.poll(() => toast(page, '分享成功').isVisible()).toBe(true)
      // The share card must be gone before the next round, which would otherwise find the old
      // frame under the same title.
      await expect.poll(() => page.locator('iframe[title="微信分享"]').count()).toBe(0)
    }

    const shares = (await (await fetch(`${urls.api}/dev/share/list`)).json()) as { shares: Array<Record<string, unknown>> }
    // The service lists the newest share first, so the order is the reverse of the loop: Moments,
    // then the chat.
    expect(shares.shares.slice(0, 2).map((s) => s.scene)).toEqual(['WXSceneTimeline', 'WXSceneSession'])
    expect(shares.shares[0]).toMatchObject({ title, status: 'sent', href: `${urls.api}/h5?id=${id}` })

    await detail.getByRole('button', { name: '更多' }).tap()
    await detail.getByRole('button', { name: '分享朋友', exact: true }).tap()
    await page.frameLocator('iframe[title="微信分享"]').getByRole('button', { name: '取消', exact: true }).tap()
    await expect.poll(() => toast(page, '分享失败').isVisible()).toBe(true)
  })

  it("opens a shared link's page for anyone", async () => {
    const post = await otherMembersPost()
    // Opened without a token, as the shared page must work for someone who has no account.
    phone = await openPhone()
    await phone.page.goto(`${urls.api}/h5?id=${post.id}`)
    expect(await phone.page.locator('h1').textContent()).toBe(post.title)
    expect(await phone.page.locator('.photos img').count()).toBe(post.photo.length)
    await expectAccessible(phone.page, 'shared link page')
    await phone.page.goto(`${urls.api}/h5?id=999999`)
    expect(await phone.page.getByText('内容不存在或已被删除').isVisible()).toBe(true)
    await expectAccessible(phone.page, 'shared link page, removed')
  })

  it('renders hostile article HTML inert and shows the failed state for a removed article', async () => {
    const stamp = Date.now().toString(36).slice(-6)
    const db = await stackDatabase()
    // Registered right after connecting, so the connection is closed even if a later step fails.
    onTestFinished(() => db.destroy())
    // Times are Unix seconds: 400 days of 86400 seconds are 34,560,000 seconds before now.
    const old = Math.floor(Date.now() / 1000) - 400 * 86400
    const { id: cid } = await db.selectFrom('article_category').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    const insert = (title: string, content: string, publishTime: number) =>
      db
        .insertInto('article')
        .values({ is_bbs: 0, cid, title, author: '安全组', content, audit_status: 2, photo: '[]', publish_time: publishTime, created_at: old, updated_at: old })
        .returning('id')
        .executeTakeFirstOrThrow()
    // The script, the image handler and the link would each write to window.__pwned in their own
    // way. The first and last paragraphs mark the ends: the last must still be shown, so cutting
    // off everything after the script would fail too.
    const hostile = [
      '<p>正文开始</p>',
      '<script>window.__pwned = "script"</script>',
      `<img src="${urls.api}/h5?nothing" onerror="window.__pwned = 'handler'" alt="坏图">`,
      '<a href="javascript:window.__pwned = \'link\'">危险链接</a>',
      '<iframe src="https://example.com/" title="外站"></iframe>',
      '<p>正文结束</p>',
    ].join('')
    await insert(`安全测试${stamp}甲`, hostile, old)
    const { id: removed } = await insert(`安全测试${stamp}乙`, '<p>将被删除</p>', old - 1)

    const { page } = await signedIn()
    await frame(page, 'pages/tabbar/home').getByRole('button', { name: '搜索' }).tap()
    const search = frame(page, 'pages/search/search')
    await expect.poll(() => search.isVisible(), { timeout: 10_000 }).toBe(true)
    // Searches for the part that both titles share, so both cards are listed; the final character,
    // 甲 or 乙, then picks one of them.
    await search.getByLabel('搜索关键字').fill(`安全测试${stamp}`)
    await search.getByRole('button', { name: '搜索', exact: true }).tap()
    const detail = await openCard(page, search, `安全测试${stamp}甲`)
    const body = detail.locator('.rich-text')
    await expect.poll(() => body.textContent()).toContain('正文结束')
    expect(await body.locator('script, iframe').count()).toBe(0)
    expect(await body.locator('[onerror]').count()).toBe(0)
    await body.getByText('危险链接').tap()
    // That nothing happens cannot be polled for, so the test gives a script from the tapped link
    // 300 ms to run before it looks.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()

    // Marks the article as deleted after the search results were loaded, so its card is still
    // there to tap while the server no longer delivers the article.
    await db
      .updateTable('article')
      .set({ deleted_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', removed)
      .execute()
    await detail.getByRole('button', { name: '返回' }).tap()
    await openCardExpectingFailure(page, search, `安全测试${stamp}乙`)
  })
})
