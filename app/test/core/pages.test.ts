/*
 * The page registry is pinned down as data: order, flags, opening animations, titles and window
 * defaults. The tab pages are compared with `TABBAR` from the config, so the registry, the tab bar
 * declaration and that list have to change together and keep the same order.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar, windowDefaults } from '@/pages'
import { TABBAR } from '@/common/js/config'

describe('page registry', () => {
  it('lists the 28 pages in order, the start page first', () => {
    expect(pages).toHaveLength(28)
    expect(pages[0]!.path).toBe('pages/index/index')
    expect(pages.map((p) => p.path).slice(1, 6)).toEqual(['pages/tabbar/home', 'pages/tabbar/video', 'pages/tabbar/forum', 'pages/tabbar/mine', 'pages/auth/login'])
    expect(pages.at(-1)!.path).toBe('pages/search/search')
    // A set drops repeats, so a size of 28 means that no path is registered twice.
    expect(new Set(pages.map((p) => p.path)).size).toBe(28)
  })

  it('marks the root, tab and native-header pages', () => {
    // The start page is a root but not a tab, so it is in this list and missing from the next one.
    expect(pages.filter((p) => p.root).map((p) => p.path)).toEqual(['pages/index/index', ...TABBAR.map((t) => t.pagePath)])
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(TABBAR.map((t) => t.pagePath))
    expect(pages.filter((p) => p.header === 'native').map((p) => p.path)).toEqual(['pages/auth/register', 'pages/other/text-html'])
  })

  it('opens login, cropping and composer from the bottom, search from the right', () => {
    // An undefined duration means that the entry sets none of its own.
    const moving = pages.filter((p) => p.animation !== 'default').map((p) => [p.path, p.animation, p.duration])
    expect(moving).toEqual([
      ['pages/auth/login', 'slide-in-bottom', undefined],
      ['pages/setUp/cutImage/cut', 'slide-in-bottom', undefined],
      ['pages/forum/publish', 'slide-in-bottom', 300],
      ['pages/search/search', 'slide-in-right', 300],
    ])
  })

  it('keeps the registered titles', () => {
    const title = (path: string) => pages.find((p) => p.path === path)!.title
    expect(title('pages/tabbar/mine')).toBe('个人中心')
    expect(title('pages/other/text-html')).toBe('Tarvolo')
    // Null and the empty string are different titles here: the cropping page has null, the start
    // page an empty text.
    expect(title('pages/setUp/cutImage/cut')).toBeNull()
    expect(title('pages/index/index')).toBe('')
  })

  it('has the window defaults and the tab bar declaration', () => {
    expect(windowDefaults).toMatchObject({ titleText: 'Brimvale', backgroundColor: '#f0f0f0', animationDuration: 300, reachBottomDistance: 250 })
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(TABBAR.map((t) => t.pagePath))
    expect(tabBar).toMatchObject({ color: '#343434', selectedColor: '#61BBFF', height: '50px', fontSize: '12px' })
  })
})
