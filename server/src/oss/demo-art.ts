/**
 * SVG drawings of the demo content: stylised cars on roads in front of skylines or hills,
 * avatars and posters. Every choice comes from a seeded random source, so a seed always draws
 * the same picture.
 */

export type Rng = () => number

/** Small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): Rng {
  // The fraction of a seed is dropped, so 7 and 7.9 draw the same picture, and `>>> 0` keeps the
  // state an unsigned 32-bit number. Each call owns its own `a`: two generators of one seed run
  // through the same numbers without disturbing each other.
  let a = (Math.floor(seed) ^ 0x9e3779b9) >>> 0
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which `pick` relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses exactly one random number: 0.99 on a list of 6 gives floor(5.94) = 5, the last index. The
 * list must not be empty, since the `!` would hide an undefined result.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!
const between = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo)
/**
 * One decimal is enough for coordinates and keeps the SVG text short: 12.34 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * The names are in single quotes because the whole value is placed inside a double-quoted
 * attribute.
 */
export const FONT_FAMILY = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/**
 * A single pass over the text, so the "&" of a reference it writes is not escaped again: "&"
 * becomes "&#38;". Both quote characters are covered, which makes the result fit for attributes as
 * well as for text.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Rough width of a text in units of its font size (CJK glyphs are square, Latin about half). */
export function textEm(text: string): number {
  let em = 0
  // Iterating a string goes by code point, so a character outside the basic plane counts once, not
  // twice. "测试 A" measures 1 + 1 + 0.56 + 0.56 = 3.12.
  for (const ch of text) em += (ch.codePointAt(0) ?? 0) <= 0xff ? 0.56 : 1
  return em
}

/**
 * Negative amounts scale each channel towards black, positive ones move it towards white: #808080
 * becomes #404040 at -0.5 and #c0c0c0 at 0.5. The colour must have six hex digits; a short form
 * such as #fff would be split into the wrong channels.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const f = (c: number) => Math.max(0, Math.min(255, Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)))
  const [r, g, b] = [f(n >> 16), f((n >> 8) & 255), f(n & 255)]
  // The extra bit above the 24 colour bits keeps leading zeros: 0, 10, 255 gives "1000aff", and
  // cutting the first digit leaves "000aff".
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

/**
 * A seed selects by position, so reordering, adding or removing entries here or in BODIES changes
 * the pictures of existing seeds. `shade` needs the six-digit form.
 */
export const CAR_COLOURS = ['#e53935', '#f5f5f5', '#263238', '#b0bec5', '#1e88e5', '#61bbff', '#fdd835', '#fb8c00', '#43a047', '#8e2443', '#5e35b1', '#00897b'] as const
export const BODIES = ['sedan', 'suv', 'hatchback', 'sports', 'pickup', 'wagon'] as const
export type Body = (typeof BODIES)[number]

/**
 * Measures in the units of the drawing box. The car faces right, so x counts from the tail, and y
 * grows downwards, so a smaller `roof` is a taller car. `wheels` holds the rear centre first, then
 * the front one.
 */
interface BodyShape {
  length: number
  belt: number
  roof: number
  trunkEnd: number
  roofRear: number
  roofFront: number
  windshield: number
  bottom: number
  wheels: [number, number]
  wheelR: number
}

/**
 * `trunkEnd` and `roofRear` set the character of the tail: the pickup's flat line runs on to x =
 * 160 before the cab rises, while the wagon's ends at 12 and climbs almost upright.
 */
const SHAPES: Record<Body, BodyShape> = {
  sedan: { length: 400, belt: 88, roof: 40, trunkEnd: 72, roofRear: 135, roofFront: 250, windshield: 302, bottom: 132, wheels: [84, 318], wheelR: 33 },
  suv: { length: 400, belt: 78, roof: 20, trunkEnd: 14, roofRear: 30, roofFront: 270, windshield: 318, bottom: 128, wheels: [82, 322], wheelR: 39 },
  hatchback: { length: 350, belt: 86, roof: 36, trunkEnd: 16, roofRear: 48, roofFront: 225, windshield: 278, bottom: 132, wheels: [70, 284], wheelR: 32 },
  sports: { length: 410, belt: 98, roof: 58, trunkEnd: 88, roofRear: 158, roofFront: 232, windshield: 305, bottom: 134, wheels: [86, 326], wheelR: 33 },
  pickup: { length: 420, belt: 80, roof: 24, trunkEnd: 160, roofRear: 172, roofFront: 282, windshield: 325, bottom: 126, wheels: [84, 338], wheelR: 38 },
  wagon: { length: 410, belt: 86, roof: 34, trunkEnd: 12, roofRear: 28, roofFront: 258, windshield: 310, bottom: 132, wheels: [82, 326], wheelR: 33 },
}

