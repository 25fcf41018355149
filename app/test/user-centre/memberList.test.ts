/*
 * Exercises the paging of `useMemberList` without a server or a mounted page. Requests stay
 * pending until a test settles them by hand, which lets it choose what happens between a request
 * and its answer. The results are read from the composable's own rows and from the spies of the
 * list handle that it is given on init.
 */
import '../support/env'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Outcome } from '@contract'
import type { ListHandle } from '@/components/listView'
import { useMemberList } from '@/composables/useMemberList'

const page = (n: number, lastPage: number) => ({ list: { data: Array.from({ length: n }, (_, i) => ({ id: i })), total: 99, last_page: lastPage } })
const ok = (data: unknown): Outcome<any> => ({ ok: true, value: { code: 1, msg: '', data } })

function setup(pageMode: boolean) {
  // Resolvers wait here in the order of the requests, so `answer` settles the oldest one first; a
  // test that wants a late answer relies on that order.
  const answers: Array<(value: Outcome<any>) => void> = []
  const $request = vi.fn(() => new Promise<Outcome<any>>((resolve) => answers.push(resolve)))
  const pageType = ref(0)
  const list = useMemberList<{ id: number }>({ $request: $request as never, pageType }, { path: '/index/users/sms', member: 'list', pageMode, params: () => ({ type: 2 }) })
  const handle = { endByPage: vi.fn(), endErr: vi.fn(), resetUpScroll: vi.fn(), scrollTo: vi.fn(), endSuccess: vi.fn() } satisfies ListHandle
  list.onInit(handle)
  const answer = async (value: Outcome<any>) => {
    // The two awaited turns let the code waiting on the request run before the test goes on.
    // Calling this with no request pending throws, as `shift` then gives undefined.
    answers.shift()!(value)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { list, handle, $request, pageType, answer }
}

describe('useMemberList', () => {
  it.each([
    [true, { showLoading: true, isPageMode: true }],
    [false, {}],
  ])('page mode %s asks with the filters and the page number, and with the loading view only before the page was shown', async (pageMode, firstOptions) => {
    const { list, $request, pageType, answer } = setup(pageMode)
    list.upCallback({ num: 1, size: 10 })
    expect($request).toHaveBeenLastCalledWith('GET', '/index/users/sms', { type: 2, page: 1 }, firstOptions)
    await answer(ok(page(10, 2)))
    // A non-zero page type turns `showLoading` off for page 2. Outside page mode the options stay
    // empty both times.
    pageType.value = 1
    list.upCallback({ num: 2, size: 10 })
    expect($request).toHaveBeenLastCalledWith('GET', '/index/users/sms', { type: 2, page: 2 }, pageMode ? { showLoading: false, isPageMode: true } : {})
  })

  it('appends pages, ends the list with their size and last page, and page 1 starts again', async () => {
    const { list, handle, answer } = setup(true)
    list.upCallback({ num: 1, size: 10 })
    await answer(ok(page(10, 2)))
    list.upCallback({ num: 2, size: 10 })
    await answer(ok(page(3, 2)))
    expect(list.pageList.value).toHaveLength(13)
    // Each pair is the number of rows just received and the answer's last page, so the second is 3
    // and not 13; the total of 99 plays no part.
    expect(handle.endByPage.mock.calls).toEqual([
      [10, 2],
      [3, 2],
    ])
    // The old rows go as soon as page 1 is asked for, before its answer arrives.
    list.upCallback({ num: 1, size: 10 })
    expect(list.pageList.value).toEqual([])
  })

  it('drops the answer of a page asked for before a restart', async () => {
    const { list, handle, answer } = setup(true)
    list.upCallback({ num: 2, size: 10 })
    list.reset()
    expect(handle.resetUpScroll).toHaveBeenCalled()
    list.upCallback({ num: 1, size: 10 })
    // the stale page 2 answers first, then the new page 1
    await answer(ok(page(10, 5)))
    // The stale answer had 10 rows and a last page of 5, so one row and the single pair [1, 1]
    // show that it neither added rows nor ended the load.
    await answer(ok(page(1, 1)))
    expect(list.pageList.value).toHaveLength(1)
    expect(handle.endByPage.mock.calls).toEqual([[1, 1]])
  })

  it('keeps what it has and ends the load as failed when a page fails or the answer is unusable', async () => {
    const { list, handle, answer } = setup(false)
    list.upCallback({ num: 1, size: 10 })
    await answer(ok(page(4, 3)))
    list.upCallback({ num: 2, size: 10 })
    await answer({ ok: false, error: { code: 0, msg: '网络错误', data: {} } })
    expect(list.pageList.value).toHaveLength(4)
    expect(handle.endErr).toHaveBeenCalledTimes(1)
    list.upCallback({ num: 2, size: 10 })
    // An answer that succeeds but holds no rows array counts as an empty page: it ends with 0 rows
    // and last page 0, and the 4 rows stay.
    await answer(ok({ list: 'nonsense' }))
    expect(list.pageList.value).toHaveLength(4)
    expect(handle.endByPage).toHaveBeenLastCalledWith(0, 0)
  })

  it('pageDataInit marks the page not loaded and starts from page 1', () => {
    const { list, handle, pageType } = setup(true)
    pageType.value = 1
    list.pageList.value = [{ id: 1 }]
    list.pageDataInit()
    expect(pageType.value).toBe(0)
    expect(list.pageList.value).toEqual([])
    expect(handle.resetUpScroll).toHaveBeenCalled()
  })
})
