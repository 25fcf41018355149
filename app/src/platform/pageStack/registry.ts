// The page registry and window defaults the app installs, and reading page addresses.
import type { Component } from 'vue'
import type { Failure } from '@contract'
import { debug } from '../debug'

export interface PageEntry {
  path: string
  title: string | null
  root: boolean
  tab: boolean
  header: 'own' | 'native'
  animation: 'default' | 'slide-in-bottom' | 'slide-in-right'
  duration?: number
  component: () => Promise<{ default: Component }>
}

export interface WindowDefaults {
  /** Title of a native title bar when the page registers none. */
  titleText: string
  navigationBarBackground: string
  navigationBarTextColor: 'black' | 'white'
  backgroundColor: string
  /** Length of the opening animations, ms. */
  animationDuration: number
  /** The reached-bottom hook fires this many px before the end of the page. */
  reachBottomDistance: number
}

export const DEFAULT_WINDOW: WindowDefaults = {
  titleText: '',
  navigationBarBackground: '#ffffff',
  navigationBarTextColor: 'black',
  backgroundColor: '#f0f0f0',
  animationDuration: 300,
  reachBottomDistance: 250,
}

export type Query = Record<string, string>

/** What the app installed; replaced as a whole by installPages. */
const installed: { pages: PageEntry[]; defaults: WindowDefaults } = { pages: [], defaults: { ...DEFAULT_WINDOW } }

export function installPages(pages: PageEntry[], windowDefaults: Partial<WindowDefaults> = {}): void {
  installed.pages = pages.map((page) => ({ ...page, path: stripSlash(page.path) }))
  installed.defaults = { ...DEFAULT_WINDOW, ...windowDefaults }
}

export function windowDefaults(): WindowDefaults {
  return installed.defaults
}

export function entryPage(): PageEntry | undefined {
  return installed.pages[0]
}

export function findPage(route: string): PageEntry | undefined {
  const path = stripSlash(route)
  return installed.pages.find((entry) => entry.path === path)
}

/**
 * Fetches a page's code and styles ahead, so that opening it later waits for nothing; resolves when
 * they are in. A failure only goes to the debug log: opening the page tries again and reports it.
 */
export async function preloadPage(route: string): Promise<void> {
  const entry = findPage(route)
  if (!entry) {
    debug('preload: no such page', route)
    return
  }
  await entry.component().catch((error: unknown) => debug('preload failed', entry.path, error))
}

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=2" → route and decoded options. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const route = stripSlash(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The registry entry and options of an address, or the failure of operation `op`. */
export function lookUp(url: string, op: string): { entry: PageEntry; query: Query } | Failure {
  if (!url) return { code: 0, msg: `${op}:fail url is empty` }
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) return { code: 0, msg: `${op}:fail page "${route}" is not found` }
  return { entry, query }
}
