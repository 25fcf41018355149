/** Frames of the loading animations (each a list of SVG documents, played at 12 per second). */
import { ACCENT, svgDoc } from './art'

const FRAMES = 12

/** GIF has no partial transparency: fades are drawn as opaque colours between `from` and `to`. */
function mix(from: string, to: string, t: number): string {
  const a = parseInt(from.slice(1), 16)
  const b = parseInt(to.slice(1), 16)
  const channel = (shift: number) => Math.round(((a >> shift) & 255) * (1 - t) + ((b >> shift) & 255) * t)
  return `#${((1 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).slice(1)}`
}
const PALE = '#d8eeff'

/** Twelve spokes whose brightness turns one step per frame. */
function spokes(size: number, colour: string): string[] {
  return Array.from({ length: FRAMES }, (_, frame) => {
    const lines = Array.from({ length: 12 }, (_, i) => {
      const strength = ((i - frame + 12) % 12) / 11
      return `<line x1="12" y1="3" x2="12" y2="7.2" stroke="${mix(PALE, colour, strength)}" stroke-width="2.2" stroke-linecap="round" transform="rotate(${i * 30} 12 12)"/>`
    }).join('')
    return svgDoc(size, size, '0 0 24 24', lines)
  })
}

/** A turning wheel: tyre, rim and five spokes. */
function wheel(size: number): string[] {
  return Array.from({ length: FRAMES }, (_, frame) => {
    const turn = (frame * 360) / FRAMES / 5
    const arms = Array.from(
      { length: 5 },
      (_, i) => `<path d="M12 12 L12 5.6" stroke="#fff" stroke-width="1.6" stroke-linecap="round" transform="rotate(${i * 72 + turn} 12 12)"/>`,
    ).join('')
    const tread = Array.from({ length: 10 }, (_, i) => `<rect x="11.4" y="0.6" width="1.2" height="1.6" rx=".4" fill="#2a3036" transform="rotate(${i * 36 + turn} 12 12)"/>`).join(
      '',
    )
    const body = `<circle cx="12" cy="12" r="10.6" fill="#3a4149"/>${tread}<circle cx="12" cy="12" r="7.4" fill="${ACCENT}"/>${arms}<circle cx="12" cy="12" r="1.8" fill="#fff"/>`
    return svgDoc(size, size, '0 0 24 24', body)
  })
}

/** Three dots rising one after the other. */
function dots(width: number, height: number): string[] {
  return Array.from({ length: FRAMES }, (_, frame) => {
    const circles = [0, 1, 2]
      .map((i) => {
        const phase = ((frame - i * 2 + FRAMES) % FRAMES) / FRAMES
        const lift = Math.max(0, Math.sin(phase * Math.PI * 2))
        return `<circle cx="${12 + i * 12}" cy="${9 - lift * 4}" r="${3 + lift}" fill="${mix(PALE, ACCENT, 0.3 + lift * 0.7)}"/>`
      })
      .join('')
    return svgDoc(width, height, '0 0 48 16', circles)
  })
}

/** A white arc running round, for buttons in the accent colour. */
function arc(size: number): string[] {
  return Array.from({ length: FRAMES }, (_, frame) =>
    svgDoc(
      size,
      size,
      '0 0 24 24',
      `<path d="M12 3.5a8.5 8.5 0 0 1 8.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" transform="rotate(${(frame * 360) / FRAMES} 12 12)"/>`,
    ),
  )
}

export const LOADING: Record<string, string[]> = {
  'loading/smallLoad.gif': spokes(64, ACCENT),
  'loading/page-loading.gif': wheel(120),
  'loading/list-loading.gif': dots(120, 40),
  'loading/bnt-loading.gif': arc(40),
}

export const LOADING_FPS = 12
