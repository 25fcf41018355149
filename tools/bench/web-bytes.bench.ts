// Bytes of the home tab's first load as the browser received them (compressed, with every chunk,
// style and picture it fetched), on a cold load of the real stack. Goal: ≤ 250 KB.
import { launchChromium, openPhone } from './web/chromium'
import { firstCardTime, laterLaunch, watchFirstCard } from './web/screen'
import { webStack } from './web/stack'
import { byKind, recordTransfers, type Transfer } from './web/transfers'

const GOAL_KB = 250
/** The load is over once nothing has been in flight this long after the first card. */
const QUIET_MS = 3000

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

async function coldLoad(storage: Record<string, unknown>): Promise<Transfer[]> {
  const stack = await webStack()
  const browser = await launchChromium()
  try {
    const { page, cdp } = await openPhone(browser, storage)
    await page.addInitScript(watchFirstCard)
    const log = await recordTransfers(cdp)
    await page.goto(stack.app)
    await firstCardTime(page)
    await log.quiet(QUIET_MS)
    return log.done
  } finally {
    await browser.close()
  }
}

function report(title: string, transfers: Transfer[], goal?: number): void {
  const total = transfers.reduce((sum, t) => sum + t.bytes, 0)
  const verdict = goal === undefined ? '' : `, ${(total / (goal * 1024)).toFixed(2)} × the ${goal} KB goal${total <= goal * 1024 ? '' : ` (over by ${kb(total - goal * 1024)} KB)`}`
  console.log(`${title}: ${kb(total)} KB in ${transfers.length} requests${verdict}`)
  for (const group of byKind(transfers)) {
    // the server leaves answers under 1 KB uncompressed, as it should
    const plain = group.requests.filter((t) => !t.encoding && t.bytes > 2048 && /Script|Stylesheet|Document|XHR|Fetch/.test(t.type)).length
    console.log(
      `  ${group.kind.padEnd(9)}${kb(group.bytes).padStart(8)} KB  ${String(group.requests.length).padStart(3)} requests${plain ? `, ${plain} over 2 KB of text sent uncompressed` : ''}`,
    )
    if (group.kind === 'other') for (const t of group.requests) console.log(`             ${kb(t.bytes).padStart(8)} KB  ${t.type} ${new URL(t.url).pathname}`)
  }
}

export async function run(): Promise<void> {
  console.log('cold load of the real stack in Chromium (375 × 812), no throttling, until the first card is drawn and the network is quiet for 3 s')
  const later = await coldLoad(laterLaunch())
  report("home tab's first load, later launch (guide and today's pop-up seen)", later, GOAL_KB)
  const biggest = [...later].sort((a, b) => b.bytes - a.bytes).slice(0, 5)
  console.log(`  largest: ${biggest.map((t) => `${new URL(t.url).pathname.split('/').pop()} ${kb(t.bytes)} KB`).join(', ')}`)
  const firstOfDay = await coldLoad({ launchFlag: true })
  report("the same, first launch of the day (the home pop-up's media come too)", firstOfDay)
}
