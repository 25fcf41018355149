/*
 * Drives the article page from loading to unloading with a fake page controller and captured
 * lifecycle hooks. A test sets the server answers as routes, mounts the page, fires its load and
 * show hooks, then taps and reads both the screen and the list of requests. Header, popup, news
 * items and the empty and loading states are stubs, while the comment items, comment box and
 * action bar are the real components, so their events run through the page's own handlers. The
 * date is frozen and moved by hand, but the other timers stay real.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePage, ok, fail } from './fakePage'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./fakePage').fakePage> }))
/**
 * Filled when the page registers its lifecycle handlers during mounting; the tests then call them
 * in place of the page stack.
 */
const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => void>)
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.controller }))
// Each registration overwrites the one before, so the hooks belong to the page mounted last.
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: () => void) => (hooks.load = fn),
  onShow: (fn: () => void) => (hooks.show = fn),
  onHide: (fn: () => void) => (hooks.hide = fn),
  onUnload: (fn: () => void) => (hooks.unload = fn),
  onPageScroll: (fn: () => void) => (hooks.scroll = fn),
}))
// Gives every measured element the same box. Its top of 200 and height of 60 feed the scroll
// threshold checked further down.
vi.mock('@/platform/device', () => ({
  getElementRect: vi.fn(async () => ({ top: 200, height: 60, left: 0, width: 375, bottom: 260, right: 375 })),
  onKeyboardHeightChange: vi.fn(),
  offKeyboardHeightChange: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ hideLoading: vi.fn() }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }))
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
vi.mock('@/platform/share', () => ({ getShareServices: vi.fn() }))
// The stub helper is imported inside the factory because vi.mock is hoisted above the file's
// ordinary imports.
vi.mock('@/components/aPageHeader.vue', async () => ({ default: (await import('./stubs')).stub('aPageHeader', 'headslot') }))
vi.mock('@/components/aNewsItems.vue', async () => ({ default: (await import('./stubs')).stub('aNewsItems') }))
vi.mock('@/components/uPopup.vue', async () => ({ default: (await import('./stubs')).stub('uPopup') }))
vi.mock('@/components/uEmpty.vue', async () => ({ default: (await import('./stubs')).stub('uEmpty') }))
vi.mock('@/components/uLoading.vue', async () => ({ default: (await import('./stubs')).stub('uLoading') }))

import detail from '@/pages/article/detail.vue'
import { $emit, $on, $off } from '@/platform/events'

/**
 * Builds a post by user 2 with two pictures, seen by someone who has neither liked nor collected
 * it. The first argument changes fields of the article itself; the second replaces whole top-level
 * entries such as isLike or sender.
 */
function detailRecord(article: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    article: {
      id: 7,
      title: '我的爱车',
      content: '<p>正文</p>',
      user_id: 2,
      is_bbs: 1,
      article_type: 1,
      photo: ['a.jpg', 'b.jpg'],
      view_count: 5,
      publish_time: '2026-12-01 10:00',
      audit_status: 2,
      collect: 0,
      ...article,
    },
    categoryInfo: { name: '改装' },
    sender: { username: '小鹿开电车', avatar: '' },
    isLike: 0,
    likeCount: 3,
    isFans: 0,
    recommendList: [{ id: 8, title: '推荐' }],
    ...extra,
  }
}

/**
 * One top-level comment on a single page of results. The object is shared by all tests that load
 * comments, so a test wanting another shape spreads it into a new object instead of changing it.
 */
const COMMENTS = ok({
  list: {
    data: [
      {
        comment_id: 1,
        user_id: 3,
        username: '老陈',
        avatar: '',
        content: '好',
        image_list: null,
        add_time: 1,
        isLike: 0,
        likeCount: 0,
        reply_id: 0,
        topic_id: 0,
        to_user_id: 0,
        to_username: '',
        child: [],
      },
    ],
    total: 1,
    last_page: 1,
  },
})

/** Mounts the page and runs its load and show hooks, as the page stack would. */
async function mountDetail(query: Record<string, string> = { id: '7' }) {
  // Mounting has to come first, since that is when the hooks are registered; load then brings the
  // query before show runs.
  const wrapper = mount(detail, { attachTo: document.body })
  hooks.load!(query)
  hooks.show!()
  await flushPromises()
  return wrapper
}

