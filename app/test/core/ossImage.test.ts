/*
 * These cases fix when a picture address gets a resize instruction and which width it carries.
 * `resizeStep` rounds a pixel width up to a fixed step, `resizedUrl` adds that step to storage
 * pictures and returns other addresses unchanged, and `shownPicture` first turns a layout width
 * into device pixels of the current screen.
 */
import '../support/env'
import { afterEach, describe, expect, it } from 'vitest'
import { resizedUrl, resizeStep, shownPicture } from '@/common/js/ossImage'
import { systemInfo } from '@/common/js/system'

const OSS = 'https://oss.tarvolo.test'

describe('resizedUrl', () => {
  // Widths land on the next step: 300 gives 320, 161 gives 240, 700 gives 750, and 2000 is capped
  // at 960. The parameter joins an existing query without doubling `?` or `&`, and stays in front
  // of a fragment.
  it.each([
    ['a storage picture', `${OSS}/demo/car/1.jpg`, 300, `${OSS}/demo/car/1.jpg?x-oss-process=image/resize,w_320`],
    ['a query of its own', `${OSS}/a.png?v=2`, 160, `${OSS}/a.png?v=2&x-oss-process=image/resize,w_160`],
    ['an empty query', `${OSS}/a.webp?`, 161, `${OSS}/a.webp?x-oss-process=image/resize,w_240`],
    ['a query ending in &', `${OSS}/a.JPEG?v=2&`, 700, `${OSS}/a.JPEG?v=2&x-oss-process=image/resize,w_750`],
    ['a fragment', `${OSS}/a.jpg#cover`, 640, `${OSS}/a.jpg?x-oss-process=image/resize,w_640#cover`],
    ['wider than every step', `${OSS}/a.jpg`, 2000, `${OSS}/a.jpg?x-oss-process=image/resize,w_960`],
  ])('resizes %s', (_case, url, px, expected) => {
    expect(resizedUrl(url, px, OSS)).toBe(expected)
  })

  // The second row starts with the full storage address, so comparing prefixes without the
  // following slash would wrongly match it.
  it.each([
    ['an outside host', 'https://cdn.example.com/a.jpg'],
    ['a host that only begins like the storage', `${OSS}.evil.test/a.jpg`],
    ['a local file', 'blob:https://app.test/1#photo.jpg'],
    ['an app picture', '/static/logo/logo.png'],
    ['a video snapshot', `${OSS}/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast`],
    ['a picture processed already', `${OSS}/a.jpg?x-oss-process=image/resize,w_100`],
    ['a kind the storage may not resize', `${OSS}/a.gif`],
    ['the bucket itself', `${OSS}/`],
    ['no URL', ''],
  ])('leaves %s alone', (_case, url) => {
    expect(resizedUrl(url, 320, OSS)).toBe(url)
  })

  it('leaves everything alone without a storage address or a width', () => {
    expect(resizedUrl(`${OSS}/a.jpg`, 320, '')).toBe(`${OSS}/a.jpg`)
    expect(resizedUrl(`${OSS}/a.jpg`, 0, OSS)).toBe(`${OSS}/a.jpg`)
    expect(resizedUrl(`${OSS}/a.jpg`, Number.NaN, OSS)).toBe(`${OSS}/a.jpg`)
  })

  it('rounds up to the next step', () => {
    expect([1, 160, 161, 320, 321, 750, 751, 960].map(resizeStep)).toEqual([160, 160, 240, 320, 480, 750, 960, 960])
  })
})

describe('shownPicture', () => {
  // `systemInfo` is one shared object, so the screen set by a test is put back afterwards.
  afterEach(() => Object.assign(systemInfo, { windowWidth: 375, pixelRatio: 1 }))

  it('asks for the layout width in device pixels of this screen', () => {
    Object.assign(systemInfo, { windowWidth: 375, pixelRatio: 3 })
    // 220 units of 750 on a 375 px column is 110 px, 330 device pixels
    expect(shownPicture(`${OSS}/a.jpg`, 220)).toBe(`${OSS}/a.jpg?x-oss-process=image/resize,w_480`)
    // 690 of 750 units on 414 px is 380.88 px, or about 762 device pixels at ratio 2. That is just
    // above the 750 step, hence 960.
    Object.assign(systemInfo, { windowWidth: 414, pixelRatio: 2 })
    expect(shownPicture(`${OSS}/a.jpg`, 690)).toBe(`${OSS}/a.jpg?x-oss-process=image/resize,w_960`)
  })
})
