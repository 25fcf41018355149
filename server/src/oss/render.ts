import { renderAsync } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { runFfmpeg } from './ffmpeg'

const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
]

// Loading the one CJK font file is much faster than scanning every system font;
// where it is not installed, the system fonts stand in (missing glyphs simply stay blank).
const fontFiles = CJK_FONT_FILES.filter((f) => existsSync(f))
const fontOptions = fontFiles.length ? { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' } : { loadSystemFonts: true, defaultFontFamily: 'sans-serif' }

/** SVG text to PNG bytes (rendered off the main thread). */
export async function svgToPng(svg: string): Promise<Buffer> {
  // Loading the font costs more than drawing most pictures: only pictures with text pay for it.
  const font = svg.includes('<text') ? fontOptions : { loadSystemFonts: false }
  const image = await renderAsync(svg, { font, background: 'rgba(0,0,0,0)' })
  return image.asPng()
}

/** PNG bytes to JPEG bytes. */
export function pngToJpeg(png: Uint8Array, quality = 5): Promise<Buffer> {
  return runFfmpeg(['-f', 'png_pipe', '-i', 'pipe:0', '-frames:v', '1', '-q:v', String(quality), '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1'], { input: png })
}

/** Runs at most `limit` tasks at once; the rest wait their turn. */
export function limiter(limit = Math.max(2, availableParallelism())) {
  let running = 0
  const queue: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    // A finishing task hands its slot straight to the next waiter.
    if (running >= limit) await new Promise<void>((go) => queue.push(go))
    else running++
    try {
      return await task()
    } finally {
      const next = queue.shift()
      if (next) next()
      else running--
    }
  }
}
