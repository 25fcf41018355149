/** Every picture of the app under static/, by path, as SVG. */
import { drawCar } from '../../server/src/oss/demo-art'
import { ACCENT, ACCENT_DARK, FONT, GLYPH, GOLD, GREEN, GREY, INK, LIGHT, ORANGE, RED, discIcon, icon, lineIcon, svgDoc, text, tileIcon, type Picture } from './art'

/**
 * Both states of a tab share this pixel size, so an icon keeps its place when one state replaces
 * the other.
 */
const TAB = 81
/**
 * The selected state lays a faint accent fill under a slightly thicker accent stroke; the other is
 * a plain grey outline. The fill also reaches open paths, because SVG closes them for filling: the
 * roof line of the `home` glyph becomes a tinted triangle.
 */
const tabIcon = (glyph: string, on: boolean): Picture =>
  on
    ? icon(TAB, `<g fill="${ACCENT}" fill-opacity="0.18" stroke="${ACCENT}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`)
    : lineIcon(TAB, '#8c8c8c', glyph, 1.7)

/** Soft illustration frame for the empty states: a pale disc, a shadow and a figure. */
function emptyState(id: string, figure: string): Picture {
  // Later elements cover earlier ones, so `figure` comes last and stands in front of the disc and
  // the shadow. The shadow's top edge is at y 250 (262 minus 12), which is where a figure should
  // end to look as if it stands on it; the card in the login picture does, with 70 + 180. Each
  // caller passes its own gradient id.
  const body = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e7f4ff"/><stop offset="1" stop-color="#f7fbff"/></linearGradient></defs>
<circle cx="200" cy="150" r="120" fill="url(#${id})"/>
<ellipse cx="200" cy="262" rx="110" ry="12" fill="#e3e8ee"/>
<circle cx="82" cy="70" r="8" fill="${ACCENT}" opacity="0.35"/><circle cx="325" cy="92" r="5" fill="${ACCENT}" opacity="0.5"/><circle cx="300" cy="230" r="7" fill="${ORANGE}" opacity="0.35"/>
${figure}`
  // The view box equals the pixel size, so figures are drawn in plain pixel coordinates with x 200
  // as the middle.
  return { width: 400, height: 300, svg: svgDoc(400, 300, '0 0 400 300', body) }
}

/**
 * A card with a person on it and a padlock over its lower right corner. The padlock spans x 236 to
 * 298 while the card ends at 270, so it has to be drawn after the card. Its shackle, running from
 * 249 to 285, and its keyhole share the centre x 267.
 */
const EMPTY_LOGIN = emptyState(
  'gl',
  `
<rect x="130" y="70" width="140" height="180" rx="18" fill="#fff" stroke="${ACCENT}" stroke-width="5"/>
<circle cx="200" cy="135" r="30" fill="${ACCENT}" opacity="0.9"/>
<path d="M150 215c8-30 28-44 50-44s42 14 50 44" fill="${ACCENT}" opacity="0.55"/>
<rect x="236" y="178" width="62" height="52" rx="9" fill="${ORANGE}"/>
<path d="M249 178v-12a18 18 0 0 1 36 0v12" fill="none" stroke="${ORANGE}" stroke-width="7"/>
<circle cx="267" cy="202" r="6" fill="#fff"/><rect x="264" y="204" width="6" height="13" rx="3" fill="#fff"/>`,
)

/**
 * A cloud holding a signal sign, with a red cross over its upper right. The two arcs and the dot
 * are centred on x 200, so moving one means moving all three. The cross is a single path: the
 * `m0-30` in it lifts the pen from the end of the first stroke to the start of the second.
 */
const EMPTY_NETWORK = emptyState(
  'gn',
  `
<path d="M120 205a42 42 0 0 1 12-82 58 58 0 0 1 110-14 48 48 0 0 1 36 96z" fill="#fff" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<g fill="none" stroke="${ACCENT}" stroke-width="9" stroke-linecap="round"><path d="M162 160a54 54 0 0 1 76 0"/><path d="M178 178a30 30 0 0 1 44 0"/></g>
<circle cx="200" cy="198" r="8" fill="${ACCENT}"/>
<path d="m236 112 30 30m0-30-30 30" stroke="${RED}" stroke-width="9" stroke-linecap="round"/>`,
)

/**
 * An open box with three rays above it, mirrored about x 200. The flaps come after the box because
 * their pale fill has to cover parts of its front. Their outlines are left open: the fill closes
 * itself along the box's upper edge, but no stroke is added there.
 */
const EMPTY_NOTHING = emptyState(
  'gt',
  `
<path d="M120 140 200 110l80 30v80l-80 32-80-32z" fill="#fff" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<path d="M120 140l80 32 80-32M200 172v80" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<path d="M120 140 92 170l80 30 28-28M280 140l28 30-80 30-28-28" fill="#e7f4ff" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<g fill="none" stroke="${ORANGE}" stroke-width="6" stroke-linecap="round"><path d="M200 92V62M165 98l-14-22M235 98l14-22"/></g>`,
)

/**
 * Square, unlike the empty states, and without a gradient, so it needs no id. The group's offset
 * centres the 160-unit frame across the picture: 120 + 80 = 200. The shapes inside use coordinates
 * relative to the frame's corner.
 */
const IMAGE_ERROR: Picture = {
  width: 400,
  height: 400,
  svg: svgDoc(
    400,
    400,
    '0 0 400 400',
    `<rect width="400" height="400" fill="#eef1f4"/>
<g transform="translate(120 130)" fill="none" stroke="#b8c0c8" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
<rect x="0" y="0" width="160" height="130" rx="16"/><circle cx="48" cy="44" r="15"/><path d="m10 118 48-48 30 30 24-22 40 40"/></g>`,
  ),
}

/**
 * Everything is laid out in a 200-unit square, and `size` only changes how large that square is
 * rendered.
 */
function logo(size: number): Picture {
  const car = drawCar({ body: 'sports', colour: '#ffffff' }, 'lg')
  // Scales the car to 150 units wide whatever its own size, which with the offset of 25 leaves
  // equal margins in the 200-unit square. The vertical offset subtracts the scaled height so the
  // bottom lands on y 150, level with the ends of the curve. A car of 300 by 120, for instance,
  // gets k 0.5, is 60 high and starts at y 90.
  const k = 150 / car.width
  const body = `<defs><linearGradient id="lb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fcaff"/><stop offset="1" stop-color="${ACCENT_DARK}"/></linearGradient></defs>
<rect width="200" height="200" rx="46" fill="url(#lb)"/>
<path d="M30 150 Q100 120 170 150" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>
${text(100, 82, 64, '#fff', 'T', 'middle', 'bold')}
<g transform="translate(25 ${150 - car.height * k}) scale(${k})">${car.svg}</g>`
  return { width: size, height: size, svg: svgDoc(size, size, '0 0 200 200', body) }
}

/** The guide slide: a full-screen poster in the accent colour with a car on a road. */
function guide(): Picture {
  // The document and the background rectangle follow `w` and `h`, but the rings, the road and the
  // car's offsets are written out for 750 by 1334. A new size needs those numbers changed too.
  const w = 750
  const h = 1334
  const car = drawCar({ body: 'suv', colour: '#ffffff' }, 'gc')
  // The car becomes 560 wide and starts at x 95, so 95 remain on the right as well. Its bottom is
  // set at y 1000, below the road's far edge, which rises from 1000 on the left to 930 on the
  // right, and above the dashed line.
  const k = 560 / car.width
  // Each triple is centre x, centre y and radius. The first two rings are meant to be cut by the
  // edges: 620 + 260 passes the right side at 750, and 120 - 180 falls left of 0. The third lies
  // wholly inside.
  const rings = [
    [620, 220, 260],
    [120, 430, 180],
    [560, 640, 120],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="14"/>`)
    .join('')
  // Order gives the depth: background, rings, road, dashes, car. The road has no colour of its
  // own; it is white fading from 35% to 5% opacity, so the blue and any ring behind it show
  // through.
  const body = `<defs><linearGradient id="gb" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#8ad0ff"/><stop offset="0.6" stop-color="${ACCENT}"/><stop offset="1" stop-color="${ACCENT_DARK}"/></linearGradient>
<linearGradient id="gr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.05"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#gb)"/>${rings}
<path d="M0 1000 L750 930 L750 1334 L0 1334 Z" fill="url(#gr)"/>
<path d="M0 1120 L750 1050" stroke="#fff" stroke-opacity="0.7" stroke-width="10" stroke-dasharray="70 50"/>
<g transform="translate(95 ${1000 - car.height * k}) scale(${k})">${car.svg}</g>`
  return { width: w, height: h, svg: svgDoc(w, h, `0 0 ${w} ${h}`, body) }
}

