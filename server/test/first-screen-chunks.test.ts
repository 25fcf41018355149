// The start page and the home tab come as one chunk each, and index.html asks for the start page's.
import { describe, expect, it } from 'vitest'
import { firstScreenChunk, preloadStartPage } from '../../tools/build/firstScreen'

const imports: Record<string, string[]> = {
  main: ['vue', 'stack'],
  stack: ['vue'],
  start: ['vue', 'swipe', 'loading'],
  home: ['vue', 'swipe', 'feed', 'card'],
  feed: ['card', 'list'],
  search: ['card', 'suggest'],
}
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

describe('first screen chunks', () => {
  it('puts each module in the first chunk of entry, start page and home tab that needs it, and leaves the rest alone', () => {
    const chunkOf = firstScreenChunk({ entry: 'main', start: 'start', home: 'home' })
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
    const plugin = preloadStartPage('/app/start.vue')
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: object }) => unknown }
    expect(transform.handler('', { bundle })).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/start.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/runtime.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/start.css' }, injectTo: 'head' },
    ])
  })
})
