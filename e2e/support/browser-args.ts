/** Chromium's flags for the e2e tests and the browser benches: headless, no background traffic of its own. */
export const BROWSER_ARGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
