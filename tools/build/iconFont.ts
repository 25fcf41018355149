import type { Plugin } from 'vite'

// Vant's icon font comes inline in its stylesheet: 34 KB that every first load would wait for, though
// no icon is drawn on the first screen. As a file of its own it is fetched only when an icon shows.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// the inline woff2, then a fallback on the maker's own host, which the app's policy does not allow
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

export function iconFontFile(): Plugin {
  return {
    name: 'tarvolo:icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) this.error('the icon font is no longer inline in vant/es/icon/index.css: look again at this plugin')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1]!, 'base64') })
      return { code: code.replace(found[0], `url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
