/*
 * Tests the share card's contents and the share sheet that sends it. The card cases call the
 * builder directly. The sheet cases mount the component with a fresh fake page, tap a target and
 * let a faked platform module answer, then look at the emitted `popChange` events and at the
 * message shown to the user. The page and platform fakes live in hoisted objects that the module
 * mocks and the tests share.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePage } from './fakePage'

/**
 * Mock factories run before ordinary top-level code, so what they refer to has to be hoisted as
 * well. `current` starts as null and is read only when `usePage` is called, which lets each test
 * put in its own page before mounting.
 */
const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./fakePage').fakePage> }))
const platform = vi.hoisted(() => ({ getShareServices: vi.fn() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.controller }))
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
vi.mock('@/platform/share', () => platform)
vi.mock('@/components/uPopup.vue', async () => ({ default: (await import('./stubs')).stub('uPopup') }))

import uShare from '@/pages/article/components/uShare.vue'
import { buildShareMessage } from '@/pages/article/components/shareMessage'

describe('share card', () => {
  // The rows cover the thumbnail choice: of two photos only the first is used, without photos the
  // first picture in the content is taken, with neither the list is empty, and a video address
  // gets the snapshot suffix, so `v.mp4` becomes `v.mp4?snap`.
  it.each([
    [{ id: 7, title: '标题', introduction: '摘要', photo: ['https://oss.test/1.jpg', 'https://oss.test/2.jpg'] }, ['https://oss.test/1.jpg']],
    [{ id: 8, title: '无图', introduction: '', photo: [] }, []],
    [{ id: 10, title: '正文配图', introduction: '', photo: [], content: '<p>开头</p><p><img alt="配图1" src="https://oss.test/b.jpg"></p>' }, ['https://oss.test/b.jpg']],
    [{ id: 9, title: '视频', introduction: '', photo: ['https://oss.test/v.mp4'] }, ['https://oss.test/v.mp4?snap']],
  ])('links to the article page and takes the first picture as thumbnail', (article, thumbs) => {
    // The base ends in a slash here while the expected link has a single one before `h5`, so the
    // builder must not simply join the two.
    expect(buildShareMessage(article, 'https://api.tarvolo.test/', 'WXSceneTimeline', '?snap')).toEqual({
      title: article.title,
      summary: article.introduction,
      href: `https://api.tarvolo.test/h5?id=${article.id}`,
      thumbs,
      scene: 'WXSceneTimeline',
    })
  })
})

describe('share sheet', () => {
  beforeEach(() => {
    page.current = fakePage()
  })

  async function tapTarget(index: number) {
    const wrapper = mount(uShare, { props: { content: { id: 7, title: '标题', introduction: '摘要', photo: [] } } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await wrapper.findAll('.target')[index]!.trigger('click')
    return wrapper
  }

  it('closes at once, sends through the first service and says "分享成功" when it reports success', async () => {
    // Keeps the resolver of the send in the test's hands, so the state before and after the
    // verdict can be checked separately.
    let report!: (value: unknown) => void
    const send = vi.fn(() => new Promise((resolve) => (report = resolve)))
    platform.getShareServices.mockResolvedValue({
      ok: true,
      value: {
        code: 1,
        msg: '',
        data: [
          { id: 'weixin', send },
          { id: 'system', send: vi.fn() },
        ],
      },
    })
    const wrapper = await tapTarget(0)
    // Opening gives `false` and closing gives `true`. Both are already there although the send has
    // not reported yet.
    expect(wrapper.emitted('popChange')).toEqual([[false], [true]])
    await flushPromises()
    // The first target stands for the `WXSceneSession` scene, and an article without photos or
    // content gives no thumbnails.
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneSession', href: 'https://api.tarvolo.test/h5?id=7', thumbs: [] }))
    // A message at this point would claim success before the service has answered.
    expect(page.current.controller.$util.msg).not.toHaveBeenCalled()
    report({ ok: true, value: { code: 1, msg: '', data: undefined } })
    await flushPromises()
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith('分享成功')
  })

  // The last column is the target to tap; null falls back to the first one. Both failures, at
  // listing and at sending, must end in the same message, not in their own texts.
  it.each([
    ['no service', { ok: false, error: { code: -1, msg: '没有可用的分享服务' } }, null],
    ['a refused share', { ok: true, value: { code: 1, msg: '', data: [{ id: 'weixin', send: async () => ({ ok: false, error: { code: -2, msg: '用户取消' } }) }] } }, 1],
  ])('says "分享失败" for %s', async (_kind, listed, index) => {
    platform.getShareServices.mockResolvedValue(listed)
    await tapTarget(index ?? 0)
    await flushPromises()
    expect(page.current.controller.$util.msg).toHaveBeenCalledWith('分享失败')
  })

  it('cancels without sharing and brings the video back', async () => {
    // The platform fake is created once for the file, so calls made by earlier tests could
    // otherwise spoil the check that nothing was asked for.
    platform.getShareServices.mockClear()
    const wrapper = mount(uShare, { props: { content: { id: 7 } } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await wrapper.get('.cancel').trigger('click')
    expect(wrapper.emitted('popChange')).toEqual([[false], [true]])
    expect(platform.getShareServices).not.toHaveBeenCalled()
  })
})
