/*
 * Mounts the picture and video upload components and plays the part of the network by hand. The
 * upload call is replaced by one that parks each request in a shared queue, and a test settles the
 * oldest with a success or failure when it wants to, so the states during a transfer can be
 * examined. Pickers and the image viewer are mocks. The tests compare the component's item list,
 * its tiles and the change events it raises, which must agree after uploads, removals and items
 * taken over from a property.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Outcome } from '@contract'

type Upload = { fileType: string; fileData: { path: string; size: number }; onUploadProgress: (p: { progress: number }) => void }
/**
 * One parked upload: what the component asked for, and the function that settles the promise it is
 * waiting on.
 */
type Pending = { request: Upload; finish: (outcome: Outcome<{ url: string }>) => void }

/**
 * vi.mock factories are lifted above the imports, so the objects they use must be created with
 * vi.hoisted to exist by then.
 */
const page = vi.hoisted(() => ({ uploads: [] as Pending[], $uploadFile: null as unknown }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/common/mixin/usePage', async () => {
  const { $const } = await import('@/common/js/config')
  // $uploadFile is read when the component calls usePage, so the fake has to be in place before
  // the component is mounted.
  return { usePage: () => ({ $const, $uploadFile: page.$uploadFile }) }
})
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import uUploadImage from '@/pages/forum/components/uUploadImage.vue'
import uUploadVideo from '@/pages/forum/components/uUploadVideo.vue'

/**
 * Appended to the URL of an uploaded video to form the address of its cover picture.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast'
const done = (url: string): Outcome<{ url: string }> => ({ ok: true, value: { code: 1, msg: '上传成功', data: { url } } })
const failed: Outcome<{ url: string }> = { ok: false, error: { code: 0, msg: '上传失败', data: {} } }
const file = (name: string) => ({ path: `blob:local/${name}#${name}`, size: 1000 })

/** Uploads wait until the test finishes them, one by one, like a real transfer. */
beforeEach(() => {
  page.uploads = []
  // The queue is looked up at each call, so requests land in the array that was set up for the
  // current test.
  page.$uploadFile = vi.fn((request: Upload) => new Promise<Outcome<{ url: string }>>((finish) => page.uploads.push({ request, finish })))
  vi.clearAllMocks()
})
afterEach(() => {
  // Components are attached to the body and the tests look there for the modals' text, so anything
  // left over could satisfy the next test's search.
  document.body.innerHTML = ''
})

/**
 * The defaults apply only as a whole: a test that passes its own props must name length and count
 * again.
 */
function mountImages(props: Record<string, unknown> = { length: 9, count: 9, index: 'pics' }) {
  return mount(uUploadImage, { props, attachTo: document.body })
}

/**
 * Strips the prefix and the fragment, so blob:local/a.jpg#a.jpg reads as a.jpg.
 */
