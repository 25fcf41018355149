/*
 * Mounts the home pop-up, the banner and the header on their own and checks what they show and
 * where a tap leads. The page helper is replaced by one `navTo` mock that all three share, so
 * navigation is read from its calls. The pop-up is driven through its `open` method with a list,
 * while the banner takes its list as a prop. The banner's loading of pictures depends on time and
 * runs on fake timers.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const page = vi.hoisted(() => ({ navTo: vi.fn() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page }))

import homePopup from '@/pages/tabbar/components/homePopup.vue'
import HomeBanner from '@/pages/tabbar/components/HomeBanner.vue'
import homeHeader from '@/pages/tabbar/components/homeHeader.vue'
import Swipe from 'vant/es/swipe/index'

beforeEach(() => vi.clearAllMocks())

const picture = { thumb: 'https://oss/p.jpg', name: '活动', link: '/pages/other/sign-in', video_url: '' }
/**
 * Has both a link and a video, so the video test can show that the link is ignored.
 */
const video = { thumb: 'https://oss/poster.jpg', name: '试驾', link: '/pages/other/sign-in', video_url: 'https://oss/v.mp4' }

/**
 * Calls `open` on the mounted instance; the cast is needed because the type of the component does
 * not show that method. The two ticks let the first change and one that follows from it reach the
 * DOM. The wrapper is attached to the body, so each test unmounts it.
 */
async function opened(list: unknown) {
  const wrapper = mount(homePopup, { attachTo: document.body })
  ;(wrapper.vm as unknown as { open(list: unknown): void }).open(list)
  await nextTick()
  await nextTick()
  return wrapper
}

describe('home pop-up', () => {
  it('shows a picture entry; a tap closes it and opens the link with login required', async () => {
    // The picture comes first, so it alone is shown; the video behind it must not be rendered.
    const wrapper = await opened([picture, video])
    const button = wrapper.get('button.home-popup__picture')
    expect(button.find('img').attributes('src')).toBe(picture.thumb)
    expect(wrapper.find('video').exists()).toBe(false)
    await button.trigger('click')
    expect(page.navTo).toHaveBeenCalledWith('/pages/other/sign-in', { login: true })
    await nextTick()
    expect(wrapper.find('.u-popup--open').exists()).toBe(false)
    wrapper.unmount()
  })

  it('plays a video entry muted, without controls and without a way through to the link; the sound button toggles', async () => {
    const wrapper = await opened([video])
    const el = wrapper.get('video').element as HTMLVideoElement
    // Reads the properties of the element and not its attributes, because `muted` set as a
    // property leaves no attribute in the markup.
    expect(el.muted).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(el.controls).toBe(false)
    expect(el.getAttribute('poster')).toBe(video.thumb)
    expect(wrapper.find('button.home-popup__picture').exists()).toBe(false)
    await wrapper.get('video').trigger('click')
    expect(page.navTo).not.toHaveBeenCalled()

    const sound = wrapper.get('button.home-popup__sound')
    expect(sound.find('img').attributes('src')).toBe('/static/images/pop_s1.png')
    await sound.trigger('click')
    // The element is looked up again, so the check holds for whatever the page shows after the new
    // rendering.
    expect((wrapper.get('video').element as HTMLVideoElement).muted).toBe(false)
    expect(sound.find('img').attributes('src')).toBe('/static/images/pop_s2.png')

    // closing removes the video, which stops it
    await wrapper.get('button.home-popup__close').trigger('click')
    expect(wrapper.find('video').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens nothing for an empty or malformed list', async () => {
    // The last list is not empty, but its entry has no fields, so there is nothing to show.
    for (const list of [[], null, [{}]]) {
      const wrapper = await opened(list)
      expect(wrapper.find('.home-popup').exists()).toBe(false)
      wrapper.unmount()
    }
  })
})

describe('home banner and header', () => {
  it('opens a slide link with login required; a slide without link opens nothing', async () => {
    const wrapper = mount(HomeBanner, { props: { list: [{ ...picture, link: '' }, picture] } })
    const slides = wrapper.findAll('.home-banner__slide')
    expect(slides).toHaveLength(2)
    expect(wrapper.findAll('.home-banner__caption')[0]!.text()).toBe('活动')
    // The slide without a link is tapped first, while `navTo` is still unused; in the other order
    // its silence could not be told from the earlier call.
    await slides[0]!.trigger('click')
    expect(page.navTo).not.toHaveBeenCalled()
    await slides[1]!.trigger('click')
    expect(page.navTo).toHaveBeenCalledWith('/pages/other/sign-in', { login: true })
    expect(wrapper.findAll('.dot')).toHaveLength(2)
  })

  it('loads the first picture alone, the next a while before autoplay shows it, and both neighbours on a touch', async () => {
    // Set before mounting, so the banner's timers are created on the faked clock.
    vi.useFakeTimers()
    try {
      const OSS = 'https://oss.tarvolo.test'
      const list = [1, 2, 3, 4].map((n) => ({ ...picture, thumb: `${OSS}/b${n}.jpg` }))
      const wrapper = mount(HomeBanner, { props: { list } })
      // One entry per slide: the address of its picture, or null while the slide has no img yet.
      const shown = () => wrapper.findAll('.home-banner__slide').map((slide) => (slide.find('img').exists() ? slide.get('img').attributes('src') : null))
      const resized = (n: number) => `${OSS}/b${n}.jpg?x-oss-process=image/resize,w_480`
      expect(shown()).toEqual([resized(1), null, null, null])
      // autoplay moves on after 12000 ms: the next picture comes 4000 ms ahead of it
      await vi.advanceTimersByTimeAsync(7999)
      expect(shown()).toEqual([resized(1), null, null, null])
      await vi.advanceTimersByTimeAsync(1)
      expect(shown()).toEqual([resized(1), resized(2), null, null])
      // From slide 1 the neighbours are slide 2, already loaded, and slide 4, because the banner
      // runs in a circle. Slide 3 is neither and stays empty.
      wrapper.findComponent(Swipe).vm.$emit('dragStart')
      await nextTick()
      expect(shown()).toEqual([resized(1), resized(2), null, resized(4)])
      ;(wrapper.findComponent(Swipe).vm as unknown as { swipeTo(index: number): void }).swipeTo(1)
      // Gives the move to the second slide time to finish before the current slide is read.
      await vi.advanceTimersByTimeAsync(100)
      expect(wrapper.findAll('.home-banner__slide').findIndex((slide) => slide.classes('is-current'))).toBe(1)
      // The wait starts anew with the second slide: 8000 ms later slide 3 is loaded, 4000 ms
      // before it would be shown.
      await vi.advanceTimersByTimeAsync(8000)
      expect(shown()).toEqual([resized(1), resized(2), resized(3), resized(4)])
      wrapper.unmount()
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the faked clock.
      vi.useRealTimers()
    }
  })

  it('the search field opens the search page with login required', async () => {
    await mount(homeHeader).get('button').trigger('click')
    expect(page.navTo).toHaveBeenCalledWith('/pages/search/search', { login: true })
  })
})
