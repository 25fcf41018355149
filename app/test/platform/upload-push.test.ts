/*
 * Tests file upload and the push client against browser objects replaced by fakes. For uploads, a
 * Blob gets a local path, the path is turned back into a file, and the form goes out through a
 * fake XMLHttpRequest whose answer each test scripts beforehand. For push, a fake EventSource lets
 * the test deliver stream messages by hand, while local messages and the badge are read from the
 * document. The push client is a shared object, so it is reset after each test along with the
 * stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from '@/platform/upload'
import { fileFromPath, pathForBlob } from '@/platform/media'
import { pushClient, resetPushClient, type PushMessage } from '@/platform/push'
import { objectKey } from '@/common/js/upload'

/** An XHR stand-in that records what was sent and answers as told. */
class FakeXhr {
  /**
   * The upload code creates its own instance, so a test can reach it only through these statics.
   * The answer stays set from one test to the next, so a test that uploads sets its own first.
   */
  static last: FakeXhr
  static answer: (xhr: FakeXhr) => void = (xhr) => xhr.respond(200, '')
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  method = ''
  url = ''
  sent: FormData | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.sent = body
    FakeXhr.last = this
    // The answer runs inside send, so the code under test must have attached its handlers before
    // it calls send.
    FakeXhr.answer(this)
  }
  respond(status: number, text: string) {
    // Status and text are filled in before onload fires, because the handler reads them from the
    // request.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  resetPushClient()
})

describe('uploadFile', () => {
  it('sends the fields in the given order with the file last, and reports progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const path = pathForBlob(new Blob(['12345678'], { type: 'image/png' }), 'photo.png')
    // The local path is the blob URL with the file name after a #, which is how the name survives
    // until the upload.
    expect(path).toMatch(/^blob:.*#photo\.png$/)
    expect(fileFromPath(path)).toBeInstanceOf(Blob)
    const progress: number[] = []
    FakeXhr.answer = (xhr) => {
      xhr.upload.onprogress?.({ loaded: 4, total: 8, lengthComputable: true })
      xhr.upload.onprogress?.({ loaded: 8, total: 8, lengthComputable: true })
      xhr.respond(200, '')
    }
    const result = await uploadFile({
      url: 'http://oss.local',
      filePath: path,
      name: 'file',
      formData: [
        ['z', '1'],
        ['key', 'uniOss/image/x.png'],
        ['a', '2'],
      ],
      onProgress: (p) => progress.push(p.progress),
    })
    // An empty body with status 200 is a success, and data is then the empty text.
    expect(result).toEqual({ ok: true, status: 200, data: '' })
    expect(FakeXhr.last.timeout).toBe(60000)
    const entries = [...FakeXhr.last.sent!.entries()]
    // FormData keeps the order of appending. The fields are given as pairs in the order z, key, a,
    // which sorting would change, and the file has to follow them all.
    expect(entries.map(([name]) => name)).toEqual(['z', 'key', 'a', 'file'])
    expect((entries[3]![1] as File).name).toBe('photo.png')
    // 4 of 8 bytes gives 50 and 8 of 8 gives 100, so progress is a percentage.
    expect(progress).toEqual([50, 100])
  })

  // An extension that fits the type is kept whatever its case. A name without one gets it added,
  // as in IMG_0001 to IMG_0001.jpg, and photo.jfif has .jpg put behind its own ending.
  it.each([
    ['photo.png', 'image/png', 'photo.png'],
    ['IMG_0001.JPG', 'image/jpeg', 'IMG_0001.JPG'],
    ['IMG_0001', 'image/jpeg', 'IMG_0001.jpg'],
    ['photo.jfif', 'image/jpeg', 'photo.jfif.jpg'],
    ['clip.mov', 'video/quicktime', 'clip.mov'],
    ['notes.txt', 'text/plain', 'notes.txt'],
  ])('keeps %s under a local path ending in an extension of its type', (name, type, kept) => {
    const path = pathForBlob(new Blob(['x'], { type }), name)
    expect(path.slice(path.indexOf('#') + 1)).toBe(kept)
    // The object key takes its extension from the local path: photo.jfif.jpg must give a key that
    // ends in .jpg.
    expect(objectKey('image', path)).toMatch(new RegExp(`\\.${kept.split('.').pop()}$`))
  })

  it('reports a refused connection, a time-out and a missing file as failures', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const path = pathForBlob(new Blob(['x']), 'a.jpg')
    FakeXhr.answer = (xhr) => xhr.onerror?.()
    // Failures arrive as a resolved outcome with ok false; the promise does not reject, so callers
    // need no try block.
    expect((await uploadFile({ url: 'u', filePath: path, name: 'file', formData: [] })).ok).toBe(false)
    FakeXhr.answer = (xhr) => xhr.ontimeout?.()
    expect(await uploadFile({ url: 'u', filePath: path, name: 'file', formData: [] })).toMatchObject({ ok: false, error: expect.stringContaining('timeout') })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('gone')
      }),
    )
    // This path was not made by pathForBlob and the stubbed fetch rejects, so no bytes can be had
    // for it. The call still resolves, with a fixed error text.
    expect(await uploadFile({ url: 'u', filePath: 'blob:nothing#b.jpg', name: 'file', formData: [] })).toEqual({ ok: false, error: 'uploadFile:fail file not found' })
  })
})