const paths = (list: { path: string }[]) => list.map((item) => item.path.replace(/^blob:local\/|#.*$/g, ''))
/**
 * Emitted events carry their arguments as an array, and the payload is its first entry. No event
 * at all reads as an empty list.
 */
const changes = (wrapper: ReturnType<typeof mountImages>) =>
  (wrapper.emitted('onChangeImg') ?? []).map(([event]) => event as { list: { path: string; url?: string }[]; index: unknown })

async function finishNext(outcome: Outcome<{ url: string }>) {
  // The first flush lets the component get as far as asking for its next upload, without which the
  // queue could be empty. The second lets it act on the outcome before the test looks.
  await flushPromises()
  page.uploads.shift()!.finish(outcome)
  await flushPromises()
}

describe('uUploadImage', () => {
  it('uploads picked pictures one at a time in pick order, copies progress onto the tile and reports the whole list', async () => {
    // the event carries the live list: what it held at each moment is read as it is raised
    const reported: unknown[] = []
    const wrapper = mountImages({
      length: 9,
      count: 9,
      index: 'pics',
      // Vue forms a listener property by putting "on" before the capitalised event name, so
      // onChangeImg becomes onOnChangeImg.
      onOnChangeImg: (e: { list: { url?: string }[]; index: unknown }) => reported.push([e.index, e.list.map((item) => item.url)]),
    })
    const vm = wrapper.vm as unknown as { imageList: { path: string; progress: number; url?: string }[] }
    // Not awaited, because the promise settles only after the uploads that the test finishes
    // further down.
    void (wrapper.vm as unknown as { uploadFiles: (f: unknown[]) => Promise<void> }).uploadFiles([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await flushPromises()

    // only the first file is on its way; its tile shows at once with the overlay
    expect(page.uploads).toHaveLength(1)
    expect(page.uploads[0]!.request).toMatchObject({ fileType: 'image', fileData: { path: file('a.jpg').path, size: 1000 } })
    expect(paths(vm.imageList)).toEqual(['a.jpg'])
    page.uploads[0]!.request.onUploadProgress({ progress: 42 })
    await flushPromises()
    expect(wrapper.get('.u-tile__progress').text()).toBe('42%')

    await finishNext(done('https://oss/a.jpg'))
    await finishNext(done('https://oss/b.jpg'))
    await finishNext(done('https://oss/c.jpg'))
    expect(paths(vm.imageList)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(vm.imageList.every((item) => item.progress === 100)).toBe(true)
    expect(wrapper.find('.u-tile__progress').exists()).toBe(false)
    // One event follows each finished upload, and the list in it holds only the pictures that have
    // started so far, so it grows from one URL to three.
    expect(reported).toEqual([
      ['pics', ['https://oss/a.jpg']],
      ['pics', ['https://oss/a.jpg', 'https://oss/b.jpg']],
      ['pics', ['https://oss/a.jpg', 'https://oss/b.jpg', 'https://oss/c.jpg']],
    ])
  })

  it('keeps room for picked files still waiting their turn, so a second pick cannot go past the length', async () => {
    const wrapper = mountImages({ length: 3, count: 9, oldItem: [] })
    const vm = wrapper.vm as unknown as { rduLength: number; uploadFiles: (f: unknown[]) => Promise<void>; chooseImage: () => Promise<void> }
    void vm.uploadFiles([file('a.jpg'), file('b.jpg')])
    await flushPromises()
    // Only a.jpg is uploading and b.jpg still waits, yet both take up room: 3 - 2 leaves 1.
    expect(vm.rduLength).toBe(1)
    media.chooseImage.mockResolvedValueOnce({ ok: false, error: { code: 0, msg: 'chooseImage:fail cancel' } })
    await vm.chooseImage()
    // The picker gets the smaller of the room left and count, here min(1, 9) = 1.
    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
  })

  it('takes a failed upload’s tile away without an event and goes on with the rest', async () => {
    const wrapper = mountImages()
    const vm = wrapper.vm as unknown as { imageList: { path: string }[]; uploadFiles: (f: unknown[]) => Promise<void> }
    const all = vm.uploadFiles([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await finishNext(done('https://oss/a.jpg'))
    await finishNext(failed)
    await finishNext(done('https://oss/c.jpg'))
    // The batch promise resolves although one upload failed, so a failure neither rejects it nor
    // stops the queue.
    await all
    expect(paths(vm.imageList)).toEqual(['a.jpg', 'c.jpg'])
    // Three uploads raise two events: b never became part of the reported list, so its loss is not
    // reported.
    expect(changes(wrapper)).toHaveLength(2)
    expect(wrapper.findAll('.u-tile')).toHaveLength(2)
  })

  it('keeps an item removed during its upload removed, whatever the upload does, and removes nothing else', async () => {
    const wrapper = mountImages()
    const vm = wrapper.vm as unknown as { imageList: { path: string }[]; uploadFiles: (f: unknown[]) => Promise<void> }
    void vm.uploadFiles([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await finishNext(done('https://oss/a.jpg'))
    await flushPromises()
    // b is uploading: the member removes it through the modal
    await wrapper.findAll('.u-tile__remove')[1]!.trigger('click')
    expect(document.body.textContent).toContain('确定要删除这张图片么')
    await wrapper.findAll('.u-modal__button--confirm')[0]!.trigger('click')
    expect(paths(vm.imageList)).toEqual(['a.jpg'])
    // Removing an item raises an event at once, even while its upload is still running.
    expect(
      changes(wrapper)
        .at(-1)!
        .list.map((item) => item.path),
    ).toEqual([file('a.jpg').path])

    // The upload of b was not called off, and its late success must not bring the tile back. Once
    // it settles, c starts and shows its tile.
    await finishNext(done('https://oss/b.jpg'))
    expect(paths(vm.imageList)).toEqual(['a.jpg', 'c.jpg'])
    // c's failure later takes c only
    await finishNext(failed)
    // A failure has to find its own item, not a remembered position: b's removal has moved c from
    // index 2 to 1.
    expect(paths(vm.imageList)).toEqual(['a.jpg'])
  })

  it('takes oldItem over as finished items, reports them, and lets them be removed; an empty oldItem changes nothing', async () => {
    const wrapper = mountImages({ length: 9, count: 9, oldItem: [] })
    const vm = wrapper.vm as unknown as { imageList: unknown[]; showDelModal: (i: number) => void; onDelItems: () => void }
    // The component is mounted with an empty list first, so this tests the reaction to a later
    // change, as when a page loads its data after mounting.
    await wrapper.setProps({ oldItem: ['https://oss/x.jpg', 'https://oss/y.jpg'] })
    expect(vm.imageList).toEqual([
      { url: 'https://oss/x.jpg', path: 'https://oss/x.jpg', progress: 100 },
      { url: 'https://oss/y.jpg', path: 'https://oss/y.jpg', progress: 100 },
    ])
    expect(wrapper.find('.u-tile__progress').exists()).toBe(false)
    // Both pictures are taken over in one step with a single event.
    expect(changes(wrapper)).toHaveLength(1)

    // The first call remembers which item is meant and the second, the modal's confirmation,
    // removes it.
    vm.showDelModal(0)
    vm.onDelItems()
    expect(
      changes(wrapper)
        .at(-1)!
        .list.map((item) => item.url),
    ).toEqual(['https://oss/y.jpg'])
    await wrapper.setProps({ oldItem: [] })
    // An empty oldItem does not mean "clear": the one remaining picture stays.
    expect(vm.imageList).toHaveLength(1)
  })

  it('takes over an oldItem it is created with', async () => {
    // Here the value is present from the start, so it must be taken over without waiting for the
    // property to change.
    const wrapper = mount(uUploadVideo, { props: { oldItem: ['https://oss/v.mp4'] }, attachTo: document.body })
    expect((wrapper.vm as unknown as { videoList: unknown[] }).videoList).toEqual([
      { url: 'https://oss/v.mp4', path: 'https://oss/v.mp4', poster: `https://oss/v.mp4${SNAPSHOT}`, progress: 100 },
    ])
    expect(wrapper.emitted('onChangeVideo')).toHaveLength(1)
    // One video is the limit, so a video taken over hides the add tile as an uploaded one does.
    expect(wrapper.find('.u-upload__add').exists()).toBe(false)
  })

  it('offers the picker at most the smaller of the room left and count, and a cancelled pick changes nothing', async () => {
    const wrapper = mountImages({ length: 9, count: 9, oldItem: [] })
    const vm = wrapper.vm as unknown as { imageList: unknown[]; chooseImage: () => Promise<void>; rduLength: number }
    await wrapper.setProps({ oldItem: Array.from({ length: 7 }, (_, i) => `https://oss/${i}.jpg`) })
    media.chooseImage.mockResolvedValueOnce({ ok: false, error: { code: 0, msg: 'chooseImage:fail cancel' } })
    await vm.chooseImage()
    // With 7 of 9 places taken the count is min(9 - 7, 9) = 2.
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 2, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    expect(vm.imageList).toHaveLength(7)
    // Items taken over are already on the server and must not be uploaded again.
    expect(page.uploads).toHaveLength(0)
  })

  it('opens the viewer over every tile’s path at the tapped one', async () => {
    const wrapper = mountImages({ length: 9, count: 9, oldItem: [] })
    await wrapper.setProps({ oldItem: ['https://oss/x.jpg', 'https://oss/y.jpg'] })
    await wrapper.findAll('.u-tile__open')[1]!.trigger('click')
    // The viewer gets every path plus the index of the tapped tile, so the member can swipe to the
    // neighbours.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['https://oss/x.jpg', 'https://oss/y.jpg'], current: 1 })
  })
})

describe('uUploadVideo', () => {
  it('hides the add tile while its one video uploads, shows the cover after, and brings the tile back on failure', async () => {
    const wrapper = mount(uUploadVideo, { attachTo: document.body })
    const vm = wrapper.vm as unknown as { videoList: Record<string, unknown>[]; chooseVideo: () => Promise<void> }
    media.chooseVideo.mockResolvedValue({
      ok: true,
      value: { code: 1, msg: 'chooseVideo:ok', data: { tempFilePath: 'blob:local/v#v.mp4', size: 5000, duration: 4, width: 640, height: 360 } },
    })
    // Left unawaited for the same reason as the picture uploads: the upload inside waits for the
    // test.
    void vm.chooseVideo()
    await flushPromises()
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera', 'album'] })
    expect(page.uploads[0]!.request).toMatchObject({ fileType: 'video', fileData: { path: 'blob:local/v#v.mp4', size: 5000 } })
    // The item appears before any progress is reported, with 0, and takes its path from the
    // picker's tempFilePath.
    expect(vm.videoList[0]).toMatchObject({ path: 'blob:local/v#v.mp4', size: 5000, duration: 4, progress: 0 })
    expect(wrapper.find('.u-upload__add').exists()).toBe(false)
    // the placeholder stands in for the cover until the upload is done
    expect(wrapper.get('.u-tile__picture').attributes('src')).toMatch(/^data:image\/png/)

    await finishNext(done('https://oss/v.mp4'))
    expect(vm.videoList[0]).toMatchObject({ url: 'https://oss/v.mp4', poster: `https://oss/v.mp4${SNAPSHOT}`, progress: 100 })
    // The cover is made from the uploaded video's URL, so it cannot be shown any earlier.
    expect(wrapper.get('.u-tile__picture').attributes('src')).toBe(`https://oss/v.mp4${SNAPSHOT}`)
    expect(wrapper.emitted('onChangeVideo')).toHaveLength(1)

    await wrapper.get('.u-tile__remove').trigger('click')
    expect(document.body.textContent).toContain('确定要放弃这个视频么')
    await wrapper.get('.u-modal__button--cancel').trigger('click')
    // Cancel closes the question without touching the list; only the confirm button below removes
    // the video.
    expect(vm.videoList).toHaveLength(1)
    await wrapper.get('.u-tile__remove').trigger('click')
    await wrapper.get('.u-modal__button--confirm').trigger('click')
    expect(vm.videoList).toHaveLength(0)
    expect((wrapper.emitted('onChangeVideo')!.at(-1)![0] as { list: unknown[] }).list).toEqual([])

    void vm.chooseVideo()
    // The picker mock still gives the same video, and the flush at the start of finishNext carries
    // the pick on to its upload request.
    await finishNext(failed)
    expect(vm.videoList).toHaveLength(0)
    expect(wrapper.find('.u-upload__add').exists()).toBe(true)
    // The two events are the finished upload and the removal. The failed second upload adds none.
    expect(wrapper.emitted('onChangeVideo')).toHaveLength(2)
  })
})
