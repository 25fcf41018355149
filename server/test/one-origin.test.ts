// The app server answers the API's paths too, so a built app calls its own origin: no preflight.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAppServer } from '../src/app-server'
import { seeds } from '../src/db/seed'
import { createTestApi, signedForm, type TestApi } from './support/api'

let api: TestApi
let app: Awaited<ReturnType<typeof buildAppServer>>
let origin = ''

beforeAll(async () => {
  // The API is created first because the app server is built from its config and its app.
  api = await createTestApi({ seeds })
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  // index.html is the only file in the folder, so an HTML answer for another path must come from
  // it.
  app = await buildAppServer(dir, api.config, api.app)
  // Port 0 lets the system pick a free port, and listen returns the address with the port filled
  // in.
  origin = await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  // Closed in the reverse order of creation, since the app server was built on the API's app.
  await app.close()
  await api.close()
})

describe('one origin', () => {
  it('answers a signed GET and a form POST as the API does', async () => {
    const path = '/index/article/index'
    // The query is signed for this very path and these parameters, the same ones the direct call
    // uses.
    const onApp = await (await fetch(`${origin}${path}?${signedForm(api.config, path, { page: 1 })}`)).json()
    const direct = (await api.call('GET', path, { page: 1 })).body
    expect(onApp).toEqual(direct)
    const login = await fetch(`${origin}/index/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signedForm(api.config, '/index/login/login', { mobile: '13800000000', password: 'wrong-pass-1' }),
    })
    // A wrong password shows in the code of the JSON body, which also proves that the form body
    // was parsed.
    expect(((await login.json()) as { code: number }).code).toBe(0)
  })

  // An unknown path under /index gets JSON, while an unknown page path gets the app's HTML.
  it.each([
    ['/pages/tabbar/home', 'text/html'],
    ['/index.html', 'text/html'],
    ['/dev/sms?mobile=13800000000', 'application/json'],
    ['/index/nowhere', 'application/json'],
  ])('%s is answered by the %s side', async (path, type) => {
    const res = await fetch(`${origin}${path}`)
    expect(res.headers.get('content-type')).toContain(type)
  })
})
