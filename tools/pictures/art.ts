/** Drawing helpers shared by the app's picture set. Icons are drawn on a 24-unit grid. */

export const ACCENT = '#61bbff'
/**
 * Darker partner of the accent. The catalogue pairs it with a lighter blue in its gradients.
 */
export const ACCENT_DARK = '#2f8fdd'
export const INK = '#343434'
export const GREY = '#9a9a9a'
export const LIGHT = '#d9dde2'
export const ORANGE = '#ff8a3d'
export const GOLD = '#ffb300'
export const RED = '#f05454'
/**
 * The WeChat mark paints its disc, the eyes and the outline of the front bubble in this one
 * colour, so eyes and outline look cut out of the white.
 */
export const GREEN = '#2fc26b'
/**
 * The family names are in single quotes because the list is put inside a double-quoted
 * `font-family` attribute; a double quote here would end that attribute early.
 */
export const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif"

/**
 * A finished drawing with its pixel size. The builders put the same width and height on the root
 * `<svg>` element, so the numbers and the markup must be changed together.
 */
export interface Picture {
  width: number
  height: number
  svg: string
}

/**
 * Wraps a fragment in a root element. `width` and `height` set the output pixels, while `viewBox`
 * sets the units `body` is drawn in: a 48-pixel icon with the box `0 0 24 24` gets 2 pixels per
 * unit. If the two had different proportions, SVG would centre the drawing and leave margins.
 * `body` goes in unescaped, so it must already be valid markup.
 */