describe('push client', () => {
  it('hands a streamed push to the receive handlers as type "receive"', () => {
    const sources: Array<{ url: string; listeners: Record<string, (e: MessageEvent) => void> }> = []
    // Each instance adds itself to sources and files its listeners by event name, so the test can
    // count connections and call a listener directly.
    vi.stubGlobal(
      'EventSource',
      class {
        listeners: Record<string, (e: MessageEvent) => void> = {}
        onerror: (() => void) | null = null
        constructor(public url: string) {
          sources.push(this)
        }
        addEventListener(name: string, fn: (e: MessageEvent) => void) {
          this.listeners[name] = fn
        }
        close() {}
      },
    )
    vi.stubEnv('VITE_API_BASE', 'http://api.local')
    const got: PushMessage[] = []
    pushClient.onReceive((m) => got.push(m))
    pushClient.init()
    // A second init must reuse the open stream; otherwise each push would be delivered twice.
    pushClient.init()
    expect(sources).toHaveLength(1)
    expect(sources[0]!.url).toMatch(/^http:\/\/api\.local\/dev\/push\/stream\?device=[0-9a-f]{32}$/)
    sources[0]!.listeners.push!(new MessageEvent('push', { data: '{"title":"标题","content":"内容","payload":{"type":2}}' }))
    // Text that is not JSON is dropped without throwing, so only the first message reaches the
    // handler.
    sources[0]!.listeners.push!(new MessageEvent('push', { data: 'not json' }))
    expect(got).toEqual([{ type: 'receive', title: '标题', content: '内容', payload: { type: 2 } }])
    // The shared afterEach undoes stubbed globals but not stubbed environment values.
    vi.unstubAllEnvs()
  })

  it('shows a local message as a banner whose tap raises the click handlers once', () => {
    const clicks: PushMessage[] = []
    pushClient.onClick((m) => clicks.push(m))
    pushClient.createLocalMessage('你有新的回复', { type: 1 }, { title: '消息', cover: false })
    const banner = document.querySelector<HTMLButtonElement>('.tv-push-banner')!
    expect(banner.textContent).toContain('你有新的回复')
    banner.click()
    // The first tap already takes the banner out of the document, so a second tap on the kept
    // element must not raise the handlers again.
    banner.click()
    expect(clicks).toEqual([{ type: 'click', title: '消息', content: '你有新的回复', payload: { type: 1 } }])
    expect(document.querySelector('.tv-push-banner')).toBeNull()
  })

  it('writes the badge number into the document title', () => {
    document.title = 'Tarvolo'
    pushClient.setBadgeNumber(1)
    expect(document.title).toBe('(1) Tarvolo')
    // Zero removes the bracketed number completely and gives back the title as it was before the
    // badge, not "(0)" in front of it.
    pushClient.setBadgeNumber(0)
    expect(document.title).toBe('Tarvolo')
  })
})
