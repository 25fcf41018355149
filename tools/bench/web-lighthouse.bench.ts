// Lighthouse (mobile, its default settings) on the app's start page, beside the same on a static
// copy of the start page's first screen served by the same server. Goal: score ≥ 0.95.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { BROWSER_ARGS, chromiumPath, launchChromium, median, openPhone } from './web/chromium'
import { publishStatic, staticCopy } from './web/screen'
import { webStack } from './web/stack'
import { recordTransfers } from './web/transfers'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)
const GOAL = 0.95

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
}

/** The start page of a first launch (the guide), as a static page once its pictures are in. */
async function startPageCopy(appUrl: string): Promise<string> {
  const browser = await launchChromium()
  try {
    const { page, cdp } = await openPhone(browser)
    const log = await recordTransfers(cdp)
    await page.goto(appUrl)
    await page.waitForSelector('.index-banner')
    await log.quiet(1000)
    return await staticCopy(page)
  } finally {
    await browser.close()
  }
}

/** Lighthouse's failures to record a trace, which it answers with "Please run Lighthouse again". */
const TRACE_FAILURES = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED'])
const ATTEMPTS = 3

async function auditOnce(url: string): Promise<Figures | { traceFailure: string }> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: [...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (lhr.runtimeError && TRACE_FAILURES.has(lhr.runtimeError.code)) return { traceFailure: lhr.runtimeError.code }
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return { score: lhr.categories.performance?.score ?? NaN, fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time') }
  } finally {
    chrome.kill()
  }
}

/** One audit; a run whose trace Lighthouse could not record is run again, and said so. */
async function audit(url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await auditOnce(url)
    if (!('traceFailure' in outcome)) return outcome
    if (attempt === ATTEMPTS) throw new Error(`Lighthouse on ${url} could not record a trace in ${ATTEMPTS} attempts (${outcome.traceFailure})`)
    console.log(`  Lighthouse recorded no trace of ${url} (${outcome.traceFailure}); running it again`)
  }
}

async function medianOf(url: string): Promise<Figures & { scores: number[] }> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url))
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), scores: runs.map((run) => run.score) }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

export async function run(): Promise<void> {
  const stack = await webStack()
  const staticUrl = await publishStatic(stack, 'start', await startPageCopy(stack.app))
  const app = await medianOf(stack.app)
  const copy = await medianOf(staticUrl)
  console.log(`Lighthouse 12.2.3, mobile (simulated Fast 3G, 4× CPU), median of ${RUNS} runs each`)
  const row = (name: string, f: Figures & { scores: number[] }) =>
    `  ${name.padEnd(20)} score ${f.score.toFixed(2)} (runs ${f.scores.map((x) => x.toFixed(2)).join(', ')})   FCP ${s(f.fcp)}   LCP ${s(f.lcp)}   TBT ${f.tbt.toFixed(0)} ms`
  console.log(row('start page', app))
  console.log(row('static first screen', copy))
  const ratio = app.score / copy.score
  console.log(
    `  app ÷ static: score ${ratio.toFixed(2)} ×, FCP ${(app.fcp / copy.fcp).toFixed(2)} ×, LCP ${(app.lcp / copy.lcp).toFixed(2)} ×; goal score ≥ ${GOAL}${app.score >= GOAL ? ', met' : `, missed by ${(GOAL - app.score).toFixed(2)}`}`,
  )
}
