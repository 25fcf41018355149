/*
 * Tests the page for writing a post, from loading its boards to leaving after a successful
 * publish. Network routes, navigation, events and the upload components are fakes: a test sets the
 * answers, mounts the page, fires the load and show hooks by hand, then fills the form and
 * submits. What counts is the toast shown, the calls recorded by the fake page and the exact data
 * sent. The stubs raise the same change events as the real upload components, so media reaches the
 * form without any transfer. Editing reuses the same page with an id in the query.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePage, fail, ok } from '../article/fakePage'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('../article/fakePage').fakePage> }))
/**
 * Collects the callbacks the page registers for its lifecycle, which nothing else would call in a
 * test.
 */
const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => void>)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
const events = vi.hoisted(() => ({ $emit: vi.fn() }))
// The controller is read when the page calls usePage, so page.current must be filled before
// mounting; beforeEach does that.
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.controller }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: () => void) => (hooks.load = fn),
  onShow: (fn: () => void) => (hooks.show = fn),
  navigateBack: nav.navigateBack,
}))
vi.mock('@/platform/events', () => events)
// The stubs are imported inside the factories because those run before this module's own imports
// are ready.
vi.mock('@/components/aPageHeader.vue', async () => ({ default: (await import('./stubs')).header }))
vi.mock('@/components/uEmpty.vue', async () => ({ default: (await import('../article/stubs')).stub('uEmpty') }))
vi.mock('@/components/uLoading.vue', async () => ({ default: (await import('../article/stubs')).stub('uLoading') }))
vi.mock('@/pages/forum/components/uUploadImage.vue', async () => ({ default: (await import('./stubs')).media('uUploadImage') }))
vi.mock('@/pages/forum/components/uUploadVideo.vue', async () => ({ default: (await import('./stubs')).media('uUploadVideo') }))

import publish from '@/pages/forum/publish.vue'
import { stubUploading } from './stubs'

/**
 * Community 2 has no boards, and the boards of community 1 are split by one of community 3, so
 * both the filtering and the grouping by pid show in the result.
 */
const CATEGORIES = ok({
  first: [
    { id: 1, name: '车型圈' },
    { id: 2, name: '空社区' },
    { id: 3, name: '玩车圈' },
  ],
  second: [
    { id: 11, pid: 1, name: '比亚迪车友会' },
    { id: 31, pid: 3, name: '改装' },
    { id: 12, pid: 1, name: '特斯拉车友会' },
  ],
})

type Composer = {
  formData: { title: string; content: string; cid: number | string; photo_list: string[]; video_url: string }
  pageData: { handleArr: { name: string; child: { name: string }[] }[] }
  oldImg: string[]
  oldVideo: string[]
  submitData: () => Promise<void>
  onPickCommunity: (i: number) => void
  onPickBoard: (i: number) => void
}

async function openComposer(query: Record<string, string>, detail?: Record<string, unknown>) {
  // Routes are set before the hooks run, since the page starts its requests from them.
  page.current.routes['/index/bbs/getCategory'] = CATEGORIES
  // Only a test that edits a post supplies a detail answer.
  if (detail) page.current.routes['/index/article/detail'] = ok({ article: detail })
  page.current.routes['/index/users/poster'] = ok({ id: 99 }, '发布成功，等待审核')
  const wrapper = mount(publish, { attachTo: document.body })
  // Load hands over the query, which decides between picture and video and between new and edit,
  // and so has to come before show.
  hooks.load!(query)
  hooks.show!()
  await flushPromises()
  return { wrapper, vm: wrapper.vm as unknown as Composer }
}

function fill(vm: Composer, over: Partial<Composer['formData']> = {}) {
  Object.assign(vm.formData, { title: '周末去跑山路', content: '正文', ...over })
  // The picks come after the field values, so the board is 12 whatever is passed in over:
  // community 0 is the first with boards, and its board 1 has id 12.
  vm.onPickCommunity(0)
  vm.onPickBoard(1)
}

const media = (wrapper: Awaited<ReturnType<typeof openComposer>>['wrapper'], name: string) => wrapper.findComponent({ name })
/**
 * Filters out the loading requests, so a length of 0 means that nothing was published.
 */