export interface CarStyle {
  body: Body
  colour: string
}

/**
 * Takes two random numbers, body before colour; swapping them would change the cars of existing
 * seeds.
 */
export function randomCar(rng: Rng): CarStyle {
  return { body: pick(rng, BODIES), colour: pick(rng, CAR_COLOURS) }
}

/**
 * A side view of a car facing right, drawn in a box `length` wide and 172 high
 * (the ground line at y = 168), as an SVG group. `id` keeps gradient ids unique.
 */
export function drawCar(style: CarStyle, id: string): { svg: string; width: number; height: number } {
  const s = SHAPES[style.body]
  const L = s.length
  const [rw, fw] = s.wheels
  const R = s.wheelR
  const arch = R + 7
  const groundY = 168
  // Places the wheel's lowest point on the ground line: for the sedan 168 - 33 = 135, and the tyre
  // ends at 168 again.
  const wheelY = groundY - R
  // The cap holds the sill no more than 6 units below the wheel centres. For the sedan it is
  // min(132, 141) = 132.
  const bodyBottom = Math.min(s.bottom, wheelY + 6)
  const c = style.colour
  // The outline starts at the lower tail, runs up and forward over the roof, down the nose and
  // back along the sill. That last stretch goes right to left, so the front arch is cut before the
  // rear one. Each arc's radius is half its chord, making it a half circle that bulges up into the
  // body: the sedan's front arch runs from x = 358 to 278.
  const body = [
    `M 4 ${bodyBottom}`,
    `L 2 ${s.belt + 16}`,
    `Q 2 ${s.belt} 16 ${s.belt}`,
    `L ${s.trunkEnd} ${s.belt - 2}`,
    `Q ${s.roofRear - 6} ${s.roof + 2} ${s.roofRear + 10} ${s.roof}`,
    `L ${s.roofFront - 6} ${s.roof}`,
    `Q ${s.roofFront + 8} ${s.roof + 2} ${s.windshield} ${s.belt - 4}`,
    `L ${L - 26} ${s.belt + 4}`,
    `Q ${L - 2} ${s.belt + 8} ${L - 2} ${s.belt + 30}`,
    `L ${L - 4} ${bodyBottom}`,
    `L ${fw + arch} ${bodyBottom}`,
    `A ${arch} ${arch} 0 0 0 ${fw - arch} ${bodyBottom}`,
    `L ${rw + arch} ${bodyBottom}`,
    `A ${arch} ${arch} 0 0 0 ${rw - arch} ${bodyBottom}`,
    'Z',
  ].join(' ')
  // Splits the side glass into two windows, and the door line and both handles are placed from it
  // too. The sedan has it at (135 + 250) / 2 + 6 = 198.5.
  const pillar = (s.roofRear + s.roofFront) / 2 + 6
  const glassTop = s.roof + 7
  const glassBottom = s.belt - 5
  // The x at height `y` on the straight line through two points, used to lean the window edges
  // with the body's pillars. The two points must differ in height, or it divides by zero.
  const slope = (x0: number, y0: number, x1: number, y1: number, y: number) => x0 + ((x1 - x0) * (y - y0)) / (y1 - y0)
  // The added 8 leaves a strip of paint behind the glass, as the subtracted 10 does at the front.
  // For the sedan the lower rear corner is 72 + 73 × 3 / 46 + 8, about 84.8, and the upper one
  // about 141.9.
  const rearGlassX = slope(s.trunkEnd, s.belt - 2, s.roofRear + 10, s.roof, glassBottom) + 8
  const rearGlassTopX = slope(s.trunkEnd, s.belt - 2, s.roofRear + 10, s.roof, glassTop) + 8
  const frontGlassX = slope(s.roofFront - 6, s.roof, s.windshield, s.belt - 4, glassBottom) - 10
  const frontGlassTopX = slope(s.roofFront - 6, s.roof, s.windshield, s.belt - 4, glassTop) - 10
  const windows = [
    `M ${r1(rearGlassX)} ${glassBottom} L ${r1(rearGlassTopX)} ${glassTop} L ${pillar - 5} ${glassTop} L ${pillar - 5} ${glassBottom} Z`,
    `M ${pillar + 5} ${glassBottom} L ${pillar + 5} ${glassTop} L ${r1(frontGlassTopX)} ${glassTop} L ${r1(frontGlassX)} ${glassBottom} Z`,
  ].join(' ')
  const wheel = (x: number) => {
    const spokes = Array.from({ length: 5 }, (_, i) => {
      // Adding the wheel's x, taken as radians, turns the front and rear spokes to different
      // angles without using a random number.
      const a = (i * 2 * Math.PI) / 5 + x
      return `<line x1="${x}" y1="${wheelY}" x2="${r1(x + Math.cos(a) * R * 0.55)}" y2="${r1(wheelY + Math.sin(a) * R * 0.55)}" stroke="#8a949c" stroke-width="${r1(R * 0.14)}" stroke-linecap="round"/>`
    }).join('')
    return `<circle cx="${x}" cy="${wheelY}" r="${R}" fill="#1d2125"/><circle cx="${x}" cy="${wheelY}" r="${r1(R * 0.62)}" fill="url(#${id}rim)"/>${spokes}<circle cx="${x}" cy="${wheelY}" r="${r1(R * 0.16)}" fill="#5f6a72"/>`
  }
  const light = c === '#fdd835' || c === '#f5f5f5' ? '#fff3c4' : '#fffbe6'
  const doorX = pillar
  // SVG paints in document order: the shadow lies under the body, the glass and trim over it, and
  // the wheels come last to fill the arches. The gradient ids start with `id`, because a second
  // car with the same ids would refer to the first one's paint.
  const svg = `<g>
<defs>
<linearGradient id="${id}paint" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(c, 0.28)}"/><stop offset="0.55" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.35)}"/></linearGradient>
<linearGradient id="${id}glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#cfe9ff"/><stop offset="0.5" stop-color="#5b7c99"/><stop offset="1" stop-color="#22364a"/></linearGradient>
<radialGradient id="${id}rim"><stop offset="0" stop-color="#eef2f5"/><stop offset="1" stop-color="#9aa5ad"/></radialGradient>
</defs>
<ellipse cx="${L / 2}" cy="${groundY + 1}" rx="${L * 0.52}" ry="7" fill="#000" opacity="0.28"/>
<path d="${body}" fill="url(#${id}paint)" stroke="${shade(c, -0.5)}" stroke-width="1.5"/>
<path d="${windows}" fill="url(#${id}glass)"/>
<path d="M 14 ${s.belt + 14} L ${L - 20} ${s.belt + 18}" stroke="#fff" stroke-opacity="0.35" stroke-width="3" fill="none"/>
<path d="M ${doorX} ${glassBottom + 4} L ${doorX + 4} ${bodyBottom - 6}" stroke="${shade(c, -0.45)}" stroke-width="1.4"/>
<rect x="${doorX + 14}" y="${s.belt + 8}" width="16" height="4" rx="2" fill="${shade(c, -0.4)}"/>
<rect x="${doorX - 40}" y="${s.belt + 8}" width="16" height="4" rx="2" fill="${shade(c, -0.4)}"/>
<path d="M ${L - 22} ${s.belt + 9} Q ${L - 6} ${s.belt + 11} ${L - 5} ${s.belt + 20} L ${L - 24} ${s.belt + 17} Z" fill="${light}"/>
<rect x="2" y="${s.belt + 6}" width="9" height="13" rx="3" fill="#d32f2f"/>
<rect x="${L - 30}" y="${bodyBottom - 14}" width="26" height="7" rx="3" fill="#2b2f33" opacity="0.7"/>
${wheel(rw)}${wheel(fw)}
</g>`
  return { svg, width: L, height: 172 }
}

