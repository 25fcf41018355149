/*
 * Mounts the real profile editor over a fake controller and checks which requests it makes, what
 * it shows and what it posts; the form and cropping helpers are checked apart, as plain functions.
 * The mocked navigation module only collects the page's callbacks in `hooks`, so a test decides
 * when the page is shown or left. `beforeEach` builds a new controller, and a test then sets its
 * routes and upload stub before `open()` mounts the page and runs the show callbacks.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, h } from 'vue'
import { fail, fakeController, ok } from '../accounts/controller'

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to must be hoisted with
 * them. `current` can start as null because the `usePage` mock reads it only when a page calls it,
 * after `beforeEach` has filled it.
 */
const page = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof import('../accounts/controller').fakeController> }))
const hooks = vi.hoisted(() => ({ show: [] as Array<() => void>, unload: [] as Array<() => void>, exposed: {} as Record<string, unknown> }))
const events = vi.hoisted(() => ({ $emit: vi.fn() }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/common/mixin/usePage', () => ({ usePage: () => page.current.use() }))
vi.mock('@/platform/events', () => events)
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/navigation', () => ({
  onShow: (fn: () => void) => hooks.show.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  // Merging into `exposed` lets a later mount replace the `setAvatar` of an earlier one. The
  // record is not emptied between tests, so read it only after `open()`, or the handler may belong
  // to a previous page.
  exposePage: (record: Record<string, unknown>) => Object.assign(hooks.exposed, record),
  navigateBack: vi.fn(),
}))
// the pickers are Vant's; the page's own handlers are what is tested here
vi.mock('vant/es/popup/index', () => ({
  default: defineComponent({
    // The stub renders its slot without looking at any prop, so popup content is in the DOM even
    // while the page means it to be closed.
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  }),
}))
// Both picker stubs are bare divs. They add no `input` elements, which keeps the positions used
// with `findAll('input')` limited to the page's own fields.
vi.mock('vant/es/picker/index', () => ({ default: defineComponent({ setup: () => () => h('div') }) }))
vi.mock('vant/es/date-picker/index', () => ({ default: defineComponent({ setup: () => () => h('div') }) }))

import editInfo from '@/pages/setUp/editInfo.vue'
import { birthdayRange, birthdayText, formFromInfo, sexName } from '@/pages/setUp/profileForm'
import { cropperOpt, exportSize } from '@/pages/setUp/cutImage/cropOptions'

const INFO = { id: 1, username: '阿哲', avatar: 'http://oss/demo/a.jpg', sex: 1, birthday: 0, description: '爱车' }

beforeEach(() => {
  page.current = fakeController()
  const { pageType, isLoading } = page.current.controller
  // Page and status flags are derived from `pageType` and loading together: once loading ends, 1
  // or 4 shows the page, 2 or 3 a status, and 0 neither. While loading both are false.
  Object.assign(page.current.controller, {
    isShowPageMine: computed(() => (pageType.value === 1 || pageType.value === 4) && !isLoading.value),
    isStatusMine: computed(() => !isLoading.value && pageType.value > 1 && pageType.value !== 4),
  })
  page.current.store.token = 'tok'
  page.current.store.userInfo = { id: 1, mobile: '13800000001' }
  page.current.routes['/index/member/center'] = ok({ user_info: INFO })
  // Without emptying these lists `open()` would also run the show callbacks of pages mounted by
  // earlier tests, adding requests to this test's controller.
  hooks.show.length = 0
  hooks.unload.length = 0
  vi.clearAllMocks()
})

/**
 * The order matters: mounting registers the show callbacks, running them starts the load, and the
 * flush lets the answer reach the form before a test reads it.
 */
async function open() {
  const wrapper = mount(editInfo)
  for (const fn of hooks.show) fn()
  await flushPromises()
  return wrapper
}

/**
 * A typed value is not part of an element's text, so rows with an input are read through its
 * `value`. The others give label and value run together, such as 性别男.
 */
const rowValues = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('.edit-info__row').map((row) => (row.find('input').exists() ? (row.get('input').element as HTMLInputElement).value : row.text()))

