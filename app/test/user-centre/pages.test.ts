/*
 * Mounts the pages for fans, collections, own posts, messages, a member and invitations, and
 * checks the requests they send, what they show and the events they raise. A test sets the answers
 * in `page.current.routes`, and `open` mounts the page and fires the load and show callbacks it
 * registered. The stubbed list view turns mounting and restarts into page requests. Hooks and
 * events live in file-wide stores that are emptied before each test, since a leftover callback
 * would run against the next page.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { fail, fakeController, ok } from '../accounts/controller'

// The user centre's list pages with the page controller, list view and platform stood in for.

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('../accounts/controller').fakeController> }))
/**
 * The mocked lifecycle functions only store their callbacks here. `open` runs those for load and
 * show; those for unload run when a test calls them.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => void>, show: [] as Array<() => void>, unload: [] as Array<() => void> }))
/**
 * `emitted` keeps every event in order, also those without a listener, so a test can check what a
 * page raised though nobody was listening.
 */
const events = vi.hoisted(() => ({ emitted: [] as Array<[string, unknown]>, listeners: new Map<string, Array<(v?: unknown) => void>>() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use(), PageType: { INIT: 0, SHOWN: 1, NO_DATA: 2, FAILED: 3, NEED_LOGIN: 4 } }))
vi.mock('@/platform/events', () => ({
  $on: (name: string, fn: (v?: unknown) => void) => events.listeners.set(name, [...(events.listeners.get(name) ?? []), fn]),
  // Takes away all listeners of the name, whichever function the caller passes along.
  $off: (name: string) => events.listeners.delete(name),
  $emit: (name: string, value?: unknown) => {
    events.emitted.push([name, value])
    for (const fn of events.listeners.get(name) ?? []) fn(value)
  },
}))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  navigateBack: vi.fn(),
  // The page always sees an empty stack.
  getCurrentPages: () => [],
}))
// A list view that asks for page 1 by itself (unless `auto` is false) and on every restart.
vi.mock('@/components/uListView.vue', () => ({
  default: defineComponent({
    props: { up: { type: Object, default: () => ({}) }, top: { type: Number, default: 0 } },
    emits: ['init', 'up'],
    // `num` is raised before it is sent, so the first request is for page 1. A restart sets it
    // back to 0 and asks at once, which again gives page 1. `init` goes out before the first `up`,
    // so the page holds its handle by the time it has to load.
    setup(props, { slots, emit }) {
      let num = 0
      const next = () => emit('up', { num: ++num, size: 10 })
      onMounted(() => {
        emit('init', { endByPage: vi.fn(), endErr: vi.fn(), endSuccess: vi.fn(), scrollTo: vi.fn(), resetUpScroll: () => ((num = 0), next()) })
        if ((props.up as { auto?: boolean }).auto !== false) next()
      })
      return () => h('div', { class: 'list' }, slots.default?.())
    },
  }),
}))

import myFan from '@/pages/mine/my-fan.vue'
import myMessage from '@/pages/mine/my-message.vue'
import myCollect from '@/pages/mine/my-collect.vue'
import myRelease from '@/pages/mine/my-release.vue'
import member from '@/pages/forum/member.vue'
import inviteFriends from '@/pages/other/invite-friends.vue'

/**
 * The total is the number of rows given, and one page is the whole list unless a test says
 * otherwise.
 */
const paged = (data: unknown[], last_page = 1) => ({ data, total: data.length, last_page })

beforeEach(() => {
  page.current = fakeController()
  page.current.store.token = 'tok'
  page.current.store.userInfo = { id: 9, mobile: '13800000009' }
  hooks.load.length = 0
  hooks.show.length = 0
  hooks.unload.length = 0
  events.emitted.length = 0
  events.listeners.clear()
})
// Runs even when a test fails halfway, so fake timers can't stay on for the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * The order matters: mounting runs the page's setup, which registers the hooks, and load then
 * comes before show. A list with automatic loading sends its first request while mounting, so
 * before the query is known. Answers that the first load needs must be set before this call.
 */
async function open(component: object, query: Record<string, string> = {}): Promise<VueWrapper> {
  const wrapper = mount(component, { global: { stubs: { aNewsItems: { props: ['items'], template: '<div class="card">{{ items.title }}</div>' } } } })
  for (const fn of hooks.load) fn(query)
  for (const fn of hooks.show) fn()
  await flushPromises()
  return wrapper
}

const callsTo = (path: string) => page.current.calls.filter((call) => call.path === path)