/**
 * Positions and sizes are fractions of `w` and `h`, which lets one function serve both the
 * 440-high home header and the 1100-high invitation. `extra` is added last, so it covers the faint
 * car and circles; it must be drawn in pixel coordinates of the same size.
 */
function wideBackground(w: number, h: number, id: string, extra = ''): Picture {
  const car = drawCar({ body: 'sedan', colour: '#ffffff' }, `${id}c`)
  // The car takes 42% of the width. At w 750 that is 315 units starting at x 405, so it ends at
  // 720, 30 short of the right edge.
  const k = (w * 0.42) / car.width
  // The circles take their radius from the height and may run past the edges, where they are cut
  // off. Opacity is set on the whole car group rather than on its parts, so the car fades as one
  // image and overlapping parts do not show through each other.
  const body = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#89cfff"/><stop offset="1" stop-color="${ACCENT_DARK}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id})"/>
<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${h * 0.45}" fill="#fff" opacity="0.1"/>
<circle cx="${w * 0.1}" cy="${h * 0.9}" r="${h * 0.3}" fill="#fff" opacity="0.08"/>
<g opacity="0.22" transform="translate(${w * 0.54} ${h * 0.92 - car.height * k}) scale(${k})">${car.svg}</g>${extra}`
  return { width: w, height: h, svg: svgDoc(w, h, `0 0 ${w} ${h}`, body) }
}

/**
 * Lays the invitation's texts and card over the shared background. Coordinates are fixed for 750
 * by 1100, and x 375, half the width, is the centre line of every element.
 */
function invite(): Picture {
  const w = 750
  const h = 1100
  // The white square and the dashed frame share the centre (375, 620): 175 + 200 and 205 + 170
  // both give 375. The frame is left empty, and the caption under it asks the viewer to scan a QR
  // code. The gold banner is a pill because its corner radius of 32 is half its height.
  const card = `<rect x="175" y="420" width="400" height="400" rx="28" fill="#fff" opacity="0.96"/>
<rect x="205" y="450" width="340" height="340" rx="12" fill="none" stroke="${ACCENT}" stroke-opacity="0.35" stroke-width="4" stroke-dasharray="18 12"/>
${text(375, 160, 76, '#fff', '邀请好友')}
${text(375, 250, 40, '#fff', '一起赚积分 · 共享车生活', 'middle', 'normal')}
<rect x="215" y="300" width="320" height="64" rx="32" fill="${GOLD}"/>
${text(375, 344, 32, '#fff', '好友注册 双方得积分')}
${text(375, 900, 30, '#fff', '扫描二维码 下载Tarvolo', 'middle', 'normal')}`
  return wideBackground(w, h, 'iv', card)
}

/**
 * `width` is the thickness of the line, not of the picture. A stroke lies half on each side of its
 * radius, so r 140 with width 6 reaches 143 and still fits the 150 available. The three rings in
 * use cover 137 to 143, 113 to 123 and 94 to 98, so they do not touch when stacked. The gradient
 * fades to a fifth of `opacity`, 0.5 to 0.1 for example.
 */
const ring = (id: string, r: number, width: number, opacity: number): Picture => ({
  width: 300,
  height: 300,
  svg: svgDoc(
    300,
    300,
    '0 0 300 300',
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="${opacity}"/><stop offset="1" stop-color="#fff" stop-opacity="${opacity * 0.2}"/></linearGradient></defs>
<circle cx="150" cy="150" r="${r}" fill="none" stroke="url(#${id})" stroke-width="${width}"/>`,
  ),
})

