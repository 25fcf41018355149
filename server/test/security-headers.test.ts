/*
 * Checks the protective headers of the API and of the app server, and that requests refused before
 * a route runs still get the JSON envelope. Requests are injected without a socket, except the one
 * with an oversized header, which needs the real HTTP parser. One API serves the whole file, and
 * its config supplies the origins that the policies are compared with.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAppServer } from '../src/app-server'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
beforeAll(async () => {
  api = await createTestApi()
})
afterAll(() => api.close())

describe('API headers', () => {
  it.each([
    ['an envelope', '/index/index/versionInfo'],
    ['an unknown path', '/nowhere'],
    ['the share page', '/h5?id=1'],
    ['the invitation page', '/invite?ucode=NOPE'],
  ])('%s carries nosniff, no framing, no referrer and a CSP', async (_case, url) => {
    const res = await api.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // `[^;]*` keeps the match inside one directive, so `script-src 'self'; style-src
    // 'unsafe-inline'` passes while an inline allowance for scripts fails.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  })

  it('lets only the app frame the share stand-in, whose one script runs by nonce', async () => {
    // The card is looked up by the id this call answers, so the send has to come first.
    const sent = await api.app.inject({
      method: 'POST',
      url: '/dev/share/send',
      payload: new URLSearchParams({ provider: 'weixin', title: 't', summary: 's', href: 'http://x.test/h5?id=1', thumbs: '[]', scene: 'WXSceneSession' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const card = await api.app.inject({ method: 'GET', url: `/dev/share/card?id=${sent.json().id}` })
    const csp = String(card.headers['content-security-policy'])
    // Without a nonce in the policy this is undefined, and the next check then looks for
    // `nonce="undefined"` in the page and fails.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1]
    expect(card.body).toContain(`<script nonce="${nonce}">`)
    expect(csp).toContain(`frame-ancestors ${api.config.appOrigin}`)
    // X-Frame-Options has no value that current browsers accept for naming another origin, so the
    // permission for the app rests on `frame-ancestors` alone.
    expect(card.headers['x-frame-options']).toBeUndefined()
  })
})

describe('envelopes for requests the routes never see', () => {
  // `%E0%A4%A` ends in half an escape and cannot be decoded. `padEnd` brings the last body to
  // 300,000 characters.
  it.each([
    ['a malformed percent-encoding in the path', { method: 'GET' as const, url: '/index/article/%E0%A4%A' }, 400],
    ['a JSON body that does not parse', { method: 'POST' as const, url: '/index/login/login', payload: '{"mobile":', headers: { 'content-type': 'application/json' } }, 400],
    ['a body of an unknown type', { method: 'POST' as const, url: '/index/login/login', payload: 'x', headers: { 'content-type': 'text/xml' } }, 415],
    [
      'a body over the limit',
      { method: 'POST' as const, url: '/index/login/login', payload: 'a='.padEnd(300_000, 'x'), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      413,
    ],
  ])('answers %s with the envelope', async (_case, request, status) => {
    const res = await api.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
    // The wording of the message is free, but code and data must match exactly, with no further
    // keys.
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: {} })
  })

  it('answers an oversized header with the envelope over a real connection', async () => {
    // An injected request skips Node's HTTP parser, where the header limit applies, so this test
    // listens on a port; 0 lets the system pick a free one.
    await api.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = api.app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      let text = ''
      // The 20,000 bytes exceed Node's default header limit of 16 KiB.
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET /index/index/versionInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`))
      socket.on('data', (chunk) => (text += chunk.toString()))
      // The answer is complete only when the server ends the connection; if it kept it open, the
      // test would time out.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts four characters on, after the blank line that closes the headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求头过大', data: {} })
  })
})

describe('app server headers', () => {
  it('serves the app under a CSP without inline script that lets it reach only the stack', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    const app = await buildAppServer(dir, api.config)
    // No such file is in the folder, which holds only index.html, so this asks for a path of the
    // app itself.
    const res = await app.inject({ method: 'GET', url: '/pages/tabbar/home' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    // Compared as one string, so the order of the sources matters as well as their presence.
    expect(csp).toContain(`connect-src 'self' ${api.config.apiBase} ${api.config.ossBase} ${api.config.suggestBase}`)
    expect(csp).toContain(`frame-src ${api.config.apiBase}`)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    await app.close()
  })
})
