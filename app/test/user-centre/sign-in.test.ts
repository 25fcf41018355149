/*
 * Checks the sign-in page at two levels: the strip and the button are mounted alone with a
 * `record` prop, then the whole page runs against a fake controller's routes. For the page,
 * `open()` mounts it, runs the collected show callbacks and waits for the missions to load. Clicks
 * are then judged by the requests recorded, the messages raised and the text rendered.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fail, fakeController, ok } from '../accounts/controller'

const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('../accounts/controller').fakeController> }))
const hooks = vi.hoisted(() => ({ show: [] as Array<() => void> }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/navigation', () => ({ onShow: (fn: () => void) => hooks.show.push(fn), navigateBack: vi.fn() }))

import signIn from '@/pages/other/sign-in.vue'
import signStreak from '@/pages/other/components/signStreak.vue'
import signStrip from '@/pages/other/components/signStrip.vue'

/**
 * Points by day number, starting at 1. The expected labels come from here: after three signed days
 * the next is day 4, hence +10.
 */
const REWARDS = { 1: 5, 2: 5, 3: 10, 4: 10, 5: 15, 6: 15, 7: 30 }

beforeEach(() => {
  page.current = fakeController()
  hooks.show.length = 0
})

describe('seven-day strip', () => {
  // The label sits on the first unsigned day and reads 明日 if today is already signed, 签到 if not. A
  // streak of 12 is capped at seven signed days and leaves no day to label; a streak that is not a
  // number counts as 0.
  it.each([
    { streak: 0, today: 0, signed: 0, label: [1, '签到+5'] },
    { streak: '3', today: 1, signed: 3, label: [4, '明日+10'] },
    { streak: 3, today: 0, signed: 3, label: [4, '签到+10'] },
    { streak: 6, today: 1, signed: 6, label: [7, '明日+30'] },
    { streak: 7, today: 1, signed: 7, label: null },
    { streak: 12, today: 0, signed: 7, label: null },
    { streak: 'x', today: '0', signed: 0, label: [1, '签到+5'] },
  ])('streak $streak, today_sign $today: $signed days signed, label $label', ({ streak, today, signed, label }) => {
    const wrapper = mount(signStrip, { props: { record: { continue_sign_day: streak, today_sign: today, sign_integral: REWARDS } } })
    const days = wrapper.findAll('.sign-strip__day')
    // A label shares the cell with the day's name, so the pattern drops whatever precedes 第n天
    // before the comparison.
    expect(days.map((day) => day.text().replace(/^.*?(第\d天)$/, '$1'))).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
    expect(wrapper.findAll('img[src="/static/images/sign_true.png"]')).toHaveLength(signed)
    expect(wrapper.findAll('img[src="/static/images/sign_false.png"]')).toHaveLength(7 - signed)
    // Collects each label with its day number, counted from 1, so a label on the wrong day or a
    // second one fails the comparison too.
    const labels = days.flatMap((day, index) => (day.find('.sign-strip__label').exists() ? [[index + 1, day.get('.sign-strip__label').text()]] : []))
    expect(labels).toEqual(label ? [label] : [])
  })
})

describe('sign-in button', () => {
  // `today_sign` may also be a date text, which counts as signed just like 1.
  it.each([
    { today: 0, text: '立即签到', disabled: false },
    { today: 1, text: '今日已签到', disabled: true },
    { today: '2026-12-24', text: '今日已签到', disabled: true },
  ])('today_sign $today reads $text', async ({ today, text, disabled }) => {
    const wrapper = mount(signStreak, { props: { record: { continue_sign_day: 2, today_sign: today } } })
    const button = wrapper.get('button')
    expect(button.text()).toBe(text)
    // A disabled button carries the attribute as an empty string, which is falsy, so the test asks
    // whether it is present at all.
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    await button.trigger('click')
    expect(wrapper.emitted('onClick')?.length ?? 0).toBe(disabled ? 0 : 1)
    expect(wrapper.get('.sign-streak__days').text()).toBe('2天')
  })
})

