/*
 * Exercises the platform share module against a faked `fetch`, `navigator` and window messages.
 * The tests first ask for the list of services, then send one card through the first of them. With
 * the sandbox service the send stays pending while an iframe layer is shown, until a message or
 * the layer's button ends it; when the listing request fails, the browser's own share function is
 * used. The module is imported inside each test, after the globals have been replaced.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

describe('platform share services', () => {
  const API = 'https://api.tarvolo.test'
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // Drops cached modules, so the import in each test evaluates the share module anew against
    // this test's `fetch`.
    vi.resetModules()
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  const json = (body: unknown) => ({ json: async () => body })
  const card = { title: 'T', summary: 'S', href: `${API}/h5?id=1`, thumbs: [], scene: 'WXSceneTimeline' as const }

  it('offers the sandbox WeChat service, shows its screen and reports the verdict sent from its origin', async () => {
    // The listing address gets the services; a request to another address is taken as the posted
    // card and gets its id.
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/dev/share/services') ? json({ ok: true, services: [{ id: 'weixin', description: '微信' }] }) : json({ ok: true, id: 'abc' }),
    )
    const { getShareServices } = await import('@/platform/share')
    const listed = await getShareServices()
    expect(listed.ok && listed.value.data.map((s) => s.id)).toEqual(['weixin'])
    const service = listed.ok ? listed.value.data[0]! : null
    const pending = service!.send(card)
    // Lets the card request be answered and the frame be inserted before either is looked at;
    // `pending` itself is still open.
    await flushPromises()
    // The first `fetch` call was the listing, so the second is the card.
    const [, init] = fetchMock.mock.calls[1]!
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', thumbs: '[]' })
    const frame = document.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(`${API}/dev/share/card?id=abc`)
    // This message has the right kind and id and reports success, but comes from another origin.
    // Had it been accepted, `pending` would resolve with `ok: true` rather than the cancellation
    // sent next.
    window.dispatchEvent(new MessageEvent('message', { origin: 'https://evil.test', data: { kind: 'tarvolo-share', id: 'abc', ok: true } }))
    window.dispatchEvent(new MessageEvent('message', { origin: API, data: { kind: 'tarvolo-share', id: 'abc', ok: false, msg: '用户取消' } }))
    expect(await pending).toEqual({ ok: false, error: { code: -1, msg: '用户取消' } })
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('lets the member come back from a share screen that never answers', async () => {
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/dev/share/services') ? json({ ok: true, services: [{ id: 'weixin', description: '微信' }] }) : json({ ok: true, id: 'lost' }),
    )
    const { getShareServices } = await import('@/platform/share')
    const listed = await getShareServices()
    const pending = (listed.ok ? listed.value.data[0]! : null)!.send(card)
    // No message is ever dispatched here, so the layer's button is the only thing that can settle
    // the send.
    await flushPromises()
    ;(document.querySelector('.share-sandbox-layer button') as HTMLButtonElement).click()
    expect((await pending).ok).toBe(false)
    expect(document.querySelector('.share-sandbox-layer')).toBeNull()
  })

  it('falls back to the Web Share API and fails cleanly with neither', async () => {
    // The rejected listing makes the module offer the `system` service instead.
    fetchMock.mockRejectedValue(new TypeError('offline'))
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    const { getShareServices } = await import('@/platform/share')
    const listed = await getShareServices()
    const service = listed.ok ? listed.value.data[0]! : null
    expect(service?.id).toBe('system')
    expect((await service!.send(card)).ok).toBe(true)
    // The card's `summary` goes out as `text` and its `href` as `url`; thumbnails and scene are
    // not passed on.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: card.href })
    // The module is not imported again, so `navigator.share` has to be looked up on each call for
    // this second listing to fail.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    expect((await getShareServices()).ok).toBe(false)
  })
})
