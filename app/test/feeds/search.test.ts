/*
 * Checks the keyword history, the reading of suggestion answers and the search page that uses
 * them. The HTTP layer is mocked for suggestions, while the page's own requests go through a
 * mocked `$request` and are recorded in `ctl.calls`. The history runs against the real
 * `localStorage`, which is cleared before each test.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
const ctl = vi.hoisted(() => ({
  calls: [] as Array<{ path: string | null; data: Record<string, unknown> }>,
  msg: (() => {}) as (text: string) => void,
  show: [] as Array<() => void>,
}))
vi.mock('@/common/mixin/usePage', async () => {
  const { computed, reactive, ref } = await import('vue')
  return {
    usePage: () => {
      const pageType = ref(0)
      return {
        pageType,
        isLoading: ref(false),
        isShowPage: computed(() => pageType.value === 1),
        isStatus: computed(() => pageType.value > 1),
        systemInfo: { statusBarHeight: 0, navigationBarHeight: 44 },
        $store: reactive({ appConfig: { keywords: ['越野'] } }),
        $util: { msg: (text: string) => ctl.msg(text) },
        // Succeeds with an empty list for every path, so the page test can look at what was sent
        // without any results on the screen.
        async $request(_method: string, path: string | null, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}) {
          ctl.calls.push({ path, data })
          if (options.isPageMode) pageType.value = 1
          return { ok: true, value: { code: 1, msg: '', data: { list: { data: [], total: 0, last_page: 1 } } } }
        },
      }
    },
  }
})
// Keeps the show callbacks, which the test runs itself after mounting.
vi.mock('@/platform/navigation', () => ({ onShow: (fn: () => void) => ctl.show.push(fn), navigateBack: vi.fn() }))

import { HISTORY_KEY, clearHistory, loadHistory, saveKeyword, withKeyword } from '@/pages/search/history'
import { fetchSuggestions, readSuggestAnswer } from '@/pages/search/suggest'
import searchPage from '@/pages/search/search.vue'

beforeEach(() => {
  localStorage.clear()
  // A reset also removes the prepared answer, which clearing the calls would leave in place for
  // the next test.
  http.httpRequest.mockReset()
})

describe('keyword history', () => {
  it('moves a repeated keyword to the front and keeps one entry for it', () => {
    expect(withKeyword(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c'])
  })

  it('keeps the latest 30 after 31 searches', () => {
    let list: string[] = []
    // The list then runs from k31 down to k2: the 31st entry pushes out the oldest.
    for (let i = 1; i <= 31; i++) list = withKeyword(list, `k${i}`)
    expect(list).toHaveLength(30)
    expect(list[0]).toBe('k31')
    expect(list).not.toContain('k1')
  })

  it('compares exactly: case and spaces make different entries', () => {
    expect(withKeyword(withKeyword(withKeyword([], 'SUV'), 'suv'), 'suv ')).toEqual(['suv ', 'suv', 'SUV'])
  })

  it('persists under "keywordHistoryList", survives a reload and is removed by clearing', async () => {
    saveKeyword('宝马')
    expect(saveKeyword('奥迪')).toEqual(['奥迪', '宝马'])
    // Lets pending promise callbacks run before the storage is read directly.
    await Promise.resolve()
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!)).toEqual(['奥迪', '宝马'])
    expect(await loadHistory()).toEqual(['奥迪', '宝马'])
    clearHistory()
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull()
    expect(await loadHistory()).toEqual([])
  })

  it('reads a damaged stored value as an empty history', async () => {
    // Valid JSON but not a list, so a parse error is not what is tested. Saving afterwards starts
    // a new list.
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ not: 'a list' }))
    expect(await loadHistory()).toEqual([])
    expect(saveKeyword('x')).toEqual(['x'])
  })
})

describe('suggestion answers', () => {
  it('reads the list of an answer in the public service shape, names unquoted', () => {
    expect(readSuggestAnswer(200, 'showli({q:"宝马",p:false,s:["宝马X3","宝马5系"]});')).toEqual(['宝马X3', '宝马5系'])
    // The brackets inside the texts must not be taken for the end of the call, and single quotes
    // work like double ones. As the names are unquoted, `JSON.parse` could not read such a body.
    expect(readSuggestAnswer(200, "showli({q:'a',s:['a(1)', 'b)']});")).toEqual(['a(1)', 'b)'])
  })

  // The last two bodies are well formed and fail by their status alone. The other rows have status
  // 200 and fail by shape: no call, no object, no list under `s`, or text that breaks off.
  it.each([
    [200, ''],
    [200, 'showli'],
    [200, 'showli();'],
    [200, 'showli(alert(1));'],
    [200, 'showli({s:"not a list"});'],
    [200, 'showli([1,2]);'],
    [200, 'showli({q:"a",s:[});'],
    [200, 'showli({s:["a"]'],
    [404, 'showli({s:["a"]});'],
    [500, 'showli({s:["a"]});'],
  ])('answers null for status %i and body %j', (status, body) => {
    expect(readSuggestAnswer(status, body)).toBeNull()
  })

  it('never runs the answer', () => {
    const hit = vi.fn()
    ;(globalThis as Record<string, unknown>).showli = hit
    // Were the body evaluated, the inner function would call the global `showli` and `hit` would
    // record it. A null result alone would not prove that nothing ran.
    expect(readSuggestAnswer(200, 'showli({s:[(function(){showli()})()]});')).toBeNull()
    expect(hit).not.toHaveBeenCalled()
  })

  it('drops entries that are not texts and a non-text body', () => {
    expect(readSuggestAnswer(200, 'showli({s:["a",1,null,"b"]});')).toEqual(['a', 'b'])
    // The object holds a usable list, but only a text body is read.
    expect(readSuggestAnswer(200, { s: ['a'] })).toBeNull()
  })

  it('asks /su with the encoded text and the callback "showli"', async () => {
    http.httpRequest.mockResolvedValue({ ok: true, status: 200, data: 'showli({q:"a",s:["a b"]});' })
    expect(await fetchSuggestions('https://suggest.test', '宝马 & "x"')).toEqual(['a b'])
    // The text contains a space, an ampersand and quotes. Unencoded, the ampersand would end the
    // `wd` parameter early and cut the keyword short.
    expect(http.httpRequest).toHaveBeenCalledWith({
      method: 'GET',
      url: 'https://suggest.test/su',
      body: `wd=${encodeURIComponent('宝马 & "x"')}&cb=showli`,
    })
    http.httpRequest.mockResolvedValue({ ok: false, error: 'offline' })
    // A failed request gives null, the same as an unreadable answer, and does not throw.
    expect(await fetchSuggestions('https://suggest.test', 'a')).toBeNull()
  })
})

describe('search page', () => {
  const ListStub = defineComponent({
    emits: ['init', 'up'],
    setup(_, { emit, slots }) {
      // Here a restart asks for page 1 at once, so a search by the page leads straight to a
      // recorded request without any scrolling.
      emit('init', { endByPage: vi.fn(), resetUpScroll: () => emit('up', { num: 1, size: 10 }), endErr: vi.fn() })
      return () => h('div', slots.default?.())
    },
  })

  it('treats a keyword of only spaces as empty: the toast, nothing sent, nothing saved', async () => {
    // Suggestions fail throughout, so typing into the field cannot bring up a list that covers
    // what is checked here.
    http.httpRequest.mockResolvedValue({ ok: false, error: { code: 0, msg: 'offline' } })
    const toasts: string[] = []
    ctl.msg = (text) => toasts.push(text)
    ctl.calls.length = 0
    // Emptied before mounting, so that only the callbacks of this page are run below.
    ctl.show.length = 0
    const wrapper = mount(searchPage, { global: { stubs: { uListView: ListStub } } })
    for (const fn of ctl.show) fn()
    await flushPromises()
    // Types the text and presses the button found by its label, then waits until the search has
    // settled.
    const searchFor = async (text: string) => {
      await wrapper.get('input[aria-label="搜索关键字"]').setValue(text)
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '搜索')!
        .trigger('click')
      await flushPromises()
    }

    // Besides nothing and plain spaces, this tries the wide space U+3000 and the zero-width space
    // U+200B. `trim()` removes the first but not the second, so trimming alone would let the last
    // keyword through.
    for (const text of ['', '   ', '\u3000 ', '\u200b ']) await searchFor(text)
    expect(toasts).toEqual(['请输入搜索关键字', '请输入搜索关键字', '请输入搜索关键字', '请输入搜索关键字'])
    // Calls without a path are left out, so the check covers only requests that name an address.
    expect(ctl.calls.filter((c) => c.path !== null)).toEqual([])
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull()
    expect(wrapper.text()).toContain('热门搜索')

    // a keyword with spaces around it is searched and kept as typed
    await searchFor(' SUV ')
    // The spaces are tested for but not cut off: the request and the history both hold the keyword
    // with one space on each side.
    expect(ctl.calls.at(-1)).toMatchObject({ path: '/index/article/index', data: { keywords: ' SUV ', is_bbs: 0, page: 1 } })
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!)).toEqual([' SUV '])
    wrapper.unmount()
  })
})