const sent = () => page.current.calls.filter((c) => c.path === '/index/users/poster')

beforeEach(() => {
  // This flag is shared by all the media stubs and would otherwise stay on for the next test.
  stubUploading.value = false
  page.current = fakePage()
  vi.clearAllMocks()
})
afterEach(() => {
  // Undoes the fake clock even when the test that set it has failed; other tests wait on real
  // timers.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('post composer: loading and boards', () => {
  it('offers only communities with boards, each with its own boards in the server’s order', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '1' })
    // Without a post to load, this is the only request and isAsyncApi is false; the editing test
    // below expects true, because a second request follows.
    expect(page.current.calls[0]).toMatchObject({ path: '/index/bbs/getCategory', options: { showLoading: true, isPageMode: true, isAsyncApi: false } })
    expect(vm.pageData.handleArr.map((c) => [c.name, c.child.map((b) => b.name)])).toEqual([
      ['车型圈', ['比亚迪车友会', '特斯拉车友会']],
      ['玩车圈', ['改装']],
    ])
    expect(wrapper.get('.header').attributes('data-right')).toBe('发布')
    expect(media(wrapper, 'uUploadImage').props()).toMatchObject({ length: 9, count: 9, oldItem: [] })
  })

  it('empties the board when the community changes, so publishing asks for a board again', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '1' })
    fill(vm)
    expect(vm.formData.cid).toBe(12)
    await flushPromises()
    expect(wrapper.findAll('.publish__row-value').map((el) => el.text())).toEqual(['车型圈', '特斯拉车友会'])
    // The index counts within the filtered list: 1 is the community with id 3, as the one without
    // boards is not there.
    vm.onPickCommunity(1)
    // Board 12 belongs to the other community, so keeping it would send a board that does not
    // match the rows shown.
    expect(vm.formData.cid).toBe('')
    await vm.submitData()
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith('请选择社区板块')
    expect(sent()).toHaveLength(0)
  })

  it('shows the failure view with a reload when the boards cannot be read', async () => {
    // Mounted by hand here, because openComposer would put the successful categories answer in
    // place.
    page.current.routes['/index/bbs/getCategory'] = fail('网络错误')
    const wrapper = mount(publish, { attachTo: document.body })
    hooks.load!({ article_type: '1' })
    hooks.show!()
    await flushPromises()
    expect(wrapper.find('.publish__body').exists()).toBe(false)
    // The route is swapped before the reload event, so the repeated request succeeds and the form
    // replaces the failure view.
    page.current.routes['/index/bbs/getCategory'] = CATEGORIES
    wrapper.getComponent({ name: 'uEmpty' }).vm.$emit('onReload')
    await flushPromises()
    expect(wrapper.find('.publish__body').exists()).toBe(true)
  })
})