/**
 * `far` colours the distant buildings or hills; `night` adds the stars and lights more windows.
 */
interface Sky {
  top: string
  bottom: string
  sun: string
  night: boolean
  far: string
}

const SKIES: Sky[] = [
  { top: '#5fb2ff', bottom: '#dff1ff', sun: '#fff6c8', night: false, far: '#8fb3d1' },
  { top: '#61bbff', bottom: '#eaf6ff', sun: '#ffffff', night: false, far: '#9cc6e8' },
  { top: '#ff8a65', bottom: '#ffe0b2', sun: '#fff3e0', night: false, far: '#c07a6b' },
  { top: '#3b2a66', bottom: '#f4a261', sun: '#ffd6a5', night: false, far: '#5b4a7a' },
  { top: '#0b1d3a', bottom: '#2c5282', sun: '#f1f5ff', night: true, far: '#1a2c4d' },
  { top: '#134e5e', bottom: '#a8e6cf', sun: '#f9fff5', night: false, far: '#4d8a87' },
]

function skyline(rng: Rng, w: number, baseY: number, sky: Sky, scale: number): string {
  const parts: string[] = []
  // Starting left of the picture hides the first building's edge, and the loop runs until the
  // right edge is passed, so the last building may reach beyond it.
  let x = -10
  while (x < w) {
    const bw = between(rng, 26, 70) * scale
    const bh = between(rng, 40, 150) * scale
    // The 2 extra units reach below the road's top line, where the road painted later covers them,
    // so no gap shows.
    parts.push(`<rect x="${r1(x)}" y="${r1(baseY - bh)}" width="${r1(bw)}" height="${r1(bh + 2)}" fill="${sky.far}"/>`)
    // At night the `||` stops before `rng()`, so the count of random numbers used depends on the
    // sky. Any call added or removed here shifts everything drawn afterwards for that seed.
    if (sky.night || rng() < 0.4) {
      const lit = sky.night ? '#ffd97a' : '#ffffff'
      // Windows sit on a grid of 12 by 14 scaled units, inset from the walls, roof and ground.
      // Each place uses one random number whether or not its window is lit.
      for (let wy = baseY - bh + 8 * scale; wy < baseY - 10 * scale; wy += 14 * scale) {
        for (let wx = x + 6 * scale; wx < x + bw - 8 * scale; wx += 12 * scale) {
          if (rng() < (sky.night ? 0.45 : 0.2)) {
            parts.push(`<rect x="${r1(wx)}" y="${r1(wy)}" width="${r1(5 * scale)}" height="${r1(7 * scale)}" fill="${lit}" opacity="${sky.night ? 0.9 : 0.35}"/>`)
          }
        }
      }
    }
    x += bw + between(rng, 2, 12) * scale
  }
  return parts.join('')
}

