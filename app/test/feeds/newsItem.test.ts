/*
 * Checks the article card in two layers: first the plain functions that choose the layout, prepare
 * the card's own copy of an item and build the detail address, then the mounted card that uses
 * them. The copy carries a `loaded` list beside the photos, which decides whether a picture has
 * faded in. When a row is updated, the new copy is made with the previous one at hand, so
 * unchanged pictures stay visible. Navigation and image loading go through the mocked `page`
 * object.
 */
import '../support/env'
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const page = vi.hoisted(() => ({ navTo: vi.fn(), imageOnLoad_Arr: vi.fn() }))
vi.mock('@/common/mixin/usePage', async () => {
  // The constants are the real ones; only the page functions are replaced. The import stands
  // inside the factory because `vi.mock` is lifted above the imports.
  const { $const } = await import('@/common/js/config')
  return { usePage: () => ({ ...page, $const }) }
})

import aNewsItems from '@/components/aNewsItems.vue'
import { chooseLayout, detailUrl, prepareCopy, type FeedItem } from '@/components/feedCard'

const SUFFIX = '?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast'
/**
 * All flags off. Each row spreads this and turns on what it needs, so the flags it sets can be
 * read directly.
 */
const none = { is_mybbs: false, is_bbs: false, isOther: false, isLike: false }

beforeEach(() => vi.clearAllMocks())

describe('layout choice', () => {
  // The rows fix the order of precedence by setting a lower rank as well: `is_mybbs` beats
  // `is_bbs`, that beats `isOther`, that beats `isLike`, and any of these beats the video and the
  // list type. Without flags a video wins over `list_view_type` 3. A type of 0 or none at all
  // gives 'empty'.
  it.each([
    [{ ...none, is_mybbs: true, is_bbs: true }, { video_url: 'v.mp4' }, 'mybbs'],
    [{ ...none, is_bbs: true, isOther: true }, { video_url: 'v.mp4', list_view_type: 1 }, 'bbs'],
    [{ ...none, isOther: true, isLike: true }, {}, 'saved'],
    [{ ...none, isLike: true }, { video_url: 'v.mp4' }, 'like'],
    [none, { video_url: 'v.mp4', list_view_type: 3 }, 'video'],
    [none, { list_view_type: 1 }, 'large'],
    [none, { list_view_type: 2 }, 'thumb'],
    [none, { list_view_type: 3 }, 'three'],
    [none, { list_view_type: 0 }, 'empty'],
    [none, {}, 'empty'],
  ])('flags %j and item %j give %s', (flags, item, layout) => {
    expect(chooseLayout(item as FeedItem, flags)).toBe(layout)
  })
})

describe("the card's own copy", () => {
  it('appends the snapshot suffix to an .mp4 cover of a video once and leaves the list item alone', () => {
    const item: FeedItem = { article_type: 2, photo: ['https://oss/v.mp4'], video_url: 'https://oss/v.mp4' }
    const first = prepareCopy(item, undefined, SUFFIX)
    expect(first.photo).toEqual([`https://oss/v.mp4${SUFFIX}`])
    // The item belongs to the list and may be prepared again, so the suffix must go on the copy
    // only.
    expect(item.photo).toEqual(['https://oss/v.mp4'])
    expect(first.loaded).toEqual([])
    // The cover passed in already ends with the suffix. It must come back unchanged and not carry
    // the suffix twice.
    const again = prepareCopy({ ...item, photo: [...first.photo!] }, first, SUFFIX)
    expect(again.photo).toEqual([`https://oss/v.mp4${SUFFIX}`])
    // an updated row keeps the shown cover without fading it in again
    expect(prepareCopy(item, first, SUFFIX).loaded).toEqual([true])
  })

  it('adds no suffix to pictures or to articles of type 1', () => {
    expect(prepareCopy({ article_type: 2, photo: ['https://oss/a.jpg'] }, undefined, SUFFIX).photo).toEqual(['https://oss/a.jpg'])
    // The ending .mp4 alone is not enough: with `article_type` 1 the same cover stays as it is.
    expect(prepareCopy({ article_type: 1, photo: ['https://oss/v.mp4'] }, undefined, SUFFIX).photo).toEqual(['https://oss/v.mp4'])
  })

  it('marks loaded only the positions whose picture stayed the same', () => {
    const previous = prepareCopy({ photo: ['a.jpg', 'b.jpg', 'c.jpg'] }, undefined, SUFFIX)
    // Position 0 has a.jpg in both copies and counts as loaded. Position 1 changes from b.jpg to
    // x.jpg and is left unmarked, so the new picture can fade in.
    expect(prepareCopy({ photo: ['a.jpg', 'x.jpg'] }, previous, SUFFIX).loaded).toEqual([true])
  })
})

