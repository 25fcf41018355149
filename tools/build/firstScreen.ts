import type { Plugin } from 'vite'

/**
 * Every launch shows the start page and then the home tab, over HTTP/1.1 where each file costs a
 * connection slot and often a round trip. So the start page's code and styles come as one chunk that
 * index.html already asks for, and the home tab's as one more chunk the start page fetches while it
 * waits for its slides. Other pages keep their own chunks.
 */
export interface FirstScreenModules {
  /** absolute ids of the app's entry module, the start page and the home tab */
  entry: string
  start: string
  home: string
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Chunk names: what the entry loads, then the start page's own code, then the home tab's. */
export const FIRST_SCREEN_CHUNKS = ['index', 'start', 'home'] as const
type ChunkName = (typeof FIRST_SCREEN_CHUNKS)[number]

function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>()
  const queue = [root]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The first-screen chunk a module belongs in (the first that needs it), or null where the bundler decides. */
export function firstScreenChunk(modules: FirstScreenModules): (id: string, graph: ModuleGraph) => ChunkName | null {
  let chunkOf: Map<string, ChunkName> | null = null
  return (id, graph) => {
    if (!chunkOf) {
      const roots: Record<ChunkName, string> = { index: modules.entry, start: modules.start, home: modules.home }
      chunkOf = new Map()
      for (const name of FIRST_SCREEN_CHUNKS) for (const module of staticClosure(graph, roots[name])) if (!chunkOf.has(module)) chunkOf.set(module, name)
    }
    return chunkOf.get(id) ?? null
  }
}

/** Links in index.html that fetch the start page's chunk, its imports and its styles beside the entry. */
export function preloadStartPage(startModule: string): Plugin {
  return {
    name: 'tarvolo:preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []))
        const start = chunks.find((chunk) => chunk.moduleIds.includes(startModule))
        if (!start) throw new Error(`preload-start-page: no chunk for ${startModule}`)
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string): void => {
          const chunk = byName.get(fileName)
          if (!chunk || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        // what the entry loads has its links already
        for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName)
        const loaded = { scripts: new Set(scripts), styles: new Set(styles) }
        visit(start.fileName)
        for (const file of loaded.scripts) scripts.delete(file)
        for (const file of loaded.styles) styles.delete(file)
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