function hills(rng: Rng, w: number, baseY: number, sky: Sky, scale: number): string {
  const layer = (colour: string, amp: number, opacity: number) => {
    let d = `M 0 ${baseY} `
    const steps = 6
    // Seven crests from edge to edge: a width of 600 puts them at x = 0, 100 and so on to 600.
    // Each curve's control point lies half a step back and 20 scaled units higher, which rounds
    // the ridge.
    for (let i = 0; i <= steps; i++) {
      const x = (w * i) / steps
      const y = baseY - between(rng, 0.3, 1) * amp * scale
      d += `Q ${r1(x - w / steps / 2)} ${r1(y - 20 * scale)} ${r1(x)} ${r1(y)} `
    }
    d += `L ${w} ${baseY} Z`
    return `<path d="${d}" fill="${colour}" opacity="${opacity}"/>`
  }
  // The higher, paler ridge comes first so the lower, darker one overlaps it and looks nearer.
  return layer(sky.far, 120, 0.6) + layer(shade(sky.far, -0.2), 70, 0.9)
}

/** Sky, far layer and road; returns the road's top line so callers can stand a car on it. */
export function drawScene(rng: Rng, w: number, h: number, id: string, roadTop = h * 0.68): { svg: string; roadTop: number } {
  const sky = pick(rng, SKIES)
  // Sizes are designed for a picture about 600 wide: 600 × 400 gives 1, 1200 × 800 gives 2, and
  // anything under half size stays at 0.5 so that details remain visible. Height counts 1.6 times,
  // which keeps a flat banner from getting oversized buildings.
  const scale = Math.max(0.5, Math.min(w, h * 1.6) / 600)
  const sunX = between(rng, 0.15, 0.85) * w
  const sunY = between(rng, 0.12, 0.35) * h
  const far = rng() < 0.6 ? skyline(rng, w, roadTop, sky, scale) : hills(rng, w, roadTop, sky, scale)
  // Stars stay in the upper 60 % of the sky above the road, and a day sky uses no random numbers
  // for them.
  const stars = sky.night
    ? Array.from(
        { length: 24 },
        () => `<circle cx="${r1(rng() * w)}" cy="${r1(rng() * roadTop * 0.6)}" r="${r1(between(rng, 0.6, 1.6) * scale)}" fill="#fff" opacity="0.8"/>`,
      ).join('')
    : ''
  const roadH = h - roadTop
  const dash = 46 * scale
  const laneY = roadTop + roadH * 0.55
  // The sun is painted before the far layer, so buildings and hills can cover it. The dash offset
  // in the last line takes one more random number while the text is built, which callers sharing
  // this `rng` continue from.
  const svg = `<defs>
<linearGradient id="${id}sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>
<linearGradient id="${id}road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a5058"/><stop offset="1" stop-color="#2a2e33"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#${id}sky)"/>
${stars}
<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="${r1(34 * scale)}" fill="${sky.sun}" opacity="0.9"/>
${far}
<rect x="0" y="${r1(roadTop)}" width="${w}" height="${r1(roadH)}" fill="url(#${id}road)"/>
<rect x="0" y="${r1(roadTop)}" width="${w}" height="${r1(4 * scale)}" fill="#9aa3ab"/>
<line x1="0" y1="${r1(laneY)}" x2="${w}" y2="${r1(laneY)}" stroke="#f5f5f5" stroke-width="${r1(4 * scale)}" stroke-dasharray="${r1(dash)} ${r1(dash * 0.8)}" stroke-dashoffset="${r1(rng() * dash)}"/>`
  return { svg, roadTop }
}

