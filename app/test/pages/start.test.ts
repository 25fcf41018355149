/*
 * Mounts the start page and its banner with the HTTP, navigation, feedback and picture modules
 * replaced by mocks, so what a test sees is what the page asks of them. `serveSlides` decides what
 * the server answers, and `showStartPage` mounts the page and runs its show callback by hand. The
 * stored `launchFlag` decides between the guide and the jump to the home tab, so a test sets it
 * before mounting. The banner tests skip the page and feed slides in as props.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import Swipe from 'vant/es/swipe/index'

/**
 * Mock factories are lifted above the imports, so an ordinary constant would not be initialised
 * when they run. `vi.hoisted` creates the object early enough for both the factory and the tests.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
/**
 * Starts empty and is filled once the navigation mock is first loaded. Tests may therefore read
 * its spies only inside test code, after the imports have run.
 */
const nav = vi.hoisted(() => ({}) as ReturnType<typeof import('../support/platform').fakeNavigation>)
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
vi.mock('@/platform/feedback', async () => (await import('../support/platform')).fakeFeedback())
// Copies the fakes into `nav` and returns that same object, so the functions the page imports are
// the spies the tests inspect.
vi.mock('@/platform/navigation', async () => Object.assign(nav, (await import('../support/platform')).fakeNavigation()))
const pictures = vi.hoisted(() => ({ preloadPictures: vi.fn() }))
vi.mock('@/platform/pictures', () => pictures)

import StartPage from '@/pages/index/index.vue'
import IndexBanner from '@/pages/index/components/IndexBanner.vue'

const SLIDES = [
  { thumb: 'https://oss/1.jpg', name: '一', link: 'l1' },
  { thumb: 'https://oss/2.jpg', name: '二', link: 'l2' },
  { thumb: 'https://oss/3.jpg', name: '三', link: 'l3' },
  { thumb: 'https://oss/4.jpg', name: '四', link: 'l4' },
]

/**
 * Answers the version request with a fixed empty `version_info`, so it never receives a slide
 * answer. Any other address gets `answer()`, which is called anew for each request, so a test can
 * change the outcome between two requests.
 */
function serveSlides(answer: () => unknown) {
  http.httpRequest.mockImplementation(async ({ url }: { url: string }) => {
    if (url.endsWith('/index/index/versionInfo')) return { ok: true, status: 200, data: { code: 1, msg: '', data: { version_info: {} } } }
    return answer()
  })
}

async function showStartPage() {
  const wrapper = mount(StartPage)
  // The fake navigation only records the registration, so the callback is fetched from the spy and
  // run here. `at(-1)` takes the latest one, which belongs to the page just mounted.
  const onShow = nav.onShow.mock.calls.at(-1)![0] as () => void
  onShow()
  await flushPromises()
  // Waiting for promises alone would not run timers. This lets timers that are already due fire,
  // and the second flush settles the promises they started.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return { wrapper, onShow }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Forgets recorded calls but keeps implementations, so an answer set with `mockImplementation`
  // stays in force in later tests until it is replaced.
  vi.clearAllMocks()
})

