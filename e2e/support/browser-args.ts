/** Chromium's flags for the e2e tests and the browser benches: headless, no background traffic of its own. */
export const BROWSER_ARGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** The phone the app is made for: 375 × 812 at 2×, touch, zh-CN in Shanghai's time. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const