async function openPage(query: Record<string, string> = { id: '7' }, record = detailRecord()) {
  // Both routes are in place before mounting, because loading starts as soon as the load hook
  // fires.
  page.current.routes['/index/article/detail'] = ok(record)
  page.current.routes['/index/article/commentList'] = COMMENTS
  return mountDetail(query)
}

const paths = () => page.current.calls.map((c) => c.path)
/**
 * Kept outside the tests so that the time keeps rising from one test to the next.
 */
let clock = Date.parse('2031-01-01T00:00:00Z')

beforeEach(() => {
  page.current = fakePage()
  // The signed-in member is user 1, while the default post belongs to user 2, so the follow button
  // shows unless a test changes the author.
  page.current.store.userInfo = { id: 1 }
  // Freezes the date alone. Timeouts still run, which flushPromises and the real wait in the
  // scroll test depend on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Steps a minute ahead of the previous test's start, well past the 2000 ms tap guard, so a tap
  // remembered from an earlier test cannot swallow one here.
  clock += 60_000
  vi.setSystemTime(clock)
})
afterEach(() => {
  // Lets the page drop its event listeners. A test that has already called unload runs it a second
  // time here, so the handler has to bear that.
  hooks.unload?.()
  vi.useRealTimers()
  // Pages are attached to the body and not unmounted, so their markup is removed before the next
  // test.
  document.body.innerHTML = ''
})

