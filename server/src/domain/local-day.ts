// Calendar days as members live them: in Asia/Shanghai, whatever the server's own zone.

const DAY_TEXT = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** "YYYY-MM-DD" of a Unix time in Asia/Shanghai. */
export function localDay(unixSeconds: number): string {
  return DAY_TEXT.format(new Date(unixSeconds * 1000))
}

/** The day `offset` days after `day` ("YYYY-MM-DD"); negative goes back. */
export function shiftDay(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10)
}

/** The clock of stored times: whole Unix seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
