import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Colours the app's look fixes, kept even where their contrast is below what axe asks for. A
 * contrast failure is excused only on an element inside `selector` whose text or background is
 * `colour`; every other contrast failure fails the test.
 */
export const KNOWN_CONTRAST_EXCEPTIONS: { selector: string; colour: string }[] = [
  // the accent marks what is tappable or current (and white text stands on it)
  { selector: 'a, button, [role="button"], [role="link"], [role="tab"], [aria-current], .is-current', colour: '#61bbff' },
  // and a few labels drawn in it
  { selector: '.badge, .category, .suggest__title, .publish__hint, .code, .is-signed', colour: '#61bbff' },
  // the grey texts of the feeds' pull-down refresh
  { selector: '.van-pull-refresh__head', colour: '#999999' },
]

const FAILING_IMPACTS = new Set(['serious', 'critical'])

interface Finding {
  rule: string
  impact: string
  help: string
  target: string
  html: string
  colours?: string[]
}

/** Colours of a contrast finding as "#rrggbb" (axe reports them so already). */
function coloursOf(node: { any: { data?: unknown }[] }): string[] {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
  return [data?.fgColor, data?.bgColor].filter((c): c is string => typeof c === 'string').map((c) => c.toLowerCase())
}

async function isKnownContrast(page: Page, target: string, colours: string[]): Promise<boolean> {
  const candidates = KNOWN_CONTRAST_EXCEPTIONS.filter((e) => colours.includes(e.colour)).map((e) => e.selector)
  if (candidates.length === 0) return false
  return page.evaluate(
    ({ target, candidates }) => {
      const el = document.querySelector(target)
      return !!el && candidates.some((selector) => el.closest(selector) !== null)
    },
    { target, candidates },
  )
}

/** Serious and critical findings of axe on what the page shows now, known contrast exceptions left out. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // the name-and-visible-text rule is still marked experimental in axe, so it is asked for by name
  // axe's run may move focus; the screen under test keeps it where the member left it
  const focused = await page.evaluateHandle(() => document.activeElement)
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  await focused.evaluate((el) => {
    if (el instanceof HTMLElement && el !== document.activeElement) el.focus({ preventScroll: true })
  })
  await focused.dispose()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ')
      const finding: Finding = { rule: violation.id, impact: violation.impact ?? '', help: violation.help, target, html: node.html }
      if (violation.id === 'color-contrast') {
        finding.colours = coloursOf(node)
        if (await isKnownContrast(page, target, finding.colours)) continue
      }
      findings.push(finding)
    }
  }
  return findings
}

/** Waits (a little) for running transitions to end, so that contrast is measured on the final colours. */
async function settled(page: Page): Promise<void> {
  // a transition starts a frame after the change that causes it
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page
    .waitForFunction(
      () =>
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {})
}

/**
 * Fails with every serious or critical axe finding (rule and element) on the screen as it is now.
 * Call it once a screen has settled: its data shown, its pop-up open.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page)
  const findings = await accessibilityFindings(page)
  if (findings.length === 0) return
  const lines = findings.map((f) => `  ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}${f.colours ? ` [${f.colours.join(' on ')}]` : ''}\n    ${f.html.slice(0, 200)}`)
  throw new Error(`${screen}: ${findings.length} accessibility violation(s)\n${lines.join('\n')}`)
}