describe('start page', () => {
  it('shows the guide with the server slides on the first launch and remembers it', async () => {
    serveSlides(() => ({ ok: true, status: 200, data: { code: 1, msg: '', data: { banner: SLIDES.slice(0, 3) } } }))
    const { wrapper } = await showStartPage()
    expect(wrapper.find('.index-banner').exists()).toBe(true)
    expect(wrapper.get('.index-banner__h3').text()).toBe('一')
    // The flag is stored as JSON, which is why the next test can seed it with the text `true`.
    expect(JSON.parse(localStorage.getItem('launchFlag')!)).toBe(true)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('goes straight to the home tab once the guide was shown', async () => {
    localStorage.setItem('launchFlag', 'true')
    serveSlides(() => ({ ok: true, status: 200, data: { code: 1, msg: '', data: { banner: [] } } }))
    const { wrapper } = await showStartPage()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/home')
    expect(wrapper.find('.index-banner').exists()).toBe(false)
  })

  it("fetches the home tab's code as it loads, before any request of its own, and then the home tab's first pictures", async () => {
    const calls: string[] = []
    // Holds the resolver of the pending preload, so the test decides when the code has arrived.
    let codeIn = (): void => {}
    nav.preloadPage.mockImplementation((url: string) => {
      calls.push(`code ${url}`)
      return new Promise<void>((resolve) => (codeIn = resolve))
    })
    pictures.preloadPictures.mockImplementation((urls: string[]) => calls.push(`pictures ${urls.join(' ')}`))
    http.httpRequest.mockImplementation(async ({ url }: { url: string }) => calls.push(`request ${new URL(url).pathname}`))
    mount(StartPage)
    // Runs the load callbacks alone. The show callback stays uncalled, so whatever is recorded
    // comes from mounting and loading.
    for (const [hook] of nav.onLoad.mock.calls) (hook as () => void)()
    // The preload is still pending here: neither a request nor the pictures may have started yet.
    expect(calls).toEqual(['code /pages/tabbar/home'])
    codeIn()
    await flushPromises()
    // The comparison covers the whole list, so it also proves that no request was recorded once
    // the code was in.
    expect(calls).toEqual([
      'code /pages/tabbar/home',
      'pictures /static/logo/logo.png /static/icon/ico_search.png /static/tabbarIcon/tab-home-on.png /static/tabbarIcon/tab-video.png /static/tabbarIcon/tab-area.png /static/tabbarIcon/tab-mine.png',
    ])
  })

  it('offers a reload when the slides fail, and goes on only once they load', async () => {
    localStorage.setItem('launchFlag', 'true')
    // Read at request time, so flipping it turns the same mock from a refused connection into a
    // successful answer.
    let up = false
    serveSlides(() => (up ? { ok: true, status: 200, data: { code: 1, msg: '', data: { banner: [] } } } : { ok: false, error: 'refused' }))
    const { wrapper } = await showStartPage()
    expect(wrapper.text()).toContain('网络不稳定哦，请点击重试')
    // The guide counts as seen, yet the failed slides request still holds the page back.
    expect(nav.switchTab).not.toHaveBeenCalled()
    up = true
    await wrapper.get('button').trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/home')
  })
})

describe('IndexBanner', () => {
  const goTo = async (wrapper: ReturnType<typeof mount>, index: number) => {
    // Raises the swipe's own change event instead of simulating a touch gesture. The index counts
    // from zero, so 2 means the third slide.
    wrapper.findComponent(Swipe).vm.$emit('change', index)
    await nextTick()
  }

  it('shows the built-in slides without server slides', () => {
    const wrapper = mount(IndexBanner, { props: { items: [] } })
    expect(wrapper.findAll('.index-banner__pic')).toHaveLength(3)
    expect(wrapper.get('.index-banner__h3').text()).toBe('汽车小视频')
    expect(wrapper.get('.index-banner__h6').text()).toBe('【视频】精彩小视频，解锁新视界')
  })

  it('shows the start button on the third slide only, also with more slides', async () => {
    const wrapper = mount(IndexBanner, { props: { items: SLIDES } })
    expect(wrapper.findAll('.index-banner__dot')).toHaveLength(4)
    await goTo(wrapper, 2)
    expect(wrapper.get('.index-banner__h3').text()).toBe('三')
    const start = wrapper.get('.index-banner__start')
    expect(start.text()).toBe('即刻开启 >')
    await start.trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/home')
    // Index 3 is the fourth and last of the four slides. The button must vanish again, which shows
    // it is tied to the third slide and not to the last one.
    await goTo(wrapper, 3)
    expect(wrapper.find('.index-banner__start').exists()).toBe(false)
    expect(wrapper.get('.index-banner__h6').text()).toBe('l4')
  })

  it('never shows the start button with fewer than three slides', async () => {
    const wrapper = mount(IndexBanner, { props: { items: SLIDES.slice(0, 2) } })
    // Index 1 is the last of two slides, and even there no button may appear.
    await goTo(wrapper, 1)
    expect(wrapper.find('.index-banner__start').exists()).toBe(false)
  })

  it('leaves out entries that are not slides or have no picture, and keeps the built-in slides when none is left', async () => {
    // None of the three entries is usable: one is null, one is a string and one has no `thumb`.
    // The cast to `never` lets such data past the prop's type.
    const wrapper = mount(IndexBanner, { props: { items: [null, 'x', { name: '无图' }] as never } })
    expect(wrapper.findAll('.index-banner__pic')).toHaveLength(3)
    expect(wrapper.get('.index-banner__h3').text()).toBe('汽车小视频')
    // Only the entry with a `thumb` survives. Its numeric name does not disqualify it, but the
    // heading stays blank instead of showing 7.
    await wrapper.setProps({ items: [null, { thumb: 'https://oss/9.jpg', name: 7 }, { name: '无图' }] as never })
    expect(wrapper.findAll('.index-banner__pic').map((pic) => pic.attributes('src'))).toEqual(['https://oss/9.jpg'])
    expect(wrapper.get('.index-banner__h3').text()).toBe('')
  })

  it('takes slides that arrive later', async () => {
    const wrapper = mount(IndexBanner, { props: { items: [] } })
    // Changes the prop after mounting, so a banner that read its slides just once at setup would
    // keep the built-in ones and fail.
    await wrapper.setProps({ items: SLIDES.slice(0, 3) })
    expect(wrapper.get('.index-banner__h3').text()).toBe('一')
    expect(wrapper.get('.index-banner__pic').attributes('src')).toBe('https://oss/1.jpg')
  })
})