describe('profile editor', () => {
  it('fills the five rows from the member centre', async () => {
    const wrapper = await open()
    expect(page.current.calls[0]).toMatchObject({ path: '/index/member/center', data: { user_id: 1 }, options: { isPageMode: true } })
    expect(rowValues(wrapper)).toEqual(['头像', '阿哲', '性别男', '生日请选择日期', '爱车'])
    expect(wrapper.get('.edit-info__avatar img').attributes('src')).toBe(INFO.avatar)
  })

  it('uploads a new avatar with the ring following the progress, saves at once and raises mine-init', async () => {
    // Both variables are filled in by the upload stub when the page calls it. The test can then
    // report progress and end the upload at moments it chooses.
    let report: (p: { progress: number }) => void = () => {}
    let finish: (value: unknown) => void = () => {}
    const uploadFile = vi.fn((options: { onUploadProgress: typeof report }) => {
      report = options.onUploadProgress
      return new Promise((resolve) => (finish = resolve))
    })
    Object.assign(page.current.controller, { $uploadFile: uploadFile })
    page.current.routes['/index/member/saveProfile'] = ok({}, '保存成功')
    const wrapper = await open()

    // Not awaited here, because the promise settles only after `finish` is called further down;
    // awaiting it now would hang the test.
    const done = (hooks.exposed.setAvatar as (files: { path: string }[]) => Promise<void>)([{ path: 'blob:x#a.jpg' }])
    await flushPromises()
    expect(wrapper.get('.edit-info__avatar img').attributes('src')).toBe('blob:x#a.jpg')
    // The ring starts at 0% with no transition, so it does not animate back from an earlier width.
    // The transition appears once progress arrives, and 42.6 is rounded to 43%.
    expect(wrapper.get('.edit-info__hole').attributes('style')).toContain('width: 0%')
    expect(wrapper.get('.edit-info__hole').attributes('style')).toContain('transition: none')
    report({ progress: 42.6 })
    await flushPromises()
    expect(wrapper.get('.edit-info__hole').attributes('style')).toContain('width: 43%')
    expect(wrapper.get('.edit-info__hole').attributes('style')).toContain('transition: width 0.5s')
    finish(ok({ url: 'http://oss/uniOss/image/new.jpg' }))
    await done

    expect(wrapper.find('.edit-info__ring').exists()).toBe(false)
    const saves = page.current.calls.filter((call) => call.path === '/index/member/saveProfile')
    // Comparing the whole filtered list also pins the number of saves to one. The body holds the
    // uploaded address, not the local blob path, and the birthday goes back as the 0 it was loaded
    // with.
    expect(saves).toEqual([
      {
        method: 'POST',
        path: '/index/member/saveProfile',
        data: { avatar: 'http://oss/uniOss/image/new.jpg', username: '阿哲', sex: 1, birthday: 0, description: '爱车' },
        options: { isSucPrompt: true, isErrPrompt: true },
      },
    ])
    expect(page.current.msg).toHaveBeenCalledTimes(1)
    expect(events.$emit).toHaveBeenCalledWith('mine-init')
  })

  it('leaves the local picture out of a 保存 while the upload runs', async () => {
    // This promise never settles, so the upload is still running when 保存 is clicked.
    Object.assign(page.current.controller, { $uploadFile: vi.fn(() => new Promise(() => {})) })
    page.current.routes['/index/member/saveProfile'] = ok({}, '保存成功')
    const wrapper = await open()
    void (hooks.exposed.setAvatar as (files: { path: string }[]) => Promise<void>)([{ path: 'blob:x#a.jpg' }])
    await flushPromises()
    await wrapper.get('.a-page-header__right').trigger('click')
    await flushPromises()
    expect(page.current.calls.at(-1)).toMatchObject({ path: '/index/member/saveProfile', data: { username: '阿哲', sex: 1 } })
    // `toMatchObject` ignores extra keys, so the missing avatar needs an expectation of its own.
    expect(page.current.calls.at(-1)!.data).not.toHaveProperty('avatar')
  })

  it('saves only the new avatar when the member went back without 保存 while it uploaded', async () => {
    let finish: (value: unknown) => void = () => {}
    Object.assign(page.current.controller, { $uploadFile: vi.fn(() => new Promise((resolve) => (finish = resolve))) })
    page.current.routes['/index/member/saveProfile'] = ok({}, '保存成功')
    const wrapper = await open()
    const done = (hooks.exposed.setAvatar as (files: { path: string }[]) => Promise<void>)([{ path: 'blob:x#a.jpg' }])
    // The second text field is the self-description. Its new text is never saved, so the late
    // avatar save must carry the stored 爱车 instead.
    await wrapper.findAll('.edit-info__input')[1]!.setValue('离开前未保存的简介')
    // Unload has to run before `finish`: the case is about an upload that ends after the member
    // has left.
    for (const fn of hooks.unload) fn()
    finish(ok({ url: 'http://oss/uniOss/image/new.jpg' }))
    await done
    expect(page.current.calls.at(-1)).toMatchObject({
      path: '/index/member/saveProfile',
      data: { avatar: 'http://oss/uniOss/image/new.jpg', username: '阿哲', sex: 1, description: '爱车' },
    })
  })

  it('offers no 保存 until the stored profile has filled the form', async () => {
    page.current.routes['/index/member/center'] = fail('服务器繁忙', 500)
    const wrapper = await open()
    expect(wrapper.find('.a-page-header__right').exists()).toBe(false)
    // With no button to click, the handler is called directly. This proves that it refuses by
    // itself and does not rely on the hidden button.
    await (wrapper.vm as unknown as { submitData: () => Promise<void> }).submitData()
    expect(page.current.calls.some((call) => call.path === '/index/member/saveProfile')).toBe(false)

    // The same mounted page is shown again with a working route, so a failed first load is
    // recovered by the next show.
    page.current.routes['/index/member/center'] = ok({ user_info: INFO })
    for (const fn of hooks.show) fn()
    await flushPromises()
    expect(wrapper.get('.a-page-header__right').text()).toBe('保存')
  })

  it('sends an emptied self-description, so that saving clears it', async () => {
    page.current.routes['/index/member/saveProfile'] = ok({}, '保存成功')
    const wrapper = await open()
    await wrapper.findAll('input').at(-1)!.setValue('')
    await wrapper.get('.a-page-header__right').trigger('click')
    await flushPromises()
    expect(page.current.calls.at(-1)).toMatchObject({ path: '/index/member/saveProfile', data: { description: '' } })
  })

  it('empties the avatar and saves nothing when the upload fails', async () => {
    // The stub resolves with a failure answer and does not reject, so this covers a refused
    // upload, not a thrown error.
    Object.assign(page.current.controller, { $uploadFile: vi.fn(async () => fail('上传失败')) })
    const wrapper = await open()
    await (hooks.exposed.setAvatar as (files: { path: string }[]) => Promise<void>)([{ path: 'blob:x#a.jpg' }])
    await flushPromises()
    expect(wrapper.get('.edit-info__avatar img').attributes('src')).toBe('/static/icon/ico_4.png')
    expect(page.current.calls.some((call) => call.path === '/index/member/saveProfile')).toBe(false)

    // a later 保存 leaves the emptied avatar out
    page.current.routes['/index/member/saveProfile'] = ok({}, '保存成功')
    await wrapper.get('.a-page-header__right').trigger('click')
    await flushPromises()
    expect(page.current.calls.at(-1)!.data).not.toHaveProperty('avatar')
    expect(events.$emit).toHaveBeenCalledWith('mine-init')
  })

  it('sends a nickname cleared to spaces, so the member reads why the old one stays', async () => {
    page.current.routes['/index/member/saveProfile'] = fail('昵称不能为空，已保留原昵称')
    const wrapper = await open()
    await wrapper.findAll('input')[0]!.setValue('   ')
    await wrapper.get('.a-page-header__right').trigger('click')
    await flushPromises()
    // The three spaces must arrive untrimmed, since the refusal message comes from the server's
    // answer. A refused save raises no `mine-init`.
    expect(page.current.calls.at(-1)).toMatchObject({ path: '/index/member/saveProfile', data: { username: '   ', sex: 1 } })
    expect(page.current.msg).toHaveBeenCalledWith('昵称不能为空，已保留原昵称')
    expect(events.$emit).not.toHaveBeenCalled()
  })

  it('keeps the form as typed when the save is refused', async () => {
    page.current.routes['/index/member/saveProfile'] = fail('昵称不能超过40个字')
    const wrapper = await open()
    await wrapper.findAll('input')[0]!.setValue('新名字')
    await wrapper.get('.a-page-header__right').trigger('click')
    await flushPromises()
    expect(page.current.msg).toHaveBeenCalledWith('昵称不能超过40个字')
    expect(events.$emit).not.toHaveBeenCalled()
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('新名字')
  })
})