describe('post composer: checks and publish parameters', () => {
  // Each of the emoji takes two UTF-16 units, so four of them have a length of 8 and would pass a
  // plain length check. They must count as four characters.
  it.each([
    ['a title of 4 characters', 1, { title: '四个字啊' }, '请输入标题, 字数多于5字'],
    ['an empty title', 1, { title: '' }, '请输入标题, 字数多于5字'],
    ['a title of 4 emoji', 1, { title: '🚗🏁🚗🏁' }, '请输入标题, 字数多于5字'],
    ['an empty body', 1, { content: '' }, '请输入正文，字数少于1000字'],
    ['a video post without video', 2, {}, '请上传至少一个视频'],
  ])('refuses %s with its toast and sends nothing', async (_case, type, over, message) => {
    // Query values are strings in the page's address, so the type is handed over as '1' or '2'.
    const { vm } = await openComposer({ article_type: String(type) })
    fill(vm, over)
    await vm.submitData()
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith(message)
    expect(sent()).toHaveLength(0)
  })

  it.each([
    ['picture', 1, '图片上传中，请稍后发布'],
    ['video', 2, '视频上传中，请稍后发布'],
  ])('holds a %s post back while its media still uploads', async (_kind, type, message) => {
    const { vm } = await openComposer({ article_type: String(type) })
    // The video post gets a URL so that the check for a missing video cannot be what refuses it.
    fill(vm, type === 2 ? { video_url: 'https://oss/v.mp4' } : {})
    stubUploading.value = true
    await vm.submitData()
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith(message)
    expect(sent()).toHaveLength(0)
  })

  it('holds the typed title and body to their lengths with an emoji as one character', async () => {
    const { wrapper, vm } = await openComposer({ article_type: '1' })
    // 31 car emoji are 62 UTF-16 units. Cutting to 30 characters leaves 60 units and never splits
    // an emoji in half.
    await wrapper.get('.publish__title').setValue('🚗'.repeat(31))
    await wrapper.get('.publish__content').setValue('🏁'.repeat(1001))
    expect(vm.formData.title).toBe('🚗'.repeat(30))
    expect(vm.formData.content).toBe('🏁'.repeat(1000))
    expect(wrapper.get('.publish__count').text()).toBe('1000/1000')
  })

  it('checks the title before the body and the body before the board', async () => {
    const { vm } = await openComposer({ article_type: '1' })
    await vm.submitData()
    // Five characters are enough for the title, so the next submit gets as far as the body.
    vm.formData.title = '五个字标题'
    await vm.submitData()
    vm.formData.content = '正文'
    await vm.submitData()
    // Each submit shows one message and stops at the first failed check, so three tries give three
    // toasts in this order.
    expect(page.current.controller.$util.msg.mock.calls.map((c: unknown[]) => c[0])).toEqual(['请输入标题, 字数多于5字', '请输入正文，字数少于1000字', '请选择社区板块'])
  })

  it('sends a picture post with its finished pictures joined in grid order, and the options of a blocking call', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '1' })
    fill(vm)
    // The middle picture has no url yet, so it is left out, and the other two keep their order
    // when joined with a comma.
    media(wrapper, 'uUploadImage').vm.$emit('onChangeImg', {
      list: [
        { path: 'a', url: 'https://oss/a.jpg', progress: 100 },
        { path: 'b', progress: 40 },
        { path: 'c', url: 'https://oss/c.jpg', progress: 100 },
      ],
      index: 0,
    })
    await vm.submitData()
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/index/users/poster',
        data: { title: '周末去跑山路', content: '正文', article_type: 1, cid: 12, video_url: '', photo_list: 'https://oss/a.jpg,https://oss/c.jpg' },
        options: { isApiLoading: true, isSucPrompt: true, isErrPrompt: true },
      },
    ])
  })

  it('leaves photo_list out of a picture post without pictures, also after the last one was removed', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '1' })
    fill(vm)
    const images = media(wrapper, 'uUploadImage')
    images.vm.$emit('onChangeImg', { list: [{ path: 'a', url: 'https://oss/a.jpg', progress: 100 }], index: 0 })
    // Each event carries the full list, so an empty one replaces the earlier picture instead of
    // adding to it.
    images.vm.$emit('onChangeImg', { list: [], index: 0 })
    await vm.submitData()
    // photo_list has no value here, while video_url is still sent as empty text.
    expect(sent()[0]!.data).toEqual({ title: '周末去跑山路', content: '正文', article_type: 1, cid: 12, video_url: '' })
  })

  it('sends a video post with the video URL in video_url and photo_list; removing it empties video_url again', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '2' })
    fill(vm)
    const video = media(wrapper, 'uUploadVideo')
    video.vm.$emit('onChangeVideo', { list: [{ path: 'v', url: 'https://oss/v.mp4', progress: 100 }], index: 0 })
    await vm.submitData()
    // A video post carries the same URL in both fields, with the type as the number 2.
    expect(sent()[0]!.data).toEqual({ title: '周末去跑山路', content: '正文', article_type: 2, cid: 12, video_url: 'https://oss/v.mp4', photo_list: 'https://oss/v.mp4' })

    video.vm.$emit('onChangeVideo', { list: [], index: 0 })
    expect(vm.formData.video_url).toBe('')
  })
})