describe('navigation', () => {
  // An id of 0 counts as missing, just like an absent one, and `cid` takes its place. With
  // `isOther` the address uses `article_id`: 12 is opened and not 9.
  it.each([
    [{ id: 7, cid: 3 }, {}, '/pages/article/detail?id=7&unLike=false&unMember=false'],
    [{ id: 0, cid: 3 }, {}, '/pages/article/detail?id=3&unLike=false&unMember=false'],
    [{ cid: 3 }, { unLike: true, unMember: true }, '/pages/article/detail?id=3&unLike=true&unMember=true'],
    [{ id: 9, article_id: 12 }, { isOther: true }, '/pages/article/detail?id=12&unLike=false&unMember=false'],
  ])('item %j with %j opens %s', (item, opts, url) => {
    expect(detailUrl(item as FeedItem, { isOther: false, unLike: false, unMember: false, ...opts })).toBe(url)
  })

  it('a tap opens the detail page with login required and the navigation type', async () => {
    // A `list_view_type` of 9 matches no layout and falls back to 'empty', yet the card must still
    // open its detail page.
    const wrapper = mount(aNewsItems, { props: { items: { id: 5, title: '标题', list_view_type: 9 }, navType: 'rt' } })
    expect(wrapper.attributes('data-layout')).toBe('empty')
    await wrapper.trigger('click')
    expect(page.navTo).toHaveBeenCalledWith('/pages/article/detail?id=5&unLike=false&unMember=false', { type: 'rt', login: true })
  })

  it('"重新编辑" shows for rejected own posts only and opens the composer', async () => {
    const post = { id: 8, article_type: 2, title: '帖子', photo: [], audit_status: 3, publish_time: '2026-12-01 10:00' }
    const wrapper = mount(aNewsItems, { props: { items: post, is_mybbs: true } })
    expect(wrapper.text()).toContain('审核不通过')
    expect(wrapper.find('img[alt="暂无图片"]').exists()).toBe(true)
    await wrapper.get('button.re-edit').trigger('click')
    // Exactly one call: the tap on the button must not also reach the card, which would open the
    // detail page on top of the composer.
    expect(page.navTo).toHaveBeenCalledTimes(1)
    expect(page.navTo).toHaveBeenCalledWith('/pages/forum/publish?article_type=2&id=8', { login: true })
    for (const [state, text] of [
      [1, '审核中'],
      [2, '审核通过'],
    ] as const) {
      // Nothing but the audit state differs from the rejected post, so the missing button can only
      // come from that state.
      const other = mount(aNewsItems, { props: { items: { ...post, audit_status: state }, is_mybbs: true } })
      expect(other.text()).toContain(text)
      expect(other.text()).toContain('2026-12-01 10:00')
      expect(other.find('button.re-edit').exists()).toBe(false)
    }
  })
})

describe('rendering', () => {
  it('community cell: play mark over the cover, logo when the author has no avatar', () => {
    // The empty avatar is a string and not undefined, so the logo has to stand in for an empty
    // value as well.
    const wrapper = mount(aNewsItems, {
      props: { items: { id: 1, title: 't', photo: ['v.mp4'], article_type: 2, video_url: 'v.mp4', username: '车友', avatar: '' }, is_bbs: true },
    })
    expect(wrapper.attributes('data-layout')).toBe('bbs')
    expect(wrapper.find('img[alt="播放视频"]').exists()).toBe(true)
    expect(wrapper.find('img[alt="车友的头像"]').attributes('src')).toBe('/static/logo/logo.png')
  })

  it('video row without pictures has no picture area; pinned articles show "置顶"', () => {
    // The item has a video but an empty photo list. The row is still drawn with its counts, only
    // without the picture area.
    const video = mount(aNewsItems, { props: { items: { id: 1, title: 't', photo: [], video_url: 'v.mp4', likeCount: 3, comment_count: 4 } } })
    expect(video.find('.pic').exists()).toBe(false)
    expect(video.text()).toContain('3')
    const pinned = mount(aNewsItems, { props: { items: { id: 2, title: 't', list_view_type: 2, is_recommend: 1, author: '编辑', view_count: 10 } } })
    expect(pinned.text()).toContain('置顶')
    expect(pinned.text()).toContain('#编辑')
    expect(pinned.text()).toContain('10浏览')
  })

  it('fades a picture in once imageOnLoad_Arr marks it, and follows updates of the row', async () => {
    // Marks the position in the card's own copy, as a loaded picture would. The card must react to
    // that change and set the class by itself.
    page.imageOnLoad_Arr.mockImplementation((item: { loaded: boolean[] }, index: number) => (item.loaded[index] = true))
    const wrapper = mount(aNewsItems, { props: { items: { id: 1, title: 't', list_view_type: 3, photo: ['a.jpg', 'b.jpg', 'c.jpg'] } } })
    const pictures = wrapper.findAll('img.pic__img')
    expect(pictures).toHaveLength(3)
    expect(pictures[1]!.attributes('loading')).toBe('lazy')
    await pictures[1]!.trigger('load')
    expect(wrapper.findAll('img.pic__img').map((img) => img.classes('is-loaded'))).toEqual([false, true, false])
    // A new object with the same pictures, as a list refresh would deliver it. Only the title
    // differs, so the text must follow while the pictures stay.
    await wrapper.setProps({ items: { id: 1, title: '新标题', list_view_type: 3, photo: ['a.jpg', 'b.jpg', 'c.jpg'] } })
    await nextTick()
    expect(wrapper.text()).toContain('新标题')
    // the same pictures at the same positions count as shown: none fades in again
    expect(wrapper.findAll('img.pic__img').map((img) => img.classes('is-loaded'))).toEqual([true, true, true])
    // z.jpg takes the place of b.jpg and starts unloaded, while a.jpg keeps its mark. The third
    // picture is gone, so two entries remain.
    await wrapper.setProps({ items: { id: 1, title: '新标题', list_view_type: 3, photo: ['a.jpg', 'z.jpg'] } })
    expect(wrapper.findAll('img.pic__img').map((img) => img.classes('is-loaded'))).toEqual([true, false])
  })
})
