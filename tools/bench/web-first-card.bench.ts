// The home tab's first card on Fast 3G with 4× CPU, against a static copy of the same first screen
// served by the same server in the same run. Goal: app ≤ 1.3 × (static + one round trip for each of
// the six API calls the app chains: configuration, start slides, categories, slides 2, slides 1, list).
import type { Browser } from 'playwright-core'
import { CPU_SLOWDOWN, FAST_3G, launchChromium, median, openPhone, throttle } from './web/chromium'
import { firstCardTime, laterLaunch, publishStatic, staticCopy, watchFirstCard } from './web/screen'
import { webStack } from './web/stack'
import { recordTransfers, type Transfer } from './web/transfers'

const RUNS = Number(process.env.BENCH_WEB_RUNS || 5)
const CHAINED_CALLS = 6
const GOAL = 1.3

/** A static page of the home tab's first screen, copied from an unthrottled cold load once its pictures are in. */
async function homeCopy(browser: Browser, appUrl: string): Promise<string> {
  const { page, cdp, close } = await openPhone(browser, laterLaunch())
  try {
    await page.addInitScript(watchFirstCard)
    const log = await recordTransfers(cdp)
    await page.goto(appUrl)
    await firstCardTime(page)
    await log.quiet(1000)
    return await staticCopy(page)
  } finally {
    await close()
  }
}

async function throttledFirstCard(browser: Browser, url: string): Promise<number> {
  const { page, cdp, close } = await openPhone(browser, laterLaunch())
  try {
    await page.addInitScript(watchFirstCard)
    await throttle(cdp, { network: true })
    await page.goto(url, { waitUntil: 'commit' })
    return await firstCardTime(page, 120_000)
  } finally {
    await close()
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** Where one throttled load of the app spends its time: the API calls and the last script or style it fetched. */
async function timeline(browser: Browser, appUrl: string): Promise<void> {
  const { page, cdp, close } = await openPhone(browser, laterLaunch())
  try {
    await page.addInitScript(watchFirstCard)
    const log = await recordTransfers(cdp)
    await throttle(cdp, { network: true })
    await page.goto(appUrl, { waitUntil: 'commit' })
    const firstCard = await firstCardTime(page, 120_000)
    const span = (t: Transfer) => {
      const waited = t.wireAt === undefined ? 0 : t.wireAt - t.sentAt
      return `${t.sentAt.toFixed(2)}–${t.doneAt.toFixed(2)} s${waited >= 0.05 ? ` (on the wire ${waited.toFixed(2)} s after it was asked for)` : ''}`
    }
    console.log('  one more app load, seconds from its first request:')
    for (const call of log.done.filter((t) => t.type === 'XHR' || t.type === 'Fetch')) console.log(`    ${new URL(call.url).pathname.padEnd(26)} ${span(call)}`)
    const code = log.done.filter((t) => t.type === 'Script' || t.type === 'Stylesheet' || t.type === 'Document')
    const lastCode = code.reduce((last, t) => (t.sentAt > last.sentAt ? t : last), code[0]!)
    console.log(`    ${code.length} scripts, styles and pages, the last sent at ${lastCode.sentAt.toFixed(2)} s (${new URL(lastCode.url).pathname}); first card at ${s(firstCard)}`)
  } finally {
    await close()
  }
}

export async function run(): Promise<void> {
  const stack = await webStack()
  const browser = await launchChromium()
  try {
    const staticUrl = await publishStatic(stack, 'home', await homeCopy(browser, stack.app))
    const app: number[] = []
    const copy: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await throttledFirstCard(browser, stack.app))
      copy.push(await throttledFirstCard(browser, staticUrl))
    }
    const appTime = median(app)
    const staticTime = median(copy)
    const floor = staticTime + CHAINED_CALLS * FAST_3G.latencyMs
    const ratio = appTime / floor
    console.log(
      `navigation to the first card drawn, Fast 3G (${FAST_3G.latencyMs} ms round trip, 1.6 Mbps down, 750 kbps up) and ${CPU_SLOWDOWN}× CPU, median of ${RUNS} cold loads each`,
    )
    console.log(`  app (home tab)        ${s(appTime).padStart(8)}   runs ${app.map(s).join(', ')}`)
    console.log(`  static first screen   ${s(staticTime).padStart(8)}   runs ${copy.map(s).join(', ')}   app ÷ static ${(appTime / staticTime).toFixed(2)} ×`)
    console.log(`  floor (static + ${CHAINED_CALLS} × ${FAST_3G.latencyMs} ms) ${s(floor).padStart(8)}`)
    console.log(`  app ÷ floor ${ratio.toFixed(3)} × (goal ≤ ${GOAL}${ratio <= GOAL ? ', met' : `, missed by ${(ratio - GOAL).toFixed(3)}`})`)
    await timeline(browser, stack.app)
  } finally {
    await browser.close()
  }
}
