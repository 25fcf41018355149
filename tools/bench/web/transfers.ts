// The bytes a page really received over the network, per request, from Chromium's own accounting.
import type { CDPSession } from 'playwright-core'

export interface Transfer {
  url: string
  type: string
  /** bytes on the wire: headers and the body as sent (compressed where the server compressed it) */
  bytes: number
  encoding: string
  /** seconds since the first request of the log: sent, and fully received */
  sentAt: number
  doneAt: number
  /** when its first byte went on the wire, after any wait for a free connection (same scale) */
  wireAt?: number
}

export interface TransferLog {
  done: Transfer[]
  /** resolves once no request has been in flight for `quietMs` */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>
}

export async function recordTransfers(cdp: CDPSession): Promise<TransferLog> {
  const open = new Map<string, Omit<Transfer, 'bytes' | 'doneAt'>>()
  const done: Transfer[] = []
  let lastChange = Date.now()
  let firstSent: number | undefined
  const since = (timestamp: number) => timestamp - (firstSent ??= timestamp)
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return
    open.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', encoding: '', sentAt: since(event.timestamp) })
    lastChange = Date.now()
  })
  cdp.on('Network.responseReceived', (event) => {
    const request = open.get(event.requestId)
    if (!request) return
    request.type = event.type
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    request.encoding = headers['content-encoding'] ?? ''
    const timing = event.response.timing
    if (timing) request.wireAt = since(timing.requestTime + timing.sendStart / 1000)
  })
  cdp.on('Network.loadingFinished', (event) => {
    const request = open.get(event.requestId)
    if (!request) return
    open.delete(event.requestId)
    done.push({ ...request, bytes: event.encodedDataLength, doneAt: since(event.timestamp) })
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFailed', (event) => {
    if (open.delete(event.requestId)) lastChange = Date.now()
  })
  await cdp.send('Network.enable')
  return {
    done,
    async quiet(quietMs, timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs
      while (open.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > until) throw new Error(`the network did not go quiet within ${timeoutMs / 1000} s: ${[...open.values()].map((r) => r.url).join(', ')}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
  }
}

const KINDS: [kind: string, test: (t: Transfer) => boolean][] = [
  ['JS', (t) => t.type === 'Script'],
  ['CSS', (t) => t.type === 'Stylesheet'],
  ['pictures', (t) => t.type === 'Image' || /\.(png|jpe?g|webp|gif|svg|avif)$/i.test(new URL(t.url).pathname)],
  ['API', (t) => t.type === 'XHR' || t.type === 'Fetch'],
  ['other', () => true],
]

/** Bytes and requests per kind, in the order JS, CSS, pictures, API, other. */
export function byKind(transfers: Transfer[]): { kind: string; bytes: number; requests: Transfer[] }[] {
  const groups = KINDS.map(([kind]) => ({ kind, bytes: 0, requests: [] as Transfer[] }))
  for (const transfer of transfers) {
    const group = groups[KINDS.findIndex(([, test]) => test(transfer))]!
    group.bytes += transfer.bytes
    group.requests.push(transfer)
  }
  return groups
}
