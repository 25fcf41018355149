/*
 * Talks to a listening API over real HTTP with a signature computed independently here. Because
 * nothing is shared with the server's signing code, a mistake common to both sides of that code
 * would show up as a refusal. The cases call four endpoints with the right credentials, then one
 * endpoint with a wrong secret and a wrong key.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

/**
 * A client written from the request rules alone, without the shared signing code: the data in its
 * own order, then _ajax, api_key, access_time; names sorted by code units; secret + lower-cased path
 * + name/value pairs + secret; MD5 of the UTF-8 bytes in upper-case hex; a form-URL-encoded query.
 */
function request(base: string, apiKey: string, secret: string, path: string, data: Record<string, string | number>) {
  const set: Record<string, string | number> = { ...data, _ajax: 1, api_key: apiKey, access_time: Math.floor(Date.now() / 1000) }
  // Plain comparison orders by code unit, independent of locale. For { cid: 4 } the order is
  // _ajax, access_time, api_key, cid, as the underscore sorts before lower-case letters.
  const names = Object.keys(set).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  // Values are signed raw, before any URL encoding. For getSlide the text is the secret,
  // /index/index/getslide, _ajax1, the other pairs ending in cid4, and the secret again.
  const text = secret + path.toLowerCase() + names.map((n) => n + String(set[n])).join('') + secret
  // Added after the text is built, since the signature does not cover itself.
  set.api_sign = createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
  const query = Object.entries(set)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  // The path goes out in its original case; only the signed text is lower-cased.
  return fetch(`${base}${path}?${query}`, {
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'X-Requested-With': 'XMLHttpRequest',
      'Access-Control-Allow-Credentials': 'true',
    },
  }).then((response) => response.json() as Promise<{ code: number; msg: string; data: Record<string, any> }>)
}

let api: TestApi
let base: string
beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
  // A real port is needed because fetch opens a connection; port 0 takes any free one.
  base = await api.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => api.close())

describe('a client built from the request rules alone', () => {
  it('gets code 1 from the four core endpoints', async () => {
    const call = (path: string, data: Record<string, string | number> = {}) => request(base, api.config.apiKey, api.config.apiSecret, path, data)
    const token = await api.tokenFor(2)

    const version = await call('/index/index/versionInfo')
    const slides = await call('/index/index/getSlide', { cid: 4 })
    const text = await call('/index/article/info', { id: 60 })
    const profile = await call('/index/member/profile', { token })

    // Comparing the four codes together shows at once which endpoint failed.
    expect([version.code, slides.code, text.code, profile.code]).toEqual([1, 1, 1, 1])
    expect(version.data.version_info).toHaveProperty('wxlogin_open')
    expect(slides.data.banner).toHaveLength(3)
    expect(text.data.article.title).toBe('隐私政策')
    expect(profile.data.user_info.id).toBe(2)
  })

  it('is refused when its key or secret is wrong', async () => {
    // Here the key is right and only the signature is off; the next call signs properly under a
    // wrong key. Any code other than 1 counts as refused.
    expect((await request(base, api.config.apiKey, '0'.repeat(32), '/index/index/versionInfo', {})).code).not.toBe(1)
    expect((await request(base, '0'.repeat(32), api.config.apiSecret, '/index/index/versionInfo', {})).code).not.toBe(1)
  })
})
