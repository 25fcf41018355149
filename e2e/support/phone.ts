import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { BROWSER_ARGS, PHONE_CONTEXT } from './browser-args'
import type { E2eStack } from './global-setup'
import { sentSmsCode } from './sms'

export interface PhoneOptions {
  /** localStorage entries set before the app first loads (values are JSON-serialised, as the app stores them) */
  storage?: Record<string, unknown>
  /** path and query to open instead of the app's root */
  path?: string
}

export interface Phone {
  page: Page
  context: BrowserContext
  urls: E2eStack['urls']
  /** uncaught errors of the page so far */
  errors: string[]
  /** newest SMS code sent to `mobile` by the local SMS sender (waits up to 10 s for one) */
  sms(mobile: string): Promise<string>
  close(): Promise<void>
}

/** The storage of a later launch: past the guide, with the home pop-up already shown today. */
export const laterLaunch = () => ({ launchFlag: true, uniFirstTime: Math.floor(Date.now() / 1000) })

export function stackUnderTest(): E2eStack {
  return inject('stack')
}

/** A phone-sized Chromium page (375 × 812, touch, zh-CN, Asia/Shanghai) at the app. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const { urls } = stackUnderTest()
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests with `npm run test:e2e`')
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS })
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  if (options.storage) {
    // Storage belongs to the app's origin: write it from a blank page there, before the app runs.
    const seedUrl = `${urls.app}/__e2e_storage__`
    await page.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    await page.goto(seedUrl)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, options.storage)
    await page.unroute(seedUrl)
  }
  await page.goto(urls.app + (options.path ?? '/'))

  return {
    page,
    context,
    urls,
    errors,
    sms: (mobile) => sentSmsCode(urls.api, mobile),
    async close() {
      await context.close().catch(() => {})
      await browser.close()
    },
  }
}