describe('fans', () => {
  it('labels each fan by each_other and flips the label only after a successful toggle, raising mine-init', async () => {
    page.current.routes['/index/member/getMyFans'] = ok({
      list: paged([
        { user_id: 3, username: '老陈', each_other: 0 },
        { user_id: 4, username: '阿哲', each_other: 1, avatar: '' },
        // a flag sent as text reads as the toggle reads it: a tap on 回关 here would unfollow
        { user_id: 5, username: '小鹿', each_other: '1' },
      ]),
    })
    const wrapper = await open(myFan)
    const buttons = () => wrapper.findAll('.member-row__button').map((b) => b.text())
    expect(buttons()).toEqual(['回关', '互相关注', '互相关注'])
    // The second fan's avatar is an empty string, which falls back to the logo.
    expect(wrapper.findAll('.member-row__avatar')[1]!.attributes('src')).toBe('/static/logo/logo.png')

    // The route is replaced only after opening, so the list itself loaded well and just the toggle
    // fails: labels stay and no event is raised.
    page.current.routes['/index/member/setFans'] = fail('网络错误')
    await wrapper.findAll('.member-row__button')[0]!.trigger('click')
    await flushPromises()
    expect(buttons()).toEqual(['回关', '互相关注', '互相关注'])
    expect(events.emitted).toEqual([])

    // The label follows the `isFans` of the answer: 1 gives 互相关注 and 0 gives 回关. The same button
    // is tapped both times, so the second round undoes the first.
    for (const [isFans, msg, label] of [
      [1, '关注成功', '互相关注'],
      [0, '已取消关注', '回关'],
    ] as const) {
      page.current.routes['/index/member/setFans'] = ok({ isFans }, msg)
      await wrapper.findAll('.member-row__button')[0]!.trigger('click')
      await flushPromises()
      expect(buttons()[0]).toBe(label)
    }
    // 9 is the signed-in user from the store and 3 is the fan of the first row.
    expect(callsTo('/index/member/setFans').at(-1)).toMatchObject({ data: { user_id: 9, to_user_id: 3 }, options: { login: true, isApiLoading: true, isSucPrompt: true } })
    // Two events for three taps, as the failed one raised none.
    expect(events.emitted.map(([name]) => name)).toEqual(['mine-init', 'mine-init'])
  })

  it('sends one toggle for a double tap while the first is on its way', async () => {
    page.current.routes['/index/member/getMyFans'] = ok({ list: paged([{ user_id: 3, username: '老陈', each_other: 0 }]) })
    const wrapper = await open(myFan)
    let answer!: () => void
    // The promise stays open until `answer` is called, so both taps fall while the first toggle is
    // pending. The second must not send a request, or the count below would be 2.
    page.current.routes['/index/member/setFans'] = () => new Promise((resolve) => (answer = () => resolve(ok({ isFans: 1 }))))
    await wrapper.get('.member-row__button').trigger('click')
    await wrapper.get('.member-row__button').trigger('click')
    answer()
    await flushPromises()
    expect(callsTo('/index/member/setFans')).toHaveLength(1)
    expect(wrapper.get('.member-row__button').text()).toBe('互相关注')
  })
})