/**
 * A speech bubble whose tail takes the lower left corner. The label is centred on x 34 rather than
 * 32 because the body starts at about 8. A Chinese character is about as wide as the font size, so
 * two take 44 units and fit, while three would need 66 in a picture 64 wide.
 */
const badge = (label: string, from: string, to: string, id: string): Picture => ({
  width: 64,
  height: 36,
  svg: svgDoc(
    64,
    36,
    '0 0 64 36',
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<path d="M8 2h48a6 6 0 0 1 6 6v20a6 6 0 0 1-6 6H4l4-6V8a6 6 0 0 1 6-6z" fill="url(#${id})"/>${text(34, 26, 22, '#fff', label)}`,
  ),
})

/**
 * The title starts at x 48, since text without an anchor runs rightwards from `x`. Four characters
 * at size 32 take about 128 units, the length of the line beneath, so a longer title needs a
 * longer line. The words stand directly in the markup and do not pass through the escaping in
 * `text`.
 */
const titlePicture: Picture = {
  width: 260,
  height: 56,
  svg: svgDoc(
    260,
    56,
    '0 0 260 56',
    `<defs><linearGradient id="tp" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${ACCENT_DARK}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<path d="M22 8c6 8 14 12 14 24a14 14 0 0 1-28 0c0-6 3-9 6-12 0 5 2 8 5 8-2-8 0-14 3-20z" fill="${ORANGE}"/>
<text x="48" y="40" font-family="${FONT}" font-size="32" font-weight="bold" fill="url(#tp)">热门推荐</text>
<rect x="48" y="46" width="128" height="4" rx="2" fill="${ACCENT}" opacity="0.35"/>`,
  ),
}

/** The green chat-bubble mark for WeChat sign-in and sharing (our own drawing). */
const wechatMark = (size: number): Picture =>
  icon(
    size,
    `<circle cx="12" cy="12" r="12" fill="${GREEN}"/>
<ellipse cx="9.6" cy="10" rx="5.4" ry="4.4" fill="#fff"/><path d="m6.6 13.2-.8 2.2 2.6-1.3z" fill="#fff"/>
<ellipse cx="15" cy="13.6" rx="4.6" ry="3.7" fill="#fff" stroke="${GREEN}" stroke-width="0.9"/><path d="m17.6 16.3.8 1.8-2.3-1.1z" fill="#fff"/>
<circle cx="7.8" cy="9.2" r=".75" fill="${GREEN}"/><circle cx="11.4" cy="9.2" r=".75" fill="${GREEN}"/>
<circle cx="13.6" cy="13" r=".6" fill="${GREEN}"/><circle cx="16.6" cy="13" r=".6" fill="${GREEN}"/>`,
  )

/**
 * The white body has to come before the eyes and the orange curve, or it would hide them. The eyes
 * sit at 10.4 and 13.6, evenly about the centre line x 12.
 */
const qqMark = (size: number): Picture =>
  icon(
    size,
    `<circle cx="12" cy="12" r="12" fill="#3aa6f0"/>
<path d="M12 4.5c-3 0-4.8 2.4-4.8 5.4 0 1-.5 1.8-1.2 3-.8 1.4-.6 2.6 0 2.6.4 0 .8-.5 1.1-1 .3 1.2 1 2.2 1.9 2.9-1 .4-1.6.9-1.6 1.4 0 .8 1.8 1.1 3.6 1.1.4 0 .7-.1 1-.3.3.2.6.3 1 .3 1.8 0 3.6-.3 3.6-1.1 0-.5-.6-1-1.6-1.4.9-.7 1.6-1.7 1.9-2.9.3.5.7 1 1.1 1 .6 0 .8-1.2 0-2.6-.7-1.2-1.2-2-1.2-3 0-3-1.8-5.4-4.8-5.4z" fill="#fff"/>
<circle cx="10.4" cy="9.5" r=".9" fill="#263238"/><circle cx="13.6" cy="9.5" r=".9" fill="#263238"/>
<path d="M9.5 12.5c1.6.8 3.4.8 5 0" stroke="${ORANGE}" stroke-width="1.1" fill="none" stroke-linecap="round"/>`,
  )

/** A pinwheel of six petals, for sharing to Moments. */
const momentsMark = (size: number): Picture => {
  // These colours are written out, and four of them repeat the values of shared constants, so
  // changing `ACCENT` or `GREEN` does not recolour the petals.
  const colours = ['#2fc26b', '#61bbff', '#5e6ad2', '#f05454', '#ff8a3d', '#ffc83d']
  // One wedge of about 55 degrees is turned in steps of 60, leaving a thin gap between neighbours;
  // the third petal stands at 120 degrees. The step fits exactly six colours, so adding one means
  // changing the 60 as well.
  const petals = colours.map((c, i) => `<path d="M12 12 L12 4.2 A7.8 7.8 0 0 1 18.4 7.5 Z" fill="${c}" transform="rotate(${i * 60} 12 12)"/>`).join('')
  // The small white disc comes last to cover the point where the petals meet.
  return icon(
    size,
    `<circle cx="12" cy="12" r="12" fill="#fff"/><circle cx="12" cy="12" r="11.4" fill="none" stroke="#e6e6e6" stroke-width=".6"/>${petals}<circle cx="12" cy="12" r="2.6" fill="#fff"/>`,
  )
}

/**
 * Only the last path depends on `on`: sound waves when true, a cross when false. The rest is
 * identical, so the button does not shift when the two pictures are swapped. The speaker sets its
 * own white fill because the group turns filling off, which the open wave arcs rely on.
 */
const speakerButton = (on: boolean): Picture =>
  icon(
    64,
    `<circle cx="12" cy="12" r="11.5" fill="#000" fill-opacity="0.4" stroke="#fff" stroke-opacity="0.7" stroke-width=".8"/>
<g transform="translate(12 12) scale(0.62) translate(-12 -12)" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="#fff"/>
${on ? '<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>' : '<path d="m15.5 9.5 5 5M20.5 9.5l-5 5"/>'}</g>`,
  )

/**
 * Both states use circles of the same size, so only colour and content differ: a tick on gold when
 * done, a grey character otherwise. The character's baseline is at 16.2, below the middle, so that
 * it looks centred on y 12.
 */
const coin = (done: boolean): Picture =>
  icon(
    60,
    done
      ? `<circle cx="12" cy="12" r="11" fill="${GOLD}"/><circle cx="12" cy="12" r="8.2" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="1"/><path d="m7.8 12.2 2.8 2.8 5.6-6" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="12" cy="12" r="11" fill="#eceff2"/><circle cx="12" cy="12" r="8.2" fill="none" stroke="#c9cfd6" stroke-width="1"/>${text(12, 16.2, 11, '#b3bac2', '积')}`,
  )

const pointsCoin = icon(
  48,
  `<circle cx="12" cy="12" r="11" fill="${GOLD}"/><circle cx="12" cy="12" r="8.4" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1.1"/>${text(12, 16.2, 11, '#fff', '积')}`,
)

/**
 * The keys end in .png, but the values hold SVG source. All drawings are made once, when the
 * module is loaded. Any string is accepted as a key, so a mistyped path still compiles. Pictures
 * with a gradient each bring their own id, such as `m1` to `m4`, and a new entry should keep to
 * that. The WeChat mark is listed under three paths, so a change to it shows in all of them.
 */
export const PICTURES: Record<string, Picture> = {
  'tabbarIcon/tab-home.png': tabIcon(GLYPH.home, false),
  'tabbarIcon/tab-home-on.png': tabIcon(GLYPH.home, true),
  'tabbarIcon/tab-video.png': tabIcon(GLYPH.video, false),
  'tabbarIcon/tab-video-on.png': tabIcon(GLYPH.video, true),
  'tabbarIcon/tab-area.png': tabIcon(GLYPH.community, false),
  'tabbarIcon/tab-area-on.png': tabIcon(GLYPH.community, true),
  'tabbarIcon/tab-mine.png': tabIcon(GLYPH.person, false),
  'tabbarIcon/tab-mine-on.png': tabIcon(GLYPH.person, true),

  'empty/login.png': EMPTY_LOGIN,
  'empty/nonetwork.png': EMPTY_NETWORK,
  'empty/nothing.png': EMPTY_NOTHING,
  'empty/imgsErr.png': IMAGE_ERROR,

  'guide/index_1.png': guide(),
  'logo/logo.png': logo(200),
  'logo/wx.png': wechatMark(96),

  'icon/ico_4.png': icon(
    160,
    `<circle cx="12" cy="12" r="12" fill="#e3e8ee"/><circle cx="12" cy="9.6" r="4.2" fill="#fff"/><path d="M4.6 20.6c1.2-3.8 4-5.9 7.4-5.9s6.2 2.1 7.4 5.9A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.4-3.4z" fill="#fff"/>`,
  ),
  'icon/ico_err.png': discIcon(44, '#c4c9cf', GLYPH.close, '#fff', 2.4),
  'icon/ico_err2.png': icon(
    80,
    `<circle cx="12" cy="12" r="11" fill="#000" fill-opacity="0.35" stroke="#fff" stroke-width="1.3"/><path d="m8 8 8 8M16 8l-8 8" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  'icon/ico_search.png': lineIcon(40, GREY, GLYPH.search, 2.2),
  'icon/icon_email.png': lineIcon(48, ACCENT, GLYPH.mail),
  'icon/icon_password.png': lineIcon(48, ACCENT, GLYPH.lock),
  'icon/icon_phone.png': lineIcon(48, ACCENT, GLYPH.phone),
  'icon/icon_yanzhengma.png': lineIcon(48, ACCENT, GLYPH.shieldCheck),

  'images/all_pic.png': tileIcon(96, '#8ad0ff', ACCENT_DARK, GLYPH.board, 'ap'),
  'images/close_icon.png': lineIcon(48, INK, GLYPH.close, 2),
  'images/comm_icon.png': lineIcon(36, GREY, GLYPH.comment),
  'images/del_icon.png': lineIcon(40, GREY, GLYPH.trash),
  'images/del_r_icon.png': discIcon(96, RED, GLYPH.trash, '#fff', 1.2),
  'images/fm_1.png': lineIcon(44, ACCENT, GLYPH.community),
  'images/fm_2.png': lineIcon(44, ACCENT, GLYPH.board),
  'images/forum_1.png': titlePicture,
  'images/forum_2.png': discIcon(40, ACCENT, GLYPH.hash, '#fff', 2),
  'images/forum_3.png': badge('热', '#ff7043', RED, 'bh'),
  'images/forum_4.png': badge('新', '#8ad0ff', ACCENT_DARK, 'bn'),
  'images/fx_icon.png': lineIcon(44, INK, GLYPH.share),
  'images/home-bg.png': wideBackground(750, 440, 'hb'),
  'images/invite-bg.png': invite(),
  'images/ivs-1.png': wechatMark(96),
  'images/ivs-2.png': qqMark(96),
  'images/jf_icon.png': pointsCoin,
  'images/left_icon.png': lineIcon(48, INK, GLYPH.back, 2.2),
  'images/menu_1.png': tileIcon(88, '#8ad0ff', ACCENT_DARK, GLYPH.clock, 'm1'),
  'images/menu_2.png': tileIcon(88, '#ffd36b', '#ffa726', GLYPH.star, 'm2'),
  'images/menu_3.png': tileIcon(88, '#ffab7a', '#ff7043', GLYPH.coin, 'm3'),
  'images/menu_4.png': tileIcon(88, '#7be3a4', '#26b36b', GLYPH.edit, 'm4'),
  'images/morn_icon.png': lineIcon(48, INK, GLYPH.more, 2.6),
  'images/msg_1.png': discIcon(96, ACCENT, GLYPH.bell),
  'images/msg_2.png': discIcon(96, ORANGE, GLYPH.personPlus),
  'images/msg_3.png': discIcon(96, RED, GLYPH.heart),
  'images/nav_1.png': lineIcon(44, ACCENT, GLYPH.gift),
  'images/nav_2.png': lineIcon(44, ACCENT, GLYPH.doc),
  'images/nav_3.png': lineIcon(44, ACCENT, GLYPH.idCard),
  'images/nav_4.png': lineIcon(44, ACCENT, GLYPH.phone),
  'images/nav_5.png': lineIcon(44, ACCENT, GLYPH.chat),
  'images/nav_7.png': lineIcon(44, ACCENT, GLYPH.power),
  'images/nav_8.png': lineIcon(44, ACCENT, GLYPH.personX),
  'images/nav_9.png': lineIcon(44, ACCENT, GLYPH.shield),
  'images/ping_icon.png': lineIcon(36, GREY, GLYPH.pencilLine),
  'images/pop_s1.png': speakerButton(false),
  'images/pop_s2.png': speakerButton(true),
  'images/pyq_icon.png': momentsMark(96),
  'images/sex_1.png': lineIcon(32, ACCENT, GLYPH.male, 2.2),
  'images/sign-1.png': ring('r1', 140, 6, 0.5),
  'images/sign-2.png': ring('r2', 118, 10, 0.35),
  'images/sign-3.png': ring('r3', 96, 4, 0.7),
  'images/sign-c-1.png': discIcon(80, ACCENT, GLYPH.article),
  'images/sign-c-2.png': discIcon(80, ORANGE, GLYPH.video),
  'images/sign-c-3.png': discIcon(80, GREEN, GLYPH.edit),
  'images/sign-c-4.png': discIcon(80, '#8e7cf0', GLYPH.comment),
  'images/sign_false.png': coin(false),
  'images/sign_true.png': coin(true),
  'images/sign_icon.png': discIcon(48, GOLD, GLYPH.calendarCheck),
  'images/wx_icon.png': wechatMark(96),
  'images/xixi_icon.png': lineIcon(44, INK, GLYPH.star),
  'images/xixi_on_icon.png': icon(
    44,
    `<path d="${'m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z'}" fill="${GOLD}" stroke="${GOLD}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  'images/yan_icon.png': lineIcon(32, GREY, GLYPH.eye),
  'images/zan_b_icon.png': lineIcon(44, INK, GLYPH.thumb),
  'images/zan_b_on_icon.png': icon(44, `<g fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.8" stroke-linejoin="round">${GLYPH.thumb}</g>`),
  'images/zan_icon.png': lineIcon(32, GREY, GLYPH.thumb),
}

/** Pictures embedded in the app's script as data URLs. */
export const EMBEDDED: Record<'iconsClose' | 'iconsVideo' | 'iconsDefault', Picture> = {
  iconsClose: icon(
    40,
    `<circle cx="12" cy="12" r="11" fill="#000" fill-opacity="0.55"/><path d="m8.2 8.2 7.6 7.6M15.8 8.2l-7.6 7.6" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  ),
  iconsVideo: icon(
    98,
    `<circle cx="12" cy="12" r="10.5" fill="#000" fill-opacity="0.35" stroke="#fff" stroke-opacity="0.9" stroke-width="1"/><path d="M9.8 7.8v8.4l6.6-4.2z" fill="#fff" stroke="#fff" stroke-width=".8" stroke-linejoin="round"/>`,
  ),
  iconsDefault: {
    width: 200,
    height: 200,
    svg: svgDoc(
      200,
      200,
      '0 0 200 200',
      `<rect width="200" height="200" fill="#2b3036"/>
<g fill="#3a4149">${Array.from({ length: 6 }, (_, i) => `<rect x="${12 + i * 32}" y="14" width="18" height="12" rx="2"/><rect x="${12 + i * 32}" y="174" width="18" height="12" rx="2"/>`).join('')}</g>
<circle cx="100" cy="100" r="38" fill="none" stroke="${LIGHT}" stroke-opacity="0.7" stroke-width="5"/>
<path d="M88 80v40l32-20z" fill="${LIGHT}" fill-opacity="0.85"/>`,
    ),
  },
}
