// A feed of 200 cards with real JPEG pictures, swiped top to bottom at a steady speed with 4× CPU,
// against the same scroll over a static page of 200 plain cards with the same pictures, served by
// the same server in the same run. Goal: ≤ 2 frames over 50 ms.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { databaseFile, openDatabase } from '../../server/src/db'
import { CPU_SLOWDOWN, launchChromium, median, openPhone, throttle } from './web/chromium'
import { CARD, firstCardTime, laterLaunch, publishStatic, watchFirstCard } from './web/screen'
import { webStack, type WebStack } from './web/stack'

const CARDS = 200
const CATEGORY = '长列表'
const SPEED_PX_PER_S = 2000
/** one stroke of the finger, between the header and the tab bar */
const STROKE = { fromY: 650, px: 450 }
const SLOW_FRAME_MS = 50
const GOAL = 2
const RUNS = Number(process.env.BENCH_SCROLL_RUNS || 3)

/** A category of its own holding 200 copies of the demo articles (their pictures are JPEGs in the bucket), newest first. */
async function seedLongFeed(stack: WebStack): Promise<number> {
  const db = await openDatabase(databaseFile(stack.dataDir))
  try {
    const { id: cid } = await db.insertInto('article_category').values({ pid: 0, name: CATEGORY, sort: 999 }).returning('id').executeTakeFirstOrThrow()
    const demo = await db.selectFrom('article').selectAll().where('is_bbs', '=', 0).where('audit_status', '=', 2).where('deleted_at', 'is', null).orderBy('id').execute()
    if (demo.length === 0) throw new Error('the stack seeded no demo articles')
    const now = Math.floor(Date.now() / 1000)
    const rows = Array.from({ length: CARDS }, (_, i) => {
      const { id: _id, ...article } = demo[i % demo.length]!
      return { ...article, cid, is_recommend: 0, publish_time: now - i * 60, created_at: now - i * 60, updated_at: now - i * 60 }
    })
    await db.insertInto('article').values(rows).execute()
    return cid
  } finally {
    await db.destroy()
  }
}

/** In-page text (see watchFirstCard): the element that scrolls the cards. */
const SCROLLER = `(() => {
  let node = document.querySelector(${JSON.stringify(CARD)})
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement
  return node || document.scrollingElement
})()`

/**
 * In-page text: records the gaps between frames, and the browser's own long animation frames (its
 * count of frames whose work took over 50 ms), until `window.stopFrames()` answers both.
 */
const WATCH_FRAMES = `(() => {
  const gaps = []
  let long = 0
  let last = 0
  let on = true
  const observer = new PerformanceObserver((list) => { long += list.getEntries().length })
  observer.observe({ type: 'long-animation-frame' })
  const frame = (now) => {
    if (last) gaps.push(now - last)
    last = now
    if (on) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  window.stopFrames = () => { on = false; observer.disconnect(); return { gaps, long } }
})()`

interface Scroll {
  gaps: number[]
  /** long animation frames the browser reported */
  long: number
  distance: number
  seconds: number
}