describe('collections', () => {
  it('removes a swiped row once, then reloads from page 1 a second later', async () => {
    // The reload waits on a timer, so the clock is held still to look at the state before and
    // after that second.
    vi.useFakeTimers()
    page.current.routes['/index/users/favor'] = ok({ favor_list: paged([{ id: 70, article_id: 7, title: '收藏的文章' }]) })
    const wrapper = await open(myCollect)
    page.current.routes['/index/users/addFavor'] = ok({ collect: 0 }, '已取消收藏')
    await wrapper.get('.u-slide__delete').trigger('click')
    await wrapper.get('.u-slide__delete').trigger('click')
    await flushPromises()
    // The row's `article_id` 7 is sent as `goods_id`, not its own `id` 70. Comparing the whole
    // list also proves that the second tap sent nothing.
    expect(callsTo('/index/users/addFavor')).toEqual([expect.objectContaining({ data: { favor_type: 1, goods_id: 7 } })])
    expect(page.current.msg).toHaveBeenCalledWith('已取消收藏')
    // Still only the first load: the answer to the removal has arrived, but the clock has not
    // moved yet.
    expect(callsTo('/index/users/favor')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(callsTo('/index/users/favor')).toHaveLength(2)
    expect(callsTo('/index/users/favor')[1]).toMatchObject({ data: { page: 1 }, options: { showLoading: true, isPageMode: true } })
  })
})

describe('my posts', () => {
  it('reloads from page 1 on "my-release" and stops listening when closed', async () => {
    page.current.routes['/index/users/myPoster'] = ok({ list: paged([{ id: 1, title: '审核中的帖子', audit_status: 1 }]) })
    await open(myRelease)
    expect(callsTo('/index/users/myPoster')).toHaveLength(1)
    // The listeners are called directly, as another page raising the event would cause; the list
    // then restarts and asks a second time.
    events.listeners.get('my-release')?.forEach((fn) => fn())
    await flushPromises()
    expect(callsTo('/index/users/myPoster')).toHaveLength(2)
    // Closing is played by running the unload callbacks by hand, since the wrapper is not
    // unmounted.
    hooks.unload.forEach((fn) => fn())
    expect(events.listeners.has('my-release')).toBe(false)
  })
})

describe('messages', () => {
  const rows = [
    { message_id: 11, title: '有人关注了你', add_time: 1_700_000_000, description: '快去看看', is_read: 0 },
    { message_id: 12, title: '欢迎', add_time: 1_700_000_000, description: '已读的', is_read: 1 },
  ]

  it('starts with every kind, switches kind from page 1, and ignores a tap on the current kind', async () => {
    // Only type 0 has rows, so an empty list after the switch shows that the rows of the former
    // kind are gone.
    page.current.routes['/index/users/sms'] = (data) => ok({ sms_list: paged(data.type === 0 ? rows : []) })
    const wrapper = await open(myMessage)
    expect(callsTo('/index/users/sms')[0]!.data).toEqual({ type: 0, page: 1 })
    const kinds = wrapper.findAll('.kinds__item')
    expect(kinds.map((k) => k.text())).toEqual(['通知', '关注', '点赞'])
    // The starting type 0 has no item of its own: the first item, 通知, sends type 1. The second tap
    // finds that kind already chosen and sends nothing, which leaves two requests.
    await kinds[0]!.trigger('click')
    await flushPromises()
    await kinds[0]!.trigger('click')
    await flushPromises()
    expect(callsTo('/index/users/sms').map((call) => call.data)).toEqual([
      { type: 0, page: 1 },
      { type: 1, page: 1 },
    ])
    expect(wrapper.findAll('.message')).toHaveLength(0)
  })

  it('opens with the kind of the query', async () => {
    page.current.routes['/index/users/sms'] = ok({ sms_list: paged([]) })
    await open(myMessage, { type: '3' })
    // The query's text `'3'` is sent as the number 3. Being the first call, it also shows that no
    // request for the default kind went out before the query was read.
    expect(callsTo('/index/users/sms')[0]!.data).toEqual({ type: 3, page: 1 })
  })

  it('unfolds a row at once and marks it read on the first unfolding only; a failed mark tries again next time', async () => {
    // Each row is copied, so a read mark set on the page's rows doesn't change the shared `rows`.
    page.current.routes['/index/users/sms'] = ok({ sms_list: paged(rows.map((row) => ({ ...row }))) })
    const wrapper = await open(myMessage)
    const [unread, read] = wrapper.findAll('.message')
    expect(unread!.find('.message__dot').exists()).toBe(true)
    expect(read!.find('.message__dot').exists()).toBe(false)

    page.current.routes['/index/users/smsDetail'] = fail('网络错误')
    // Unfolding doesn't wait on the server: the text shows although the mark failed, the dot stays
    // because the row still counts as unread, and no message tells the user about it.
    await unread!.get('.message__head').trigger('click')
    await flushPromises()
    expect(unread!.text()).toContain('快去看看')
    expect(unread!.text()).toContain('收起')
    expect(unread!.find('.message__dot').exists()).toBe(true)
    expect(page.current.msg).not.toHaveBeenCalled()

    page.current.routes['/index/users/smsDetail'] = ok({})
    // This tap folds the row, yet it sends the mark again because the first one failed; the
    // success then takes the dot away.
    await unread!.get('.message__head').trigger('click')
    await flushPromises()
    expect(unread!.text()).not.toContain('快去看看')
    expect(unread!.find('.message__dot').exists()).toBe(false)
    await unread!.get('.message__head').trigger('click')
    await read!.get('.message__head').trigger('click')
    await flushPromises()
    // Four taps, two requests: the failed mark and its repeat. The third tap on row 11 finds it
    // read, and row 12 came with `is_read` 1.
    expect(callsTo('/index/users/smsDetail').map((call) => [call.data, call.options])).toEqual([
      [{ message_id: 11 }, { login: true }],
      [{ message_id: 11 }, { login: true }],
    ])
  })
})

describe('member page', () => {
  // Overrides reach only the fields in `user_info`; the counts and `isFans` are the same in every
  // record.
  const record = (overrides: Record<string, unknown> = {}) => ({
    user_info: { id: 3, user_id: 3, username: '老陈', avatar: '', sex: 0, birthday: 0, description: '', ...overrides },
    follow_count: 2,
    fans_count: 5,
    like_count: 7,
    isFans: 0,
    sms_count: 4,
  })

  it('loads the record before the posts, then the current tab from page 1; another tab switches kind', async () => {
    page.current.routes['/index/member/center'] = ok(record())
    // The post is built from the requested kind, so a card's title tells which request it came
    // from.
    page.current.routes['/index/member/userPoster'] = (data) => ok({ list: paged([{ id: Number(data.article_type), title: `kind ${data.article_type}` }]) })
    const wrapper = await open(member, { id: '3' })
    // The order is part of the check: the posts are asked for only after the record, and they go
    // without loading options because the record's request already shows the loading view.
    expect(page.current.calls.map((call) => call.path)).toEqual(['/index/member/center', '/index/member/userPoster'])
    expect(page.current.calls[0]).toMatchObject({ method: 'POST', data: { user_id: '3' }, options: { showLoading: true, isPageMode: true, isErrPrompt: true } })
    expect(callsTo('/index/member/userPoster')[0]).toMatchObject({ data: { user_id: '3', article_type: 1, page: 1 }, options: {} })
    expect(wrapper.text()).toContain('女')
    // A birthday of 0 and an empty description count as not given, so their elements are left out
    // altogether.
    expect(wrapper.find('.member__birthday').exists()).toBe(false)
    expect(wrapper.find('.member__description').exists()).toBe(false)
    expect(wrapper.findAll('.member__count dd').map((dd) => dd.text())).toEqual(['2', '5', '7'])

    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1]!.trigger('click')
    // The repeated tap lands on the tab that is already current, so the kinds asked for are 1 and
    // 2 with no second 2.
    await tabs[1]!.trigger('click')
    await flushPromises()
    expect(callsTo('/index/member/userPoster').map((call) => call.data.article_type)).toEqual([1, 2])
    // A single card shows that the new kind replaced the posts of the old one instead of joining
    // them.
    expect(wrapper.findAll('.card').map((card) => card.text())).toEqual(['kind 2'])
  })

  it('follows from the button, then tells the detail pages of this member and the mine tab', async () => {
    page.current.routes['/index/member/center'] = ok(record({ sex: 1, birthday: '05/12/1992', description: '越野十年' }))
    page.current.routes['/index/member/userPoster'] = ok({ list: paged([]) })
    const wrapper = await open(member, { id: '3' })
    expect(wrapper.text()).toContain('男')
    expect(wrapper.get('.member__birthday').text()).toBe('05/12/1992')
    page.current.routes['/index/member/setFans'] = ok({ isFans: 1 }, '关注成功')
    await wrapper.get('.member__follow').trigger('click')
    await flushPromises()
    expect(wrapper.get('.member__follow').text()).toBe('已关注')
    expect(callsTo('/index/member/setFans')[0]!.data).toEqual({ user_id: 9, to_user_id: 3 })
    // The detail event carries the member's id in its name and the new `isFans` as its value, so
    // following member 3 raises `detail_3` with 1. The mine tab's event comes first.
    expect(events.emitted).toEqual([
      ['mine-init', undefined],
      ['detail_3', 1],
    ])
  })

  it("shows no follow button on one's own page", async () => {
    // The record's id equals the 9 of the signed-in user, which is what hides the button.
    page.current.routes['/index/member/center'] = ok(record({ id: 9, user_id: 9 }))
    page.current.routes['/index/member/userPoster'] = ok({ list: paged([]) })
    const own = await open(member, { id: '9' })
    expect(own.find('.member__follow').exists()).toBe(false)
  })

  it('shows the failure view with its reload when the record cannot be read, and asks for no posts', async () => {
    page.current.routes['/index/member/center'] = fail('该用户不存在或已注销')
    const gone = await open(member, { id: '404' })
    expect(gone.text()).toContain('重新加载')
    expect(page.current.msg).toHaveBeenCalledWith('该用户不存在或已注销')
    // The posts depend on the record, so its failure ends the loading there.
    expect(callsTo('/index/member/userPoster')).toHaveLength(0)
  })
})

describe('invite friends', () => {
  it.each([
    ['http://127.0.0.1/invite/qr/ABCD1234.png', true],
    ['', false],
  ])('with qr_code %j shows the QR code: %s, and the rules either way', async (qrCode, shown) => {
    page.current.routes['/index/member/profile'] = ok({ user_info: { id: 9, qr_code: qrCode } })
    const wrapper = await open(inviteFriends)
    expect(page.current.calls[0]).toMatchObject({ path: '/index/member/profile', options: { showLoading: true, isPageMode: true } })
    expect(wrapper.find('.invite__qr').exists()).toBe(shown)
    // The address goes into the image as it came. With an empty `qr_code` there is no image to
    // look up, hence the condition.
    if (shown) expect(wrapper.get('.invite__qr').attributes('src')).toBe(qrCode)
    expect(wrapper.text()).toContain('规则说明：')
    expect(wrapper.text()).toContain('2、好友通过你的邀请首次下载并登录')
  })
})