/** A car placed with its width `carW` and its wheels at `groundY`. */
export function placeCar(style: CarStyle, id: string, x: number, groundY: number, carW: number, facingLeft = false): string {
  const car = drawCar(style, id)
  // One factor scales both directions: a sedan 400 wide drawn at 200 gets 0.5 and is 86 high. The
  // box's bottom edge lands on `groundY`; the tyres end at 168 of its 172 units, so they stand 4 ×
  // k higher.
  const k = carW / car.width
  // Transforms apply from the right: the mirror sends x = 100 to -100, and the shift by a width of
  // 400 brings it to 300, back inside the box.
  const flip = facingLeft ? ` translate(${car.width} 0) scale(-1 1)` : ''
  return `<g transform="translate(${r1(x)} ${r1(groundY - car.height * k)}) scale(${k.toFixed(4)})${flip}">${car.svg}</g>`
}

export function labelText(text: string, x: number, y: number, maxWidth: number, maxSize: number, anchor: 'start' | 'middle' = 'start', colour = '#ffffff'): string {
  // Shrinks the text to fit `maxWidth`, with `maxSize` as the upper limit: at 200 wide and a limit
  // of 40, four Chinese characters get 40 and ten get 20. Forty would need 5, but the floor of 10
  // wins and the text runs over. The inner `Math.max` avoids dividing by zero for an empty text.
  const size = Math.max(10, Math.min(maxSize, maxWidth / Math.max(1, textEm(text))))
  // `paint-order` puts the outline beneath the fill, so it helps contrast without thinning the
  // letters.
  return `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT_FAMILY}" font-weight="bold" font-size="${r1(size)}" fill="${colour}" text-anchor="${anchor}" stroke="#000" stroke-opacity="0.25" stroke-width="${r1(size / 14)}" paint-order="stroke">${escapeXml(text)}</text>`
}

