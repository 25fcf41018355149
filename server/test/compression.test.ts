// Files and answers go compressed when the browser accepts it; hashed files are cached for good,
// the entry page never.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAppServer } from '../src/app-server'
import { seeds } from '../src/db/seed'
import { precompressFolder } from '../../tools/build/precompress'
import { createTestApi, signedForm, type TestApi } from './support/api'

let api: TestApi
/**
 * 车 takes three bytes in UTF-8, so the text is over 9000 bytes, and a wrong decoding would not
 * compare equal. The repetition makes it compress well.
 */
const script = `console.log(${JSON.stringify('车'.repeat(3000))})`
const page = `<!doctype html><title>t</title>${'<p>首页</p>'.repeat(300)}`

/**
 * Undoes the encoding named by the answer's own header. With no header, or any name but br and
 * gzip, the bytes are read as plain text, so an unexpected encoding fails the comparison of the
 * text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

beforeAll(async () => {
  api = await createTestApi({ seeds })
})
afterAll(() => api.close())

describe('API answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('a feed page asked with %j comes as %s, the same JSON', async (accept, encoding) => {
    // One signed address serves both requests, so they differ only in the accept-encoding header.
    const url = `/index/article/index?${signedForm(api.config, '/index/article/index', { page: 1 })}`
    const plain = await api.app.inject({ method: 'GET', url })
    const res = await api.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json())
  })
})

describe('app files', () => {
  let app: Awaited<ReturnType<typeof buildAppServer>>
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'pay'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'pay', 'index.html'), page)
    writeFileSync(join(dir, 'assets', 'home-1a2b3c.js'), script)
    // Runs after the three files are written, since it works on what the folder holds at that
    // moment.
    await precompressFolder(dir)
    // The config comes from the outer beforeAll, which vitest runs before the one of this block.
    app = await buildAppServer(dir, api.config)
  })
  afterAll(() => app.close())

  // An empty accept text stands for a request without the header and expects the plain file. With
  // 'gzip, br' the answer must be br although gzip is listed first. No file was written for
  // /pages/tabbar/home, yet it must answer the entry page with the entry page's no-cache rule.
  it.each([
    ['/assets/home-1a2b3c.js', 'br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/home-1a2b3c.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/home-1a2b3c.js', '', undefined, 'public, max-age=31536000, immutable', script],
    ['/', 'gzip, br', 'br', 'no-cache', page],
    ['/pages/tabbar/home', 'br', 'br', 'no-cache', page],
  ])('%s with %j: %s, %s', async (url, accept, encoding, cache, text) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(decoded(res.rawPayload, encoding)).toBe(text)
  })

  it('keeps the pay page its own policy when sent compressed', async () => {
    const plain = await app.inject({ method: 'GET', url: '/pay/' })
    const res = await app.inject({ method: 'GET', url: '/pay/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // Compared with the uncompressed answer, so the compressed one cannot lose or change the
    // policy; the next check makes sure that the two are not equal merely because both lack it.
    expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    expect(String(res.headers['content-security-policy'])).toContain('stripe')
  })
})
