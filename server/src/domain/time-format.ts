// Display times of feed items, prepared in Chinese on the server so every list shows the same text.

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

const pad = (n: number) => String(n).padStart(2, '0')

function shanghaiDate(unixSeconds: number): string {
  // Asia/Shanghai has no daylight saving: a fixed +8 h offset is exact.
  const d = new Date((unixSeconds + 8 * HOUR) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "刚刚", "3分钟前", "5小时前", "2天前", then the calendar date after 30 days. */
export function timeFormat(unixSeconds: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const age = nowSeconds - unixSeconds
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`
  return shanghaiDate(unixSeconds)
}

/** "2026-12-22 18:43" in Beijing time, for the member's own posts. */
export function dateTimeText(unixSeconds: number): string {
  const d = new Date((unixSeconds + 8 * HOUR) * 1000)
  return `${shanghaiDate(unixSeconds)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