describe('sign-in page', () => {
  const record = (signed: boolean) => ({
    continue_sign_day: signed ? 3 : 2,
    today_sign: signed ? 1 : 0,
    sign_total_integral: signed ? 20 : 10,
    sign_integral: REWARDS,
    read_article_integral: 5,
    read_article_status: 1,
    read_video_integral: 5,
    read_video_status: 0,
    send_poster_integral: 20,
    send_poster_status: 0,
    send_comment_integral: 5,
    send_comment_status: 0,
  })

  async function open() {
    const wrapper = mount(signIn)
    for (const fn of hooks.show) fn()
    await flushPromises()
    return wrapper
  }

  it('signs in with the blocking indicator, says 签到成功 and reloads in place', async () => {
    let signed = false
    // The route is a function so that it is evaluated on each request: the reload after signing
    // then answers with the raised streak and total.
    page.current.routes['/index/users/mission'] = () => ok(record(signed))
    page.current.routes['/index/users/sign'] = () => ((signed = true), ok({}, '签到成功，积分+10'))
    const wrapper = await open()
    expect(wrapper.get('.sign-in__summary').text()).toBe('连续签到2天，签到积分10')
    await wrapper.get('.sign-streak__button').trigger('click')
    await flushPromises()
    // The exact sequence is the point: the first load shows the loading state, the reload does
    // not, which keeps the page in place.
    expect(page.current.calls.map((call) => [call.path, call.options])).toEqual([
      ['/index/users/mission', { showLoading: true, isPageMode: true }],
      ['/index/users/sign', { login: true, isApiLoading: true, isErrPrompt: true }],
      ['/index/users/mission', { showLoading: false, isPageMode: true }],
    ])
    // The message is the page's own short text, not the server's longer one with the points.
    expect(page.current.msg).toHaveBeenCalledWith('签到成功')
    expect(wrapper.get('.sign-streak__button').text()).toBe('今日已签到')
    expect(wrapper.get('.sign-in__summary').text()).toBe('连续签到3天，签到积分20')
  })

  it('shows the refusal and changes nothing when the server refuses', async () => {
    page.current.routes['/index/users/mission'] = ok(record(false))
    page.current.routes['/index/users/sign'] = fail('今天已经签到过了，明天再来吧')
    const wrapper = await open()
    await wrapper.get('.sign-streak__button').trigger('click')
    await flushPromises()
    expect(page.current.msg).toHaveBeenCalledWith('今天已经签到过了，明天再来吧')
    expect(page.current.msg).not.toHaveBeenCalledWith('签到成功')
    // Two calls are the first load and the refused sign-in, so a refusal triggers no reload.
    expect(page.current.calls).toHaveLength(2)
    expect(wrapper.get('.sign-streak__button').text()).toBe('立即签到')
  })

  it('lists the missions: done ones read 已领取, rows expand, 去完成 switches tab without expanding', async () => {
    // A streak of 0 drops the 连续签到 part from the summary and leaves only the points.
    page.current.routes['/index/users/mission'] = ok({ ...record(true), continue_sign_day: 0, today_sign: 0 })
    const wrapper = await open()
    expect(wrapper.get('.sign-in__summary').text()).toBe('签到积分20')
    const rows = wrapper.findAll('.task')
    expect(rows.map((row) => row.find('.task__done').exists())).toEqual([true, false, false, false])
    expect(rows[0]!.find('.task__go').exists()).toBe(false)
    await rows[0]!.get('.task__head').trigger('click')
    expect(rows[0]!.get('.task__explain').text()).toBe('在社区阅读文章，即可领取5积分。')
    // If this click also reached the row's own toggle, the explanation would open and the last
    // expectation would fail.
    await rows[1]!.get('.task__go').trigger('click')
    expect(page.current.controller.navTo).toHaveBeenCalledWith('/pages/tabbar/video', { type: 'sb' })
    expect(rows[1]!.find('.task__explain').exists()).toBe(false)
  })
})