/**
 * The viewBox equals the size in pixels, so callers work in picture coordinates throughout.
 */
const wrap = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** The app's small pictures (220 × 150 layout units) crop a taller picture at its top and bottom. */
const THUMB_ASPECT = 220 / 150

/** A road scene with one or two cars; `label` as a caption. */
export function carPicture(seed: number, w: number, h: number, label?: string): string {
  const rng = seededRandom(seed)
  const scene = drawScene(rng, w, h, 's', h * between(rng, 0.58, 0.72))
  // The height limit matters for flat pictures, where a car sized by width alone would fill the
  // scene from top to bottom.
  const carW = Math.min(w * between(rng, 0.5, 0.72), h * 1.9)
  // the wheels and their shadow (about 3 % of the car's length) stay above the band such a crop cuts off
  const keptBottom = h * (0.5 + Math.min(1, w / h / THUMB_ASPECT) / 2) - carW * 0.03
  // For 300 × 300 with a car 180 wide, `keptBottom` is 300 × 0.841 - 5.4, about 246.9. With the
  // road starting at 180 and a draw of 0.8 the wheels would be at 276, so the crop limit wins.
  const groundY = Math.min(scene.roadTop + (h - scene.roadTop) * between(rng, 0.55, 0.8), keptBottom)
  const x = (w - carW) * between(rng, 0.15, 0.85)
  let cars = placeCar(randomCar(rng), 'c1', x, groundY, carW, rng() < 0.35)
  if (rng() < 0.3) {
    const farW = carW * 0.45
    // Put in front of `cars` in the text, so the smaller, more distant car is painted first and
    // the main car may cover it. Its own prefix `c2` keeps the two sets of gradients apart.
    cars = placeCar(randomCar(rng), 'c2', (w - farW) * rng(), scene.roadTop + (h - scene.roadTop) * 0.3, farW, rng() < 0.5) + cars
  }
  // Added last so the dark strip over the bottom fifth and its text lie above the road and the
  // cars.
  const caption = label
    ? `<rect x="0" y="${r1(h * 0.8)}" width="${w}" height="${r1(h * 0.2)}" fill="#000" opacity="0.35"/>${labelText(label, w * 0.05, h * 0.94, w * 0.9, h * 0.11)}`
    : ''
  return wrap(w, h, scene.svg + cars + caption)
}

/** A wide banner: scene and a large car to one side, with room for the caption the app lays over it. */
export function bannerPicture(seed: number, w: number, h: number): string {
  const rng = seededRandom(seed)
  const scene = drawScene(rng, w, h, 's', h * 0.7)
  const carW = Math.min(w * 0.5, h * 1.7)
  // The car's nose points to the edge it stands near, and the other side stays free. At 800 × 300
  // the car is 400 wide and starts at x = 368 or at 32.
  const right = rng() < 0.5
  const x = right ? w - carW - w * 0.04 : w * 0.04
  const car = placeCar(randomCar(rng), 'c', x, h * 0.92, carW, !right)
  return wrap(w, h, scene.svg + car)
}

