// The start page and the home tab come as one chunk each, index.html asks for the start page's, and
// Vant's icon font is a file of its own rather than inline in the first stylesheet.
import { describe, expect, it } from 'vitest'
import { firstScreenChunk, preloadStartPage } from '../../tools/build/firstScreen'
import { iconFontFile } from '../../tools/build/iconFont'

/**
 * A small module graph with shared parts: swipe is used by start and home, card by home, feed and
 * search, and vue by the entry, start and home.
 */
const imports: Record<string, string[]> = {
  main: ['vue', 'stack'],
  stack: ['vue'],
  start: ['vue', 'swipe', 'loading'],
  home: ['vue', 'swipe', 'feed', 'card'],
  feed: ['card', 'list'],
  search: ['card', 'suggest'],
}
/**
 * Ids that are not keys of the table, such as vue or swipe, count as modules without imports.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

describe('first screen chunks', () => {
  it('puts each module in the first chunk of entry, start page and home tab that needs it, and leaves the rest alone', () => {
    const chunkOf = firstScreenChunk({ entry: 'main', start: 'start', home: 'home' })
    // Where two pages need a module, the earlier of entry, start and home gets it: swipe goes to
    // start although home imports it too. list is reached in two steps, through home and feed.
    // card belongs to home even though search uses it, while suggest hangs on search alone and
    // gets null.
    const modules = ['main', 'stack', 'vue', 'start', 'swipe', 'loading', 'home', 'feed', 'card', 'list', 'search', 'suggest']
    expect(Object.fromEntries(modules.map((id) => [id, chunkOf(id, graph)]))).toEqual({
      main: 'index',
      stack: 'index',
      vue: 'index',
      start: 'start',
      swipe: 'start',
      loading: 'start',
      home: 'home',
      feed: 'home',
      card: 'home',
      list: 'home',
      search: null,
      suggest: null,
    })
  })

  it("links the start page's scripts and styles in index.html, without the entry's own", () => {
    // Builds a bundle entry with empty defaults; the fields in more are spread last and replace
    // them.
    const chunk = (fileName: string, more: object) => ({ type: 'chunk', fileName, imports: [], moduleIds: [], isEntry: false, viteMetadata: { importedCss: new Set() }, ...more })
    const bundle = {
      a: chunk('assets/entry.js', { isEntry: true, imports: ['assets/index.js'] }),
      b: chunk('assets/index.js', { viteMetadata: { importedCss: new Set(['assets/index.css']) } }),
      c: chunk('assets/start.js', {
        moduleIds: ['/app/start.vue'],
        imports: ['assets/index.js', 'assets/runtime.js'],
        viteMetadata: { importedCss: new Set(['assets/start.css']) },
      }),
      d: chunk('assets/runtime.js', {}),
    }
    // The id given here is the one in the moduleIds of chunk c, which is how the start page's
    // chunk can be told from the others.
    const plugin = preloadStartPage('/app/start.vue')
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: object }) => unknown }
    // index.js is imported by both the entry and the start page, so it and its stylesheet get no
    // link, while runtime.js is needed by the start page alone and does. The comparison is
    // ordered: scripts come first, then styles.
    expect(transform.handler('', { bundle })).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/start.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/runtime.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/start.css' }, injectTo: 'head' },
    ])
  })
})

describe('icon font file', () => {
  it("takes the inline font out of Vant's icon stylesheet into an asset and drops the outside fallback", () => {
    const font = Buffer.from('wOF2 font bytes')
    // Rules stand before and after the font face so that the test also shows the rest of the
    // stylesheet is left as it was.
    const css = `.x{}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}.van-icon{}`
    const emitted: { name: string; source: Buffer }[] = []
    const context = {
      // The comma expression records the file and returns "ref1", the reference expected in the
      // __VITE_ASSET__ref1__ placeholder below.
      emitFile: (file: { name: string; source: Buffer }) => (emitted.push(file), 'ref1'),
      // Throws, so a transform that reports an error fails the test instead of going on.
      error: (message: string) => {
        throw new Error(message)
      },
    }
    const transform = iconFontFile().transform as unknown as (this: typeof context, code: string, id: string) => { code: string } | null
    // The hook uses its plugin context through this, hence call with the context built above.
    expect(transform.call(context, css, '/repo/node_modules/vant/es/icon/index.css')!.code).toBe(
      '.x{}@font-face{font-family:vant-icon;src:url(__VITE_ASSET__ref1__) format("woff2")}.van-icon{}',
    )
    // The emitted source must equal the original bytes, which proves that the base64 text was
    // decoded and not just copied.
    expect(emitted).toEqual([{ type: 'asset', name: 'vant-icon.woff2', source: font }])
    // The same text under another component's path is left alone, so the choice depends on the
    // module id as well.
    expect(transform.call(context, css, '/repo/node_modules/vant/es/button/index.css')).toBeNull()
  })
})