describe('post composer: after the answer', () => {
  it('on success raises my-release and goes back 1000 ms later; a second tap meanwhile sends nothing', async () => {
    const { vm } = await openComposer({ article_type: '1' })
    fill(vm)
    // Switched on after the page has loaded, so that loading runs on real timers and only the
    // delay before going back is controlled.
    vi.useFakeTimers()
    // Both calls start before any answer is in, so the page must mark itself busy before it first
    // waits. The third call comes after the success and is still refused while the page waits to
    // leave.
    await Promise.all([vm.submitData(), vm.submitData()])
    await vm.submitData()
    expect(sent()).toHaveLength(1)
    expect(events.$emit).toHaveBeenCalledWith('my-release')
    // After 999 ms the page is still there; the one ms that follows completes the 1000.
    vi.advanceTimersByTime(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('on failure keeps the form as typed, raises nothing, and lets the member try again', async () => {
    const { vm } = await openComposer({ article_type: '1' })
    fill(vm)
    // Replaces the successful answer that openComposer has set, before anything is submitted.
    page.current.routes['/index/users/poster'] = fail('该板块不存在，请重新选择')
    await vm.submitData()
    expect(events.$emit).not.toHaveBeenCalled()
    expect(vm.formData).toMatchObject({ title: '周末去跑山路', content: '正文', cid: 12 })
    page.current.routes['/index/users/poster'] = ok({ id: 5 })
    // A failure must lift the block on submitting again, unlike a success, which holds it until
    // the page is left.
    await vm.submitData()
    expect(sent()).toHaveLength(2)
    expect(events.$emit).toHaveBeenCalledWith('my-release')
  })
})

describe('post composer: editing a rejected post', () => {
  // The content is stored with escaped characters and br tags. The text field must show them as
  // plain characters and line breaks, so the member edits what readers see.
  const POST = { id: 7, title: '被拒绝的帖子标题', content: '第一行 &lt;b&gt;<br>第二行 &amp; 完', cid: 31, photo: ['https://oss/p.jpg'], video_url: '', article_type: 1 }

  it('fills the form, the board rows and the pictures, reads "重新发布" and sends the id', async () => {
    const { vm, wrapper } = await openComposer({ article_type: '1', id: '7' }, POST)
    expect(page.current.calls.map((c) => [c.path, c.options])).toEqual([
      ['/index/bbs/getCategory', { showLoading: true, isPageMode: true, isAsyncApi: true }],
      ['/index/article/detail', { isPageMode: true }],
    ])
    expect(vm.formData).toMatchObject({ title: '被拒绝的帖子标题', content: '第一行 <b>\n第二行 & 完', cid: 31 })
    // The post holds only its board: 31 is looked up in the categories, and its pid 3 gives the
    // community.
    expect(wrapper.findAll('.publish__row-value').map((el) => el.text())).toEqual(['玩车圈', '改装'])
    expect(wrapper.get('.header').attributes('data-right')).toBe('重新发布')
    expect(media(wrapper, 'uUploadImage').props('oldItem')).toEqual(['https://oss/p.jpg'])

    // This is the event the real component raises when it takes over oldItem: url and path are the
    // same and the progress is 100.
    media(wrapper, 'uUploadImage').vm.$emit('onChangeImg', { list: [{ path: 'https://oss/p.jpg', url: 'https://oss/p.jpg', progress: 100 }], index: 0 })
    await vm.submitData()
    // The id is what makes this an edit, and it is sent as the string from the query.
    expect(sent()[0]!.data).toMatchObject({ id: '7', cid: 31, photo_list: 'https://oss/p.jpg' })
  })

  it('leaves both rows empty when the post’s board is gone, and asks for a board', async () => {
    const { vm, wrapper } = await openComposer(
      { article_type: '2', id: '8' },
      { ...POST, id: 8, article_type: 2, cid: 404, photo: ['https://oss/v.mp4'], video_url: 'https://oss/v.mp4' },
    )
    expect(wrapper.findAll('.publish__row-value').map((el) => el.text())).toEqual(['', ''])
    expect(media(wrapper, 'uUploadVideo').props('oldItem')).toEqual(['https://oss/v.mp4'])
    await vm.submitData()
    // The unknown id must not be sent on: the post is treated as having no board until the member
    // picks one.
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith('请选择社区板块')
  })
})