export function svgDoc(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** A line icon: 24-unit shapes stroked in `colour`, rendered `size` pixels square. */
export function lineIcon(size: number, colour: string, shapes: string, strokeWidth = 1.8): Picture {
  // The shapes inherit fill, stroke and caps from this group, so they carry no colours of their
  // own. The stroke width is in grid units and grows with the icon: the default 1.8 is 3.6 pixels
  // thick at size 48.
  const body = `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${shapes}</g>`
  return { width: size, height: size, svg: svgDoc(size, size, '0 0 24 24', body) }
}

/** Any 24-unit drawing rendered `size` pixels square. */
export function icon(size: number, body: string): Picture {
  return { width: size, height: size, svg: svgDoc(size, size, '0 0 24 24', body) }
}

/** A white glyph (24-unit, stroked) on a filled disc. */
export function discIcon(size: number, fill: string, glyph: string, glyphColour = '#fff', strokeWidth = 1.7): Picture {
  // The transforms work from right to left: move the grid's centre to the origin, shrink, move
  // back. The glyph so keeps its centre and fills 14.4 of the 24 units, from 4.8 to 19.2. Scaling
  // also thins strokes, so the width is divided by the same 0.6: 1.7 becomes 2.83 and is drawn as
  // 1.7 again. Both factors must change together.
  const body = `<circle cx="12" cy="12" r="12" fill="${fill}"/><g transform="translate(12 12) scale(0.6) translate(-12 -12)" fill="none" stroke="${glyphColour}" stroke-width="${strokeWidth / 0.6}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
  return icon(size, body)
}

/** A white glyph on a rounded square with a soft vertical gradient. */
export function tileIcon(size: number, from: string, to: string, glyph: string, id: string): Picture {
  // The fill finds its gradient through `id`, so pictures placed inline in one page need different
  // ids. Unlike in `discIcon`, the stroke width is not corrected for the scale: 2.6 is drawn as
  // about 1.6 units.
  const body = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="0.5" y="0.5" width="23" height="23" rx="7" fill="url(#${id})"/>
<g transform="translate(12 12) scale(0.62) translate(-12 -12)" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
  return icon(size, body)
}

/**
 * `y` is the baseline, not the middle of the letters, and `size` counts in units of the
 * surrounding view box. With the default anchor the text is centred on `x`.
 */
export function text(x: number, y: number, size: number, colour: string, content: string, anchor = 'middle', weight = 'bold'): string {
  // One pass turns the three characters into numeric references, `&` into `&#38;` for example, so
  // the ampersands it adds are not escaped again. Only `content` is treated this way; the other
  // arguments go into attributes as given.
  const safe = content.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${safe}</text>`
}

/** Glyphs on the 24-unit grid, drawn with strokes. */
export const GLYPH = {
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  video: '<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M10.2 9.2v5.6l4.6-2.8z"/>',
  community:
    '<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19c.6-3.4 2.8-5.2 5.5-5.2s4.9 1.8 5.5 5.2"/><circle cx="16.5" cy="9.5" r="2.5"/><path d="M15.8 13.9c2.4-.2 4.2 1.4 4.7 4.6"/>',
  person: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c.8-4.2 3.8-6.5 7.5-6.5s6.7 2.3 7.5 6.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5 5"/>',
  close: '<path d="m6 6 12 12M18 6 6 18"/>',
  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  more: '<circle cx="5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="19" cy="12" r="1.2"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.5 7 8.5 6.5L20.5 7"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/><path d="M12 14.5v2.5"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 18.5h3"/>',
  shieldCheck: '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8 7.5 9.5 4.3-1.5 7.5-4.9 7.5-9.5V6z"/><path d="m8.8 12 2.3 2.3 4.3-4.6"/>',
  comment: '<path d="M4 5.5h16v10.5h-8.5L7 19.5V16H4z"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>',
  trash: '<path d="M4.5 6.5h15"/><path d="M9.5 6.5V4.5h5v2"/><path d="M6.5 6.5 7.5 20h9l1-13.5"/><path d="M10 10v6.5M14 10v6.5"/>',
  share: '<path d="M13.5 4.5h6v6"/><path d="m19.5 4.5-8 8"/><path d="M18 14v5.5H4.5V6H10"/>',
  star: '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>',
  thumb: '<path d="M7.5 10.5v9.5H4v-9.5z"/><path d="M7.5 10.5 11 4c1.8 0 2.8 1.2 2.5 3l-.5 2.5h5.3c1.3 0 2.2 1.2 1.9 2.4l-1.6 6.2c-.3 1.1-1.2 1.9-2.4 1.9H7.5"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><path d="M9 9.5h6M12 9.5V17M9.5 13h5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5h4"/>',
  personPlus: '<circle cx="10" cy="8.5" r="3.8"/><path d="M3.5 20c.7-3.8 3.3-6 6.5-6 1.5 0 2.9.5 4 1.4"/><path d="M18 13.5v6M15 16.5h6"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
  gift: '<rect x="4" y="9" width="16" height="4" rx="1"/><path d="M5.5 13v7.5h13V13M12 9v11.5"/><path d="M12 9c-1.5-3.5-5.5-4-5.5-1.5S10 9 12 9zm0 0c1.5-3.5 5.5-4 5.5-1.5S14 9 12 9z"/>',
  doc: '<path d="M6 3.5h8.5l3.5 3.5v13.5H6z"/><path d="M14 3.5V7.5h4M9 12h6M9 15.5h6"/>',
  idCard: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="9" cy="11" r="2.2"/><path d="M5.8 16.2c.5-1.6 1.7-2.5 3.2-2.5s2.7.9 3.2 2.5M14.5 10h4M14.5 13.5h3"/>',
  chat: '<path d="M9.5 4.5c-4 0-7 2.6-7 5.8 0 1.8 1 3.4 2.5 4.4l-.6 2.3 2.8-1.4c.7.2 1.5.3 2.3.3"/><path d="M15 9.5c3.6 0 6.5 2.3 6.5 5.2 0 1.5-.8 2.9-2.1 3.8l.5 2-2.5-1.2c-.8.3-1.6.4-2.4.4-3.6 0-6.5-2.3-6.5-5s2.9-5.2 6.5-5.2z"/>',
  power: '<path d="M12 3.5V12"/><path d="M7 6.5a7.5 7.5 0 1 0 10 0"/>',
  personX: '<circle cx="10" cy="8.5" r="3.8"/><path d="M3.5 20c.7-3.8 3.3-6 6.5-6 1.3 0 2.5.4 3.5 1"/><path d="m16 14.5 4.5 4.5M20.5 14.5 16 19"/>',
  shield: '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8 7.5 9.5 4.3-1.5 7.5-4.9 7.5-9.5V6z"/><path d="M12 9v4.5M12 16.3v.2"/>',
  board:
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  hash: '<path d="M9.5 4 8 20M16 4l-1.5 16M4.5 9h15M4 15h15"/>',
  speaker: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>',
  calendarCheck: '<rect x="4" y="5.5" width="16" height="15" rx="2.5"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/><path d="m9 15 2.2 2.2L15.5 13"/>',
  play: '<path d="M9 7v10l8-5z"/>',
  pencilLine: '<path d="M4 20h16"/><path d="M6.5 16.5h3.3L18.5 8 15 4.5l-8.5 8.7z"/>',
  male: '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>',
  article: '<rect x="4" y="4" width="16" height="16" rx="2.5"/><path d="M8 9h8M8 12.5h8M8 16h5"/>',
} as const
