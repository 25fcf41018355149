/*
 * Mounts the comment box, a single comment, the reply panel and the action bar on their own, and
 * checks the events they raise to their parent. Page controller, keyboard events, popup and header
 * are replaced, while the reply panel still renders real comment items. Server answers come from
 * the fake page's routes, which a test sets before it taps. Since no parent applies the raised
 * events here, props stay as mounted and a test sees just what was emitted.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { fakePage, ok, fail } from './fakePage'

/**
 * Filled by beforeEach. The usePage mock reads it when a component asks, so each mounted component
 * gets the fake page of its own test.
 */
const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('./fakePage').fakePage> }))
/**
 * Plays the part of the device's listener list: a test calls its members to raise or lower the
 * keyboard, and its size shows whether a component has unsubscribed.
 */
const keyboard = vi.hoisted(() => ({ listeners: new Set<(h: number) => void>() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.controller }))
vi.mock('@/platform/device', () => ({
  onKeyboardHeightChange: (fn: (h: number) => void) => keyboard.listeners.add(fn),
  offKeyboardHeightChange: (fn: (h: number) => void) => keyboard.listeners.delete(fn),
}))
// the popup's behaviour is its own; here it only has to open, close and hold the panel
vi.mock('@/components/uPopup.vue', () => ({
  default: defineComponent({
    emits: ['change'],
    // The slot is drawn whether the popup is open or closed, so the panel's content can be found
    // either way. What the parent learns about opening and closing comes through the change event.
    setup(_props, { slots, emit, expose }) {
      const shown = ref(false)
      expose({
        open: () => ((shown.value = true), emit('change', { show: true })),
        close: () => ((shown.value = false), emit('change', { show: false })),
      })
      return () => h('div', { class: 'popup-stub' }, slots.default?.())
    },
  }),
}))
vi.mock('@/components/aPageHeader.vue', () => ({
  default: defineComponent({ props: ['headTit'], emits: ['flevent'], setup: (props) => () => h('header', props.headTit) }),
}))

import commtentItems from '@/pages/article/components/commtentItems.vue'
import detailCommtent from '@/pages/article/components/detailCommtent.vue'
import detailInput from '@/pages/article/components/detailInput.vue'
import detailFixed from '@/pages/article/components/detailFixed.vue'
import { copyComment } from '@/pages/article/components/commentCopy'
import type { CommentRecord } from '@contract'

/**
 * Builds a top-level comment, not yet liked, with 3 likes and no replies; the given fields win
 * because they are spread last.
 */
function comment(fields: Partial<CommentRecord>): CommentRecord {
  return {
    comment_id: 1,
    user_id: 2,
    avatar: '',
    username: '小鹿',
    content: '好车',
    image_list: null,
    add_time: 1700000000,
    isLike: 0,
    likeCount: 3,
    reply_id: 0,
    topic_id: 0,
    to_user_id: 0,
    to_username: '',
    child: [],
    ...fields,
  }
}

/**
 * One thread in three levels. Comment 11 answers the head, so its reply_id and topic_id are both
 * 10; comment 12 answers 11 but keeps topic_id 10, the head's id. Comment 12 has user_id 1 and
 * serves below as the member's own comment.
 */
const head = comment({
  comment_id: 10,
  username: '楼主',
  child: [
    comment({ comment_id: 11, reply_id: 10, topic_id: 10, username: '阿哲', content: '同意', to_username: '楼主' }),
    comment({ comment_id: 12, reply_id: 11, topic_id: 10, username: '老陈', content: '我也是', to_user_id: 5, to_username: '阿哲', user_id: 1 }),
  ],
})

beforeEach(() => {
  page.current = fakePage()
  keyboard.listeners.clear()
})

