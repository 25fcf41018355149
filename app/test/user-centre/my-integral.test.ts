/*
 * Mounts the points ledger page against a fake controller and a list view that asks for nothing by
 * itself. A test first sets the route's answer, then mounts, then calls `ask`, which raises the
 * list's `up` event and waits until the page has taken in the answer. The list handle is shared by
 * the whole file, so its recorded calls are cleared before each test.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fail, fakeController, ok } from '../accounts/controller'

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to has to be hoisted too.
 * `current` is null until `beforeEach` fills it, which is early enough because it is read only
 * when `usePage` is called.
 */
const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('../accounts/controller').fakeController> }))
const list = vi.hoisted(() => ({ handle: { endByPage: vi.fn(), endErr: vi.fn(), resetUpScroll: vi.fn() }, up: null as null | ((page: { num: number }) => void) }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }))
// the list view is driven by hand: the test asks for the pages a scroll or a pull would
vi.mock('@/components/uListView.vue', () => ({
  default: defineComponent({
    emits: ['init', 'up'],
    // The handle is handed over during setup, and `list.up` then belongs to the component mounted
    // last, so `ask` needs a mounted page.
    setup(_props, { emit, slots }) {
      emit('init', list.handle)
      list.up = (p) => emit('up', p)
      return () => h('div', slots.default?.())
    },
  }),
}))

import myIntegral from '@/pages/mine/my-integral.vue'

/**
 * Odd numbers earn and even ones spend: entry 2 has `-2`, entry 3 has `+3`.
 */
const entry = (n: number) => ({ log_id: n, log_desc: `第${n}笔`, add_time: 1766500000 + n, log_integral: n % 2 ? `+${n}` : `-${n}` })
/**
 * Both ends are included, so `pageOf(11, 12)` holds 2 rows.
 */
const pageOf = (from: number, to: number, last = 2) => ok({ list: { data: Array.from({ length: to - from + 1 }, (_, i) => entry(from + i)), total: 12, last_page: last } })

beforeEach(() => {
  page.current = fakeController()
  page.current.store.token = 'tok'
  page.current.store.userInfo = { id: 1, mobile: '13800000001', integral: 88 }
  vi.clearAllMocks()
})

async function ask(num: number) {
  list.up!({ num })
  await flushPromises()
}

describe('points ledger', () => {
  it('shows the stored balance and appends pages in server order; a pull starts again from page 1', async () => {
    page.current.routes['/index/users/accountLog'] = (data) => (data.page === 1 ? pageOf(1, 10) : pageOf(11, 12))
    const wrapper = mount(myIntegral)
    await ask(1)
    expect(wrapper.get('.my-integral__balance').text()).toBe('共88积分')
    expect(page.current.calls[0]).toMatchObject({ path: '/index/users/accountLog', data: { page: 1 }, options: { showLoading: true, isPageMode: true } })
    await ask(2)
    expect(page.current.calls[1]!.options.showLoading).toBe(false)
    expect(list.handle.endByPage.mock.calls).toEqual([
      [10, 2],
      [2, 2],
    ])
    const rows = wrapper.findAll('.my-integral__row')
    expect(rows).toHaveLength(12)
    // The cells' texts join without a gap: description, time, amount. The time is matched by its
    // shape only, so the time zone of the machine doesn't matter.
    expect(rows[1]!.text()).toMatch(/^第2笔\d{4}-\d{2}-\d{2} \d{2}:\d{2}-2$/)
    // Ten rows rather than 22 show that page 1 replaced the 12 already there.
    await ask(1)
    expect(wrapper.findAll('.my-integral__row')).toHaveLength(10)
  })

  it('shows no time for an entry that came without one, rather than the time it is read', async () => {
    page.current.routes['/index/users/accountLog'] = ok({ list: { data: [{ log_id: 1, log_desc: '签到', log_integral: '+5' }], total: 1, last_page: 1 } })
    const wrapper = mount(myIntegral)
    await ask(1)
    expect(wrapper.get('.my-integral__time').text()).toBe('')
  })

  it('shows the failed state in place of the list, whose reload starts again from page 1', async () => {
    page.current.routes['/index/users/accountLog'] = fail('网络错误', 909)
    const wrapper = mount(myIntegral)
    await ask(1)
    expect(list.handle.endErr).toHaveBeenCalled()
    expect(wrapper.text()).toContain('网络不稳定哦，请点击重试')
    expect(page.current.msg).not.toHaveBeenCalled()
    // `resetUpScroll` is a bare spy here, so no new request follows the tap, and the page type
    // stays at the 0 that the reload gave it.
    await wrapper.get('.u-empty__button').trigger('click')
    expect(list.handle.resetUpScroll).toHaveBeenCalled()
    expect(page.current.controller.pageType.value).toBe(0)
  })
})
