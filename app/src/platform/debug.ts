/** Trace output for developers: the console in dev builds, nothing in production. */
export function debug(...args: unknown[]): void {
  if (import.meta.env.DEV) console.log('[debug]', ...args)
}