describe('comment box', () => {
  // Passes its arguments straight to the box's exposed open method and waits until the textarea is
  // drawn. The box is attached to the document body, so each caller unmounts it at the end.
  async function openBox(...args: unknown[]) {
    const wrapper = mount(detailInput, { attachTo: document.body })
    ;(wrapper.vm as unknown as { open: (...a: unknown[]) => void }).open(...args)
    await flushPromises()
    return wrapper
  }

  // Each row holds the arguments of open, the ids expected in the sent comment and the
  // placeholder. A record without topic_id is itself the head of a thread: reply_id 10 then gives
  // topic_id 10 too. With a topic_id present, as for reply 11 in thread 10, both are sent as they
  // came.
  it.each([
    ['a top-level comment', [true, { reply_id: 0, topic_id: 0 }], { reply_id: 0, topic_id: 0 }, '请输入评论内容'],
    ['a reply to a top-level comment', [true, { reply_id: 10, username: '楼主' }], { reply_id: 10, topic_id: 10 }, '回复  楼主:'],
    ['a reply to a reply', [true, { reply_id: 11, topic_id: 10, username: '阿哲' }, 1], { reply_id: 11, topic_id: 10 }, '回复  阿哲:'],
    ['no record at all', [true], { reply_id: 0, topic_id: 0 }, '请输入评论内容'],
  ])('sends %s with the right ids', async (_kind, args, ids, placeholder) => {
    const wrapper = await openBox(...args)
    const field = wrapper.get('textarea')
    expect(field.attributes('placeholder')).toBe(placeholder)
    // Two spaces count as text and are sent untrimmed; the next test covers the box left truly
    // empty.
    await field.setValue('  ')
    await wrapper.get('.send').trigger('click')
    expect(wrapper.emitted('onSend')).toEqual([[{ content: '  ', ...ids }]])
    // Sending closes the box at once, without waiting for the parent to report a result.
    expect(wrapper.find('textarea').exists()).toBe(false)
    wrapper.unmount()
  })

  it('does not send empty text, stops at 140 characters and counts them', async () => {
    const wrapper = await openBox(true, {})
    await wrapper.get('.send').trigger('click')
    expect(wrapper.emitted('onSend')).toBeUndefined()
    expect(wrapper.get('.send').classes()).toContain('is-disabled')
    // 150 characters go in and 140 stay, both in the counter and in what is sent.
    await wrapper.get('textarea').setValue('字'.repeat(150))
    expect(wrapper.get('.counter').text()).toBe('140/140')
    await wrapper.get('.send').trigger('click')
    expect((wrapper.emitted('onSend')![0]![0] as { content: string }).content).toHaveLength(140)
    wrapper.unmount()
  })

  it('counts an emoji as one character, as the server does, and leaves a word being composed whole', async () => {
    const wrapper = await openBox(true, {})
    const field = wrapper.get('textarea')
    // This emoji takes two UTF-16 units, so 140 of them have a string length of 280. A limit based
    // on length would already cut at 70, which is why the count has to go by code points.
    await field.setValue('🚗'.repeat(150))
    expect(wrapper.get('.counter').text()).toBe('140/140')
    const element = field.element as HTMLTextAreaElement
    // 139 emoji and two characters make 141, one over the limit. The value is set by hand because
    // the input event has to carry isComposing.
    element.value = `${'🚗'.repeat(139)}好车`
    element.dispatchEvent(new InputEvent('input', { isComposing: true }))
    // Cutting the text in the middle of a composition would break the input method's word, so the
    // extra character stays for now.
    expect(element.value).toBe(`${'🚗'.repeat(139)}好车`)
    // The end of the composition is the moment to trim: 141 becomes 140 and the last character
    // goes.
    element.dispatchEvent(new CompositionEvent('compositionend'))
    await nextTick()
    expect(element.value).toBe(`${'🚗'.repeat(139)}好`)
    expect(wrapper.get('.counter').text()).toBe('140/140')
    await wrapper.get('.send').trigger('click')
    expect((wrapper.emitted('onSend')![0]![0] as { content: string }).content).toBe(`${'🚗'.repeat(139)}好`)
    wrapper.unmount()
  })

  it('hides the video while open and brings it back on close, unless opened from the reply panel', async () => {
    const plain = await openBox(true, {})
    await plain.get('textarea').setValue('草稿')
    await plain.get('.backdrop').trigger('click')
    // popChange tells the parent whether the video may be shown: false on opening, true on
    // closing.
    expect(plain.emitted('popChange')).toEqual([[false], [true]])
    ;(plain.vm as unknown as { open: (...a: unknown[]) => void }).open(true, {})
    await flushPromises()
    // A draft left by closing the box does not survive to the next opening.
    expect((plain.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    plain.unmount()

    // The third argument, 1, marks an opening from the reply panel. Closing the box then raises no
    // true, since the panel has hidden the video itself and the video must not return while the
    // panel is up.
    const fromPanel = await openBox(true, { reply_id: 11, topic_id: 10 }, 1)
    await fromPanel.get('.backdrop').trigger('click')
    expect(fromPanel.emitted('popChange')).toEqual([[false]])
    fromPanel.unmount()
  })

  it('sits above the keyboard, less what the shell already took off the window', async () => {
    // Makes the window 50 px shorter than the fake page's full height, as when the shell has
    // already resized it for the keyboard.
    page.current.controller.systemInfo.windowHeight = 762
    const wrapper = await openBox(true, {})
    for (const fn of keyboard.listeners) fn(300)
    await flushPromises()
    // 300 px of keyboard less the 50 px already taken leaves 250; using the full 300 would leave a
    // gap under the box.
    expect(wrapper.get('.panel').attributes('style')).toContain('bottom: 250px')
    for (const fn of keyboard.listeners) fn(0)
    await flushPromises()
    // With the keyboard gone the offset stops at 0 instead of going to 0 − 50 = −50.
    expect(wrapper.get('.panel').attributes('style')).toContain('bottom: 0px')
    wrapper.unmount()
    // A listener left behind after unmounting would keep acting on a box that no longer exists.
    expect(keyboard.listeners.size).toBe(0)
  })
})

describe('comment item', () => {
  it('shows "回复 name:" only before a reply to a reply', () => {
    // The first reply also carries a to_username, so a name alone must not bring up the prefix; it
    // belongs to a reply whose target is another reply.
    const [toTop, toReply] = head.child!
    const plain = mount(commtentItems, { props: { items: toTop!, isReply: false } })
    expect(plain.get('.text').text()).toBe('同意')
    const deep = mount(commtentItems, { props: { items: toReply!, isReply: false } })
    // Whitespace is stripped because the spacing between the template's elements is not what is
    // tested.
    expect(deep.get('.text').text().replace(/\s+/g, '')).toBe('回复阿哲:我也是')
    deep.get('.to-user').trigger('click')
    expect(page.current.controller.navTo).toHaveBeenCalledWith('/pages/forum/member?id=5')
  })

  it('previews the first reply of the thread and its count, and the first picture only', () => {
    // The preview comes from the first child and the count from the number of children, here 2. Of
    // the two pictures just one is drawn.
    const wrapper = mount(commtentItems, {
      props: { items: { ...head, image_list: ['https://oss.test/1.jpg', 'https://oss.test/2.jpg'] }, isChild: true, index: 3 },
    })
    expect(wrapper.get('.preview-line').text()).toBe('阿哲：同意')
    expect(wrapper.get('.preview-more').text()).toBe('查看全部2条回复')
    expect(wrapper.findAll('.picture img')).toHaveLength(1)
    wrapper.get('.comment').trigger('click')
    // The item hands back the index it was given, so the parent knows which thread to open.
    expect(wrapper.emitted('openComDes')).toEqual([[3]])
  })

  it('offers "回复>" on own comments only where replies are on', () => {
    // This record's user_id is 1, the member's own. Leaving isReply out counts as replies being
    // on.
    const own = head.child![1]!
    expect(
      mount(commtentItems, { props: { items: own } })
        .find('.reply')
        .exists(),
    ).toBe(true)
    expect(
      mount(commtentItems, { props: { items: own, isReply: false } })
        .find('.reply')
        .exists(),
    ).toBe(false)
    const other = mount(commtentItems, { props: { items: head, isReply: false } })
    other.get('.reply').trigger('click')
    expect(other.emitted('openCommen')).toEqual([[true, { reply_id: 10, username: '楼主' }]])
    // The reply button sits inside the comment, whose own tap opens the thread; the tap must not
    // reach it as well.
    expect(other.emitted('openComDes')).toBeUndefined()
  })

  it('raises the new like state only after the server agreed', async () => {
    page.current.routes['/index/article/commentLikes'] = ok({ count: 4 })
    const wrapper = mount(commtentItems, { props: { items: head, index: 2 } })
    await wrapper.get('.like').trigger('click')
    await flushPromises()
    expect(page.current.calls.at(-1)).toMatchObject({
      path: '/index/article/commentLikes',
      data: { id: 10 },
      options: { login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true },
    })
    // isLike is the opposite of the prop's 0, since this answer names no state, while likeCount is
    // the server's 4 and not a local 3 + 1. The index lets the parent find the row.
    expect(wrapper.emitted('commenOperate')).toEqual([[{ isLike: 1, likeCount: 4, index: 2 }]])
    page.current.routes['/index/article/commentLikes'] = fail('点赞失败')
    await wrapper.get('.like').trigger('click')
    await flushPromises()
    // Still the one event from before: a refused like raises nothing, so the parent has nothing to
    // undo.
    expect(wrapper.emitted('commenOperate')).toHaveLength(1)
  })

  it('keeps a shown picture shown when the comment changes but its URL does not', () => {
    const first = copyComment(comment({ image_list: ['a.jpg', 'b.jpg'] }))
    first.loaded[0] = true
    first.loaded[1] = true
    // The earlier copy is passed as the second argument so its loaded flags can be carried over by
    // picture. a.jpg keeps true; c.jpg has replaced b.jpg and starts at false, although that
    // position had been loaded.
    const next = copyComment(comment({ image_list: ['a.jpg', 'c.jpg'], likeCount: 9 }), first)
    expect(next.loaded).toEqual([true, false])
    // A null picture list becomes an empty one, so later code can loop over it without a check.
    expect(copyComment(comment({ image_list: null })).image_list).toEqual([])
  })
})

describe('reply panel', () => {
  function mountPanel() {
    // The panel shows nothing of use until a test calls its open method; the number given there is
    // the head comment's position in the page's list.
    return mount(detailCommtent, { props: { items: head } })
  }

  it("answers the head comment or a reply within the head comment's thread", async () => {
    const wrapper = mountPanel()
    ;(wrapper.vm as unknown as { open: (i: number) => void }).open(4)
    await flushPromises()
    expect(wrapper.get('header').text()).toBe('2条回复')
    const items = wrapper.findAllComponents(commtentItems)
    // The head comment comes first and its two replies follow, so reply n sits at position n + 1
    // counting from 0.
    expect(items).toHaveLength(3)
    await wrapper.get('.bar .field').trigger('click')
    // The items' payloads carry no topic_id. The panel adds the head's id, 10, so an answer to the
    // head and an answer to reply 11 both stay in the same thread.
    items[0]!.vm.$emit('openCommen', true, { reply_id: 10, username: '楼主' })
    items[1]!.vm.$emit('openCommen', true, { reply_id: 11, username: '阿哲' })
    expect(wrapper.emitted('onClick')).toEqual([
      [{ key: 'reply', val: 1, data: { username: '楼主', reply_id: 10, topic_id: 10 } }],
      [{ key: 'reply', val: 1, data: { username: '楼主', reply_id: 10, topic_id: 10 } }],
      [{ key: 'reply', val: 1, data: { username: '阿哲', reply_id: 11, topic_id: 10 } }],
    ])
    expect(wrapper.emitted('popChange')).toEqual([[false]])
  })

  it('passes reply likes on with the panel position and the reply position', async () => {
    page.current.routes['/index/article/commentLikes'] = ok({ count: 7 })
    const wrapper = mountPanel()
    ;(wrapper.vm as unknown as { open: (i: number) => void }).open(4)
    await flushPromises()
    // Position 2 is the second reply, because the head takes position 0. The event therefore
    // reports indexChlid 1, next to index 4 from open.
    await wrapper.findAllComponents(commtentItems)[2]!.get('.like').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('childcommenOperate')).toEqual([[{ isLike: 1, likeCount: 7, index: 4, indexChlid: 1 }]])
    // The bar's like belongs to the head comment, so it goes out as commenOperate with the panel's
    // index and no reply position.
    await wrapper.findAll('.bar .icon')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('commenOperate')).toEqual([[{ isLike: 1, likeCount: 7, index: 4 }]])
  })
})

describe('action bar', () => {
  // Rows pair the props with the events expected from the buttons in order. For like and collect
  // the value is the state asked for: 1 when it is off now, 0 when it is on. In reply mode just
  // reply and like remain.
  it.each<[Record<string, boolean>, Array<[string, number]>]>([
    [
      {},
      [
        ['input', 1],
        ['like', 1],
        ['collect', 1],
        ['share', 1],
      ],
    ],
    [
      { isLike: true, isCollect: true },
      [
        ['input', 1],
        ['like', 0],
        ['collect', 0],
        ['share', 1],
      ],
    ],
    [
      { isReply: true },
      [
        ['reply', 1],
        ['like', 1],
      ],
    ],
  ])('with %o raises its keys and values', async (props, expected) => {
    const wrapper = mount(detailFixed, { props })
    // Buttons are pressed in document order, so the expected list also fixes their order in the
    // bar.
    for (const button of wrapper.findAll('button')) await button.trigger('click')
    expect(wrapper.emitted('onClick')).toEqual(expected.map(([key, val]) => [{ key, val }]))
  })
})
