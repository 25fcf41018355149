/*
 * Checks that `httpRequest` turns each outcome of a stubbed `fetch` into a result object: an
 * answer carries its status and data, while a refused connection or a time-out carries an error
 * text instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'

function answer(status: number, body: string) {
  // A `Response` with status 204 may not have a body, not even an empty string, so null is passed
  // for that row.
  return vi.fn(async () => new Response(body === '' ? null : body, { status }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  // `ok` means that an answer arrived, not that it was a success: the 502 page is `ok` too. Text
  // that does not parse as JSON is handed over as the plain string.
  it.each([
    ['JSON body', 200, '{"code":1,"msg":"ok","data":{}}', { code: 1, msg: 'ok', data: {} }],
    ['HTML error page', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['empty body', 204, '', ''],
  ])('%s', async (_name, status, body, data) => {
    vi.stubGlobal('fetch', answer(status, body))
    expect(await httpRequest({ method: 'POST', url: 'http://api/x', body: 'a=1' })).toEqual({ ok: true, status, data })
  })

  it('sends GET parameters as the query string and POST ones as the body', async () => {
    const fetchStub = answer(200, '{}')
    vi.stubGlobal('fetch', fetchStub)
    await httpRequest({ method: 'GET', url: 'http://api/x', body: 'a=1&b=%E4%B8%AD', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    await httpRequest({ method: 'POST', url: 'http://api/y', body: 'c=2' })
    const calls = fetchStub.mock.calls as unknown as Array<[string, RequestInit]>
    // The parameters are already encoded, so `%E4%B8%AD` must reach the address without being
    // encoded a second time.
    expect(calls[0]![0]).toBe('http://api/x?a=1&b=%E4%B8%AD')
    expect(calls[0]![1]).toMatchObject({ method: 'GET', body: undefined, headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    expect(calls[1]![0]).toBe('http://api/y')
    expect(calls[1]![1]).toMatchObject({ method: 'POST', body: 'c=2' })
  })

  it('ends a refused connection as a failure, not a throw', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    expect(await httpRequest({ method: 'GET', url: 'http://127.0.0.1:1/x' })).toEqual({ ok: false, error: 'request:fail Failed to fetch' })
  })

  it('gives up after the 60000 ms time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This request never answers and ends only through the abort signal, as a hanging
            // connection would. Without the abort, the promise would stay pending.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const pending = httpRequest({ method: 'GET', url: 'http://api/slow' })
    let settled = false
    // Notes when the request ends without awaiting it, because awaiting here would block before
    // the clock is moved.
    void pending.then(() => (settled = true))
    // Stops one millisecond short of the limit. The next single millisecond has to trigger the
    // abort, which fixes the time-out at exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, error: 'request:fail timeout after 60000 ms' })
  })
})