/** One stroke of a finger up the screen at a steady speed; lifting it lets the list fling on as a phone's does. */
async function stroke(cdp: CDPSession): Promise<void> {
  const started = Date.now()
  let y = STROKE.fromY
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y }] })
  while (y > STROKE.fromY - STROKE.px) {
    await new Promise((resolve) => setTimeout(resolve, 16))
    y = Math.max(STROKE.fromY - STROKE.px, STROKE.fromY - ((Date.now() - started) / 1000) * SPEED_PX_PER_S)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Swipes from the top of the cards to their end, stroke after stroke, and answers the gaps between
 * frames meanwhile. The end is read after every stroke: cards drawn only near the screen may take
 * another height once drawn.
 */
async function scrolled(page: Page, cdp: CDPSession): Promise<Scroll> {
  await page.waitForTimeout(1000)
  const where = async () =>
    (await page.evaluate(`(() => { const s = ${SCROLLER}; return { top: s.scrollTop, end: s.scrollHeight - s.clientHeight } })()`)) as { top: number; end: number }
  await page.evaluate(`${SCROLLER}.scrollTop = 0`)
  await page.waitForTimeout(500)
  await page.evaluate(WATCH_FRAMES)
  const started = Date.now()
  let at = await where()
  const most = Math.ceil(at.end / STROKE.px) * 3
  for (let strokes = 0; at.top < at.end - 2; strokes++, at = await where()) {
    if (strokes > most) throw new Error(`${most} strokes did not reach the end: at ${at.top} of ${at.end} px`)
    await stroke(cdp)
  }
  const seconds = (Date.now() - started) / 1000
  const frames = (await page.evaluate('window.stopFrames()')) as { gaps: number[]; long: number }
  return { ...frames, distance: at.end, seconds }
}

/** The long feed in the home tab, every page of it loaded (unthrottled), back at its top. */
async function openLongFeed(page: Page, appUrl: string, cid: number): Promise<void> {
  await page.addInitScript(watchFirstCard)
  await page.goto(appUrl)
  await firstCardTime(page)
  const firstPage = page.waitForResponse((response) => response.url().includes('/index/article/index') && response.url().includes(`cid=${cid}&`))
  await page.getByRole('tab', { name: CATEGORY }).click()
  await firstPage
  for (let tries = 0; (await page.locator(CARD).count()) < CARDS; tries++) {
    if (tries > CARDS) throw new Error(`the feed stopped at ${await page.locator(CARD).count()} of ${CARDS} cards`)
    await page.locator(CARD).last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
  }
}

/** A static page of 200 plain cards: a title and the picture the app showed for each card. */
async function plainCards(page: Page): Promise<string> {
  const cards = await page
    .locator(CARD)
    .evaluateAll((nodes) => nodes.map((node) => ({ title: node.querySelector('.title')?.textContent ?? '', picture: node.querySelector('img')?.getAttribute('src') ?? '' })))
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
  const body = cards
    .map((card) => `<div class="news-item"><p>${escape(card.title)}</p>${card.picture ? `<img src="${escape(card.picture)}" alt="" loading="lazy">` : ''}</div>`)
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>200 cards</title>
<style>body{margin:0;background:#f0f0f0;font-family:'PingFang SC','Noto Sans CJK SC',sans-serif}.news-item{background:#fff;margin:0 0 8px;padding:12px}
.news-item p{margin:0 0 8px;font-size:16px}.news-item img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:6px}</style></head><body>${body}</body></html>`
}

async function measureApp(browser: Browser, stack: WebStack, cid: number): Promise<Scroll> {
  const { page, cdp, close } = await openPhone(browser, laterLaunch())
  try {
    await openLongFeed(page, stack.app, cid)
    await throttle(cdp, { network: false })
    return await scrolled(page, cdp)
  } finally {
    await close()
  }
}

async function measureStatic(browser: Browser, url: string): Promise<Scroll> {
  const { page, cdp, close } = await openPhone(browser)
  try {
    await page.goto(url)
    await throttle(cdp, { network: false })
    return await scrolled(page, cdp)
  } finally {
    await close()
  }
}

const slow = (scroll: Scroll) => scroll.gaps.filter((gap) => gap > SLOW_FRAME_MS).length

export async function run(): Promise<void> {
  const stack = await webStack()
  const cid = await seedLongFeed(stack)
  const browser = await launchChromium()
  try {
    const copy = await openPhone(browser, laterLaunch())
    await openLongFeed(copy.page, stack.app, cid)
    const staticUrl = await publishStatic(stack, 'cards', await plainCards(copy.page))
    await copy.close()
    const app: Scroll[] = []
    const plain: Scroll[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measureApp(browser, stack, cid))
      plain.push(await measureStatic(browser, staticUrl))
    }
    const appSlow = median(app.map(slow))
    const plainSlow = median(plain.map(slow))
    const row = (name: string, runs: Scroll[], figure: number) =>
      `  ${name.padEnd(26)} ${String(figure).padStart(4)} frames over ${SLOW_FRAME_MS} ms (runs ${runs.map(slow).join(', ')}; longest ${Math.max(...runs.flatMap((r) => r.gaps)).toFixed(0)} ms; long animation frames ${runs.map((r) => r.long).join(', ')}; ${runs[0]!.gaps.length} frames over ${runs[0]!.distance} px in ${runs[0]!.seconds.toFixed(1)} s)`
    console.log(
      `${CARDS} cards swiped top to bottom (touch strokes of ${STROKE.px} px at ${SPEED_PX_PER_S} px/s), ${CPU_SLOWDOWN}× CPU, Chromium 375 × 812, median of ${RUNS} fresh loads each`,
    )
    console.log(row('app (home tab, real JPEGs)', app, appSlow))
    console.log(row('static page, plain cards', plain, plainSlow))
    console.log(
      `  app ÷ static: ${plainSlow ? `${(appSlow / plainSlow).toFixed(2)} ×` : `${appSlow} against none`}; goal ≤ ${GOAL}${appSlow <= GOAL ? ', met' : `, missed by ${appSlow - GOAL}`}`,
    )
  } finally {
    await browser.close()
  }
}
