/*
 * Checks how a failed dynamic import leads to a page reload. The first group goes from the text of
 * the error to the URL of the module, then to a request whose answer decides whether the build
 * counts as replaced. The second group drives the reload itself with hand-picked clock values, and
 * empties sessionStorage and the reload spy before each test so that no earlier reload counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, isReplacedBuild, reloadForNewBuild } from '@/platform/pageStack/staleBuild'

const BASE = 'http://app.test/pages/tabbar/home'

describe('a page whose code is gone after a rebuild', () => {
  // A path without a host is resolved against BASE, a query such as ?v=1 is dropped, and a message
  // that names no module gives null.
  it.each([
    ['Failed to fetch dynamically imported module: http://app.test/assets/forum-BfYVEUbx.js', 'http://app.test/assets/forum-BfYVEUbx.js'],
    ['Unable to preload CSS for /assets/home-DcCoFfC8.css', 'http://app.test/assets/home-DcCoFfC8.css'],
    ['error loading dynamically imported module: http://app.test/assets/mine-C5wZmCck.js?v=1', 'http://app.test/assets/mine-C5wZmCck.js'],
    ['Importing a module script failed.', null],
    ['offline', null],
  ])('finds the module named in %j', (message, url) => {
    expect(failedModuleUrl(new TypeError(message), BASE)).toBe(url)
  })

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['the server says it is gone', async () => new Response(null, { status: 404 }), true],
    ['the server still has it', async () => new Response(null, { status: 200 }), false],
    ['the server does not answer', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('counts as a new build only when %s', async (_case, answer, replaced) => {
    const fetch = vi.fn(answer)
    vi.stubGlobal('fetch', fetch)
    expect(await isReplacedBuild(new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/assets/forum-old.js`))).toBe(replaced)
    // HEAD asks for the status without the body, and no-store keeps the HTTP cache from answering
    // for a chunk the server no longer has.
    expect(fetch).toHaveBeenCalledWith(`${location.origin}/assets/forum-old.js`, { method: 'HEAD', cache: 'no-store' })
  })
})

describe('reloading for a new build', () => {
  const reload = vi.fn()
  beforeEach(() => {
    sessionStorage.clear()
    reload.mockClear()
    vi.spyOn(location, 'reload').mockImplementation(reload)
  })

  it('reloads once, and not again within 30 s, so a build missing its own chunk cannot loop', () => {
    // Times are in ms. The second call comes 20 s after the first and is refused; the third comes
    // 31 s after the first but only 11 s after the refused one, so a refusal does not restart the
    // wait.
    expect(reloadForNewBuild(1_000_000)).toBe(true)
    expect(reloadForNewBuild(1_020_000)).toBe(false)
    expect(reloadForNewBuild(1_031_000)).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