describe('article detail page', () => {
  it('loads the record, then the first 120 comments, and shows the post with its grid and action bar', async () => {
    const wrapper = await openPage()
    // Order matters here: the record is asked for first and the comments follow once it has
    // arrived. The id stays the text it was in the query.
    expect(page.current.calls[0]).toMatchObject({ path: '/index/article/detail', data: { id: '7' }, options: { showLoading: true, isPageMode: true } })
    expect(page.current.calls[1]).toMatchObject({ path: '/index/article/commentList', data: { id: '7', page: 1, page_size: 120 } })
    expect(wrapper.get('.title').text()).toBe('我的爱车')
    expect(wrapper.get('.meta').text()).toBe('5浏览·2026-12-01 10:00')
    expect(wrapper.findAll('.photo')).toHaveLength(2)
    expect(wrapper.get('.comments .heading').text()).toBe('全部评论1')
    expect(wrapper.find('.action-bar').exists()).toBe(true)
    expect(wrapper.findAll('.aNewsItems')).toHaveLength(1)
    expect(wrapper.get('.author .follow').text()).toBe('+关注')
  })

  // Each row changes one field of the default post. An editorial article loses the grid and the
  // follow button, the member's own post loses just the follow button since user_id equals the
  // signed-in 1, and a post under review loses the action bar.
  it.each([
    ['an editorial article', { is_bbs: 0 }, { grid: 0, follow: false, bar: true }],
    ["the member's own post", { user_id: 1 }, { grid: 2, follow: false, bar: true }],
    ['a post under review', { audit_status: 1 }, { grid: 2, follow: true, bar: false }],
  ])('adapts to %s', async (_kind, article, expected) => {
    const wrapper = await openPage({ id: '7' }, detailRecord(article))
    expect(wrapper.findAll('.photo')).toHaveLength(expected.grid)
    expect(wrapper.find('.author .follow').exists()).toBe(expected.follow)
    expect(wrapper.find('.action-bar').exists()).toBe(expected.bar)
  })

  it('shows a video fixed under the header, the compact author block at once, and no author block', async () => {
    const wrapper = await openPage({ id: '7' }, detailRecord({ article_type: 2, video_url: 'https://oss.test/v.mp4', is_bbs: 0 }))
    // The poster is derived from the video's own address by adding ?snap.
    expect(wrapper.get('video').attributes('poster')).toBe('https://oss.test/v.mp4?snap')
    expect(wrapper.find('.article .author').exists()).toBe(false)
    expect(wrapper.find('.compact-author').exists()).toBe(true)
    // Replaces the element's pause so the call can be observed without real playback; hiding the
    // page has to stop the video.
    const pause = vi.spyOn(wrapper.get('video').element as HTMLVideoElement, 'pause').mockImplementation(() => {})
    hooks.hide!()
    expect(pause).toHaveBeenCalled()
  })

  it('hides recommendations with unLike and keeps the author block inert with unMember', async () => {
    // Query values arrive as text, so the flags are the word 'true' and not a boolean.
    const wrapper = await openPage({ id: '7', unLike: 'true', unMember: 'true' })
    expect(wrapper.findAll('.aNewsItems')).toHaveLength(0)
    await wrapper.get('.article .author').trigger('click')
    expect(page.current.controller.navTo).not.toHaveBeenCalled()
  })

  it("likes once for two taps within 2000 ms and flips only on the server's answer", async () => {
    const wrapper = await openPage()
    page.current.routes['/index/article/likes'] = ok({ count: 4 })
    const likeButton = () => wrapper.findAll('.action-bar .icon')[0]!
    await likeButton().trigger('click')
    // The date is frozen, so both taps happen 0 ms apart and the second falls within the guard.
    await likeButton().trigger('click')
    await flushPromises()
    expect(paths().filter((p) => p === '/index/article/likes')).toHaveLength(1)
    expect(wrapper.get('.like-count').text()).toBe('4人赞')
    expect(likeButton().attributes('aria-pressed')).toBe('true')

    // One millisecond past the 2000 ms guard, so this tap does reach the server. The refusal then
    // leaves both the count and the pressed state as they were.
    vi.setSystemTime(clock + 2001)
    page.current.routes['/index/article/likes'] = fail('网络错误')
    await likeButton().trigger('click')
    await flushPromises()
    expect(paths().filter((p) => p === '/index/article/likes')).toHaveLength(2)
    expect(wrapper.get('.like-count').text()).toBe('4人赞')
    expect(likeButton().attributes('aria-pressed')).toBe('true')

    // an answer that leaves the count out: the shown count follows the state instead of dropping to 0
    vi.setSystemTime(clock + 4002)
    page.current.routes['/index/article/likes'] = ok(null)
    // 2001 ms after the refused tap, so it passes whether or not that tap restarted the guard. The
    // post was liked with 4, so undoing the like gives 4 − 1 = 3.
    await likeButton().trigger('click')
    await flushPromises()
    expect([wrapper.get('.like-count').text(), likeButton().attributes('aria-pressed')]).toEqual(['3人赞', 'false'])
  })

  it('shows a comment liked, then unliked again, as the server toggles it', async () => {
    const wrapper = await openPage()
    const like = () => wrapper.get('.comments .like')
    const state = () => [like().get('img').attributes('src'), like().text()]
    expect(state()).toEqual(['/static/images/zan_b_icon.png', '0'])
    // The two rounds like the comment and then undo it, each starting from the state the round
    // before left. The clock does not move between them, so comment likes are not held back by the
    // 2000 ms guard on the article's like.
    for (const [count, icon] of [
      [1, '/static/images/zan_b_on_icon.png'],
      [0, '/static/images/zan_b_icon.png'],
    ] as const) {
      page.current.routes['/index/article/commentLikes'] = ok({ count })
      await like().trigger('click')
      await flushPromises()
      expect(state()).toEqual([icon, String(count)])
    }
    // an answer that leaves the count out: the count follows the state instead of dropping to 0
    page.current.routes['/index/article/commentLikes'] = ok(null)
    // The comment stands at 0 and not liked, so this tap turns it on and the count becomes 0 + 1 =
    // 1.
    await like().trigger('click')
    await flushPromises()
    expect(state()).toEqual(['/static/images/zan_b_on_icon.png', '1'])
  })

  it('shows what the server says it toggled to, when another device left this screen stale', async () => {
    const wrapper = await openPage()
    const icon = (i: number) => wrapper.findAll('.action-bar .icon')[i]!.attributes('aria-pressed')
    // liked and collected elsewhere meanwhile: the taps here undo them, and the screen says so
    page.current.routes['/index/article/likes'] = ok({ count: 2, isLike: 0 }, '已取消点赞')
    await wrapper.findAll('.action-bar .icon')[0]!.trigger('click')
    page.current.routes['/index/users/addFavor'] = ok({ collect: 0 }, '已取消收藏')
    await wrapper.findAll('.action-bar .icon')[1]!.trigger('click')
    await flushPromises()
    expect([icon(0), icon(1), wrapper.get('.like-count').text()]).toEqual(['false', 'false', '2人赞'])
    // Here too the answer decides: isFans 0 keeps the button at its unfollowed text although the
    // tap was meant to follow.
    page.current.routes['/index/member/setFans'] = ok({ isFans: 0 }, '已取消关注')
    await wrapper.get('.author .follow').trigger('click')
    await flushPromises()
    expect(wrapper.get('.author .follow').text()).toBe('+关注')
  })

  it('collects through addFavor with favor_type 1', async () => {
    const wrapper = await openPage()
    // An answer without a collect field leaves the page to flip its own state, from 0 to 1.
    page.current.routes['/index/users/addFavor'] = ok({})
    await wrapper.findAll('.action-bar .icon')[1]!.trigger('click')
    await flushPromises()
    // goods_id is the text '7' from the query, not the record's number 7; the comparison tells the
    // two apart.
    expect(page.current.calls.at(-1)).toMatchObject({ data: { favor_type: 1, goods_id: '7' } })
    expect(wrapper.findAll('.action-bar .icon')[1]!.attributes('aria-pressed')).toBe('true')
  })

  it('follows, raises "mine-init", and follows the member page\'s "detail_" news until closed', async () => {
    const mineInit = vi.fn()
    // Subscribed before the page opens, so exactly one call at the end shows that loading raises
    // nothing and following raises it once.
    $on('mine-init', mineInit)
    const wrapper = await openPage()
    page.current.routes['/index/member/setFans'] = ok({})
    await wrapper.get('.author .follow').trigger('click')
    await flushPromises()
    expect(page.current.calls.at(-1)).toMatchObject({ path: '/index/member/setFans', data: { user_id: 1, to_user_id: 2 } })
    expect(wrapper.get('.author .follow').text()).toBe('已关注')
    expect(mineInit).toHaveBeenCalledTimes(1)
    // The event name ends in the author's user id, 2, and the value is the new follow state. A 0
    // brings the button back although nothing was tapped on this page.
    $emit('detail_2', 0)
    await flushPromises()
    expect(wrapper.get('.author .follow').text()).toBe('+关注')
    hooks.unload!()
    // After unloading, the same event with 1 must change nothing: the page has let go of its
    // listener.
    $emit('detail_2', 1)
    await flushPromises()
    expect(wrapper.get('.author .follow').text()).toBe('+关注')
    // The event module is shared between tests, so the test's own listener is taken off again.
    $off('mine-init', mineInit)
  })

  it('sends a comment from the action bar and reloads the list on success only', async () => {
    const wrapper = await openPage()
    await wrapper.findAll('.action-bar button')[0]!.trigger('click')
    await flushPromises()
    await wrapper.get('textarea').setValue('写得好')
    page.current.routes['/index/article/comment'] = ok({ comment_id: 9 })
    await wrapper.get('.send').trigger('click')
    await flushPromises()
    // The comment is the last call but one, because a successful send is followed by the reload of
    // the list.
    expect(page.current.calls.at(-2)).toMatchObject({ method: 'POST', path: '/index/article/comment', data: { content: '写得好', reply_id: 0, topic_id: 0, id: '7' } })
    expect(paths().at(-1)).toBe('/index/article/commentList')

    page.current.routes['/index/article/comment'] = fail('评论内容不能超过140个字')
    // Replying to comment 1, which heads its own thread, sends 1 as both reply_id and topic_id.
    await wrapper.findAll('.comments .reply')[0]!.trigger('click')
    await flushPromises()
    await wrapper.get('textarea').setValue('再来')
    const before = page.current.calls.length
    await wrapper.get('.send').trigger('click')
    await flushPromises()
    // Looks just at the calls made since the send: the refused comment is the single one, so the
    // list was not reloaded.
    expect(page.current.calls.slice(before).map((c) => [c.path, c.data.reply_id, c.data.topic_id])).toEqual([['/index/article/comment', 1, 1]])
    // the refused reply comes back to the box as typed, still a reply, and goes again from there
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('再来')
    expect(wrapper.get('textarea').attributes('placeholder')).toMatch(/^回复 {2}/)
    page.current.routes['/index/article/comment'] = ok({ comment_id: 10 })
    // Sent again without typing or choosing the comment anew, so text and reply target both have
    // to come from what the box got back.
    await wrapper.get('.send').trigger('click')
    await flushPromises()
    // Filtered by path because the reload of the list comes after the comment once it succeeds.
    expect(page.current.calls.filter((c) => c.path === '/index/article/comment').at(-1)!.data).toMatchObject({ content: '再来', reply_id: 1, topic_id: 1 })
    expect(wrapper.find('textarea').exists()).toBe(false)
  })

  it('shows the compact author block once the author block has scrolled under the header', async () => {
    const wrapper = await openPage()
    // A real wait, since timeouts are not faked; the block's measured position has to be there
    // before the scroll events are judged.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await flushPromises()
    // block top 200 − header (20 + 44) + height 60 + 15
    hooks.scroll!({ scrollTop: 210 })
    await flushPromises()
    expect(wrapper.find('.compact-author').exists()).toBe(false)
    // 200 − 64 + 60 + 15 = 211. The block appears on reaching that value, not after passing it, so
    // 210 and 211 pin down both sides of the limit.
    hooks.scroll!({ scrollTop: 211 })
    await flushPromises()
    expect(wrapper.find('.compact-author').exists()).toBe(true)
  })

  // Each row is an answer marked as successful whose data holds no usable article. Without an id
  // there is nothing to show or to ask comments for.
  it.each([
    ['no data', null],
    ['a text for data', '内容'],
    ['no article', { article: null, isLike: 0 }],
    ['an article without its id', { article: { title: '我的爱车' } }],
  ])('takes a success with %s for a failed load: the reload state, no comments asked', async (_case, data) => {
    page.current.routes['/index/article/detail'] = ok(data)
    // Mounted directly, because openPage would put a good record over the route set above.
    const wrapper = await mountDetail()
    expect(paths()).toEqual(['/index/article/detail'])
    expect(wrapper.find('.uEmpty').exists()).toBe(true)
    expect(wrapper.find('.action-bar').exists()).toBe(false)
  })

  it('draws the comments it can when the list holds entries that are not comments, and reads a like flag sent as text', async () => {
    // The cast reaches the one sample comment inside the shared answer; the copies below leave it
    // untouched.
    const comment = (COMMENTS as { value: { data: { list: { data: Record<string, unknown>[] } } } }).value.data.list.data[0]!
    // Of the four entries, null, a text and a record without comment_id are dropped, leaving one
    // comment and a heading of 1. The answer carries no total to go by, and the kept comment has a
    // null among its own replies as well.
    page.current.routes['/index/article/commentList'] = ok({
      list: { data: [null, 'x', { ...comment, comment_id: 2, isLike: '1', likeCount: '4', child: [null, { ...comment, comment_id: 3 }] }, { content: '无编号' }], last_page: 1 },
    })
    page.current.routes['/index/article/detail'] = ok(detailRecord())
    const wrapper = await mountDetail()
    expect(wrapper.get('.title').text()).toBe('我的爱车')
    expect(wrapper.get('.comments .heading').text()).toBe('全部评论1')
    const like = wrapper.get('.comments .like')
    // isLike '1' and likeCount '4' arrive as text and still give the liked icon and a count of 4.
    expect([like.get('img').attributes('src'), like.text()]).toEqual(['/static/images/zan_b_on_icon.png', '4'])
  })

  it('offers a reload without reset after a failed load and asks for no comments', async () => {
    page.current.routes['/index/article/detail'] = fail('内容不存在或已被删除')
    const wrapper = await mountDetail({ id: '404' })
    expect(paths()).toEqual(['/index/article/detail'])
    expect(wrapper.find('.uEmpty').exists()).toBe(true)
    // The empty state is a stub, so the test raises its reload event itself.
    wrapper.getComponent({ name: 'uEmpty' }).vm.$emit('onReload')
    await flushPromises()
    // The second request is for the record again, this time without the loading overlay that the
    // first load asks for.
    expect(page.current.calls[1]).toMatchObject({ path: '/index/article/detail', options: { showLoading: false } })
  })
})