/** A portrait poster (pop-up advertisement, guide slide): gradient, rings, a big car, the title. */
export function posterPicture(seed: number, w: number, h: number, label?: string): string {
  const rng = seededRandom(seed)
  const sky = pick(rng, SKIES)
  const rings = Array.from({ length: 5 }, () => {
    const r = between(rng, 0.15, 0.5) * w
    return `<circle cx="${r1(rng() * w)}" cy="${r1(rng() * h * 0.6)}" r="${r1(r)}" fill="none" stroke="#fff" stroke-opacity="${between(rng, 0.08, 0.25).toFixed(2)}" stroke-width="${r1(between(rng, 2, 10))}"/>`
  }).join('')
  const floorY = h * 0.74
  // The car's box bottom and the top of the darker floor share the height `floorY + carW * 0.1`.
  // For 400 × 700 that is 518 + 34.4 = 552.4; change both together or the car floats.
  const carW = w * 0.86
  const car = placeCar(randomCar(rng), 'c', (w - carW) / 2, floorY + carW * 0.1, carW, rng() < 0.5)
  const text = label ? labelText(label, w / 2, h * 0.2, w * 0.84, w * 0.13, 'middle') : ''
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>
<radialGradient id="spot" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>${rings}
<ellipse cx="${w / 2}" cy="${r1(floorY + carW * 0.08)}" rx="${r1(w * 0.6)}" ry="${r1(h * 0.08)}" fill="url(#spot)"/>
<rect x="0" y="${r1(floorY + carW * 0.1)}" width="${w}" height="${r1(h)}" fill="#000" opacity="0.18"/>
${car}${text}`
  return wrap(w, h, body)
}

const AVATAR_BG = ['#61bbff', '#ff8a65', '#4db6ac', '#9575cd', '#f06292', '#ffb74d', '#7986cb', '#81c784', '#90a4ae', '#4fc3f7'] as const

/** A square avatar: a coloured disc with a person, a car badge or the label's first character. */
export function avatarPicture(seed: number, w: number, h: number, label?: string): string {
  const rng = seededRandom(seed)
  // Chosen before the label is looked at, so a seed keeps its background colour with or without a
  // label.
  const bg = pick(rng, AVATAR_BG)
  const size = Math.min(w, h)
  const cx = w / 2
  const cy = h / 2
  // Spreading the string splits it by code point, so a character stored as two units is not cut in
  // half. A label of spaces alone gives undefined and gets a drawn figure like a missing one.
  const first = label ? [...label.trim()][0] : undefined
  let figure: string
  if (first) {
    // SVG places text by its baseline, so it is set 0.17 of the size below the centre to make the
    // character look vertically centred.
    figure = `<text x="${cx}" y="${r1(cy + size * 0.17)}" font-family="${FONT_FAMILY}" font-weight="bold" font-size="${r1(size * 0.48)}" fill="#fff" text-anchor="middle">${escapeXml(first)}</text>`
  } else if (rng() < 0.5) {
    const skin = pick(rng, ['#ffe0c2', '#f1c27d', '#e0ac69', '#c68642'])
    const hair = pick(rng, ['#2d2d2d', '#5d4037', '#8d6e63', '#212121', '#bf8040'])
    const shirt = pick(rng, ['#ffffff', '#263238', '#fdd835', '#e53935', '#1e88e5'])
    // Shirt, head and hair are painted in this order, each overlapping the one before.
    figure = `<path d="M ${r1(cx - size * 0.36)} ${h} Q ${r1(cx - size * 0.34)} ${r1(cy + size * 0.16)} ${cx} ${r1(cy + size * 0.14)} Q ${r1(cx + size * 0.34)} ${r1(cy + size * 0.16)} ${r1(cx + size * 0.36)} ${h} Z" fill="${shirt}"/>
<circle cx="${cx}" cy="${r1(cy - size * 0.06)}" r="${r1(size * 0.18)}" fill="${skin}"/>
<path d="M ${r1(cx - size * 0.19)} ${r1(cy - size * 0.06)} Q ${r1(cx - size * 0.2)} ${r1(cy - size * 0.3)} ${cx} ${r1(cy - size * 0.27)} Q ${r1(cx + size * 0.22)} ${r1(cy - size * 0.3)} ${r1(cx + size * 0.19)} ${r1(cy - size * 0.08)} Q ${cx} ${r1(cy - size * 0.2)} ${r1(cx - size * 0.19)} ${r1(cy - size * 0.06)} Z" fill="${hair}"/>`
  } else {
    const carW = size * 0.8
    figure = placeCar(randomCar(rng), 'c', (w - carW) / 2, cy + size * 0.2, carW, rng() < 0.5)
  }
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(bg, 0.25)}"/><stop offset="1" stop-color="${shade(bg, -0.2)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${r1(w * 0.85)}" cy="${r1(h * 0.12)}" r="${r1(size * 0.3)}" fill="#fff" opacity="0.12"/>${figure}`
  return wrap(w, h, body)
}