describe('profile form rules', () => {
  // Numeric text counts like the number, so '1' reads 男, while an unknown value such as 7 or a
  // missing one falls back to 保密.
  it.each([
    [0, '保密'],
    [2, '女'],
    ['1', '男'],
    [7, '保密'],
    [undefined, '保密'],
  ])('sex %s reads %s', (sex, name) => expect(sexName(sex)).toBe(name))

  it('spans sixty years up to today and formats a chosen day as m/d/Y', () => {
    // Months count from 0 in `Date`, so 11 is December. The start is the same day sixty years
    // earlier, 2026 - 60 = 1966.
    expect(birthdayRange(new Date(2026, 11, 24))).toEqual({ startDate: '1966-12-24', endDate: '2026-12-24' })
    expect(birthdayText(['1992', '05', '02'])).toBe('05/02/1992')
  })

  it('takes 0 as no birthday and an empty text as an empty value', () => {
    // The two empty forms stay distinct: a stored 0 remains the number 0 and an empty text remains
    // ''.
    expect(formFromInfo({ birthday: 0 }).birthday).toBe(0)
    expect(formFromInfo({ birthday: '' }).birthday).toBe('')
  })
})

describe('cropping frame', () => {
  it.each([
    [375, 400],
    [360, 417],
    [414, 364],
  ])('a window %i wide exports %i px square', (width, side) => expect(exportSize(width)).toBe(side))

  it('centres the 200 px frame below the status and navigation bars', () => {
    // Horizontally (375 - 200) / 2 = 87.5. Vertically the bars take 20 + 44 = 64 off 812, leaving
    // 748, and (748 - 200) / 2 = 274; the 64 is not added back, so y counts from below the bars.
    expect(cropperOpt({ windowWidth: 375, windowHeight: 812, statusBarHeight: 20, navigationBarHeight: 44 }).cut).toEqual({
      x: 87.5,
      y: 274,
      width: 200,
      height: 200,
    })
  })
})