/** The still background of a demo video: the scene and its title, without the moving car. */
export function videoBackdrop(seed: number, w: number, h: number, label?: string): { svg: string; groundY: number } {
  const rng = seededRandom(seed)
  const scene = drawScene(rng, w, h, 's', h * 0.62)
  // Returned with the picture so the car laid over it can be placed on the road. At a height of
  // 360 the road starts at 223.2 and the ground line is about 329.9.
  const groundY = scene.roadTop + (h - scene.roadTop) * 0.78
  const title = label ? labelText(label, w * 0.05, h * 0.14, w * 0.9, h * 0.09) : ''
  return { svg: wrap(w, h, scene.svg + title), groundY }
}

/** The moving car of a demo video, alone on a transparent picture. */
export function videoCar(seed: number, carW: number): { svg: string; width: number; height: number; facingLeft: boolean } {
  // Another seed than the backdrop's, so the choice of car does not follow the same random numbers
  // that chose the sky: 5 becomes 38.
  const rng = seededRandom(seed * 7 + 3)
  const style = randomCar(rng)
  const facingLeft = rng() < 0.3
  // Drawn here just for its measures; `placeCar` below draws it again, with the same result
  // because `drawCar` uses no random numbers.
  const car = drawCar(style, 'v')
  const k = carW / car.width
  // Leaves one unit free around the scaled box. A sedan at 200 gives 86 + 2 = 88 high and 202
  // wide, with the box from y = 1 to 87.
  const height = Math.ceil(car.height * k) + 2
  const width = Math.ceil(carW) + 2
  return { svg: wrap(width, height, placeCar(style, 'v', 1, height - 1, carW, facingLeft)), width, height, facingLeft }
}

/** A close-up of a car's flank: a big wheel under its arch and the paint catching light. */
export function detailPicture(seed: number, w: number, h: number): string {
  const rng = seededRandom(seed)
  // Half of the seeds give a whole road scene instead. It starts a new generator from the seed, so
  // the picture equals an unlabelled `carPicture` of the same seed and size.
  if (rng() < 0.5) return carPicture(seed, w, h)
  const colour = pick(rng, CAR_COLOURS)
  const R = Math.min(w, h) * between(rng, 0.32, 0.4)
  const cx = w * between(rng, 0.35, 0.65)
  // The tyre's foot meets the floor, which starts at 0.9 of the height: with h = 300 and R = 100
  // the centre is at 170 and the foot at 270.
  const cy = h * 0.9 - R
  // Rounding down gives 5 to 10 spokes, as 11 itself is not reached.
  const spokes = Math.floor(between(rng, 5, 11))
  const turn = rng() * Math.PI
  const arms = Array.from({ length: spokes }, (_, i) => {
    const a = (i * 2 * Math.PI) / spokes + turn
    return `<line x1="${r1(cx)}" y1="${r1(cy)}" x2="${r1(cx + Math.cos(a) * R * 0.6)}" y2="${r1(cy + Math.sin(a) * R * 0.6)}" stroke="#9aa5ad" stroke-width="${r1(R * 0.08)}" stroke-linecap="round"/>`
  }).join('')
  // The circles go from large to small: the dark arch, the tyre, the rim, then the spokes and hub
  // on top. A larger one moved later would hide those before it.
  const body = `<defs>
<linearGradient id="paint" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, 0.35)}"/><stop offset="0.5" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, -0.45)}"/></linearGradient>
<radialGradient id="rim"><stop offset="0" stop-color="#f4f7f9"/><stop offset="1" stop-color="#8d98a1"/></radialGradient>
<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b7178"/><stop offset="1" stop-color="#2d3136"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#paint)"/>
<path d="M0 ${r1(h * 0.18)} Q ${r1(w / 2)} ${r1(h * 0.1)} ${w} ${r1(h * 0.2)}" stroke="#fff" stroke-opacity="0.45" stroke-width="${r1(h * 0.02)}" fill="none"/>
<rect x="0" y="${r1(h * 0.9)}" width="${w}" height="${r1(h * 0.1)}" fill="url(#floor)"/>
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(R * 1.18)}" fill="#15181b"/>
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(R)}" fill="#202428"/>
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(R * 0.68)}" fill="url(#rim)"/>${arms}
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(R * 0.14)}" fill="#59636b"/>
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(R * 0.05)}" fill="#d7dde2"/>`
  return wrap(w, h, body)
}
