import { signedParams, valueText, type Failure, type Outcome } from '@contract'
import { $const } from '@/common/js/config'
import type { Method, RequestData, RequestPath } from '@/common/js/paths'
import { isRecord } from '@/common/js/records'
import { useSessionStore } from '@/store/session'
import { debug } from '@/platform/debug'
import { httpRequest } from '@/platform/http'
import { switchTab } from '@/platform/navigation'

export type { Method, RequestData }

/** Delay before a disabled member is sent back to the home tab. */
export const DISABLED_REDIRECT_MS = 1200

const HEADERS = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded',
  'X-Requested-With': 'XMLHttpRequest',
  'Access-Control-Allow-Credentials': 'true',
})

/** name=value pairs of the exact texts that were signed. */
export function formEncode(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(params[name]))}`)
    .join('&')
}

function unknownError(url: string): string {
  return `未知错误,${url}`
}

/**
 * One signed call to the content API. Resolves once with the envelope (codes 1 and 402) or a
 * failure value; it never throws.
 */
export async function request<T = Record<string, unknown>>(method: Method, path: Exclude<RequestPath, null>, data: RequestData = {}): Promise<Outcome<T>> {
  const url = $const.HTTPS + path
  try {
    const store = useSessionStore()
    // The token stays in the caller's record on purpose: callers reuse their records.
    if (store.hasLogin) data.token = store.token
    const params = signedParams({ apiKey: $const.API_KEY, apiSecret: $const.API_SECRET }, path, data)

    const res = await httpRequest({
      method,
      url,
      headers: { ...HEADERS },
      body: formEncode(params),
      timeout: $const.NETWORK_TIMEOUT,
    })
    if (!res.ok || res.data === '' || res.data === null || res.data === undefined) {
      debug('request failed', url, res.ok ? 'empty answer' : res.error)
      return { ok: false, error: { data: {}, code: 909, msg: unknownError(url) } }
    }
    return sortAnswer<T>(res.status, res.data, url)
  } catch (error) {
    debug('request failed', url, error)
    return { ok: false, error: { data: {}, code: 909, msg: unknownError(url) } }
  }
}

/** Decides success or failure of an answer; the first check that applies wins. */
function sortAnswer<T>(status: number, body: unknown, url: string): Outcome<T> {
  if (status === 500) return fail({ code: 500, msg: $const.API_ERR_TXT })
  const envelope = isRecord(body) ? body : {}
  const { code, msg } = envelope
  if (code === 403 || code === 401) {
    useSessionStore().logout()
    return fail({ code, msg: $const.OUT_LOGIN_TXT })
  }
  if (code === 302) {
    setTimeout(() => void switchTab('/pages/tabbar/home'), DISABLED_REDIRECT_MS)
    return fail({ code: 302, msg: $const.DISABLE_TXT })
  }
  if (code === 402 || code === 1) {
    return {
      ok: true,
      value: { ...envelope, code, msg: typeof msg === 'string' ? msg : '', data: (envelope.data ?? {}) as T },
    }
  }
  const hasCode = code !== undefined && code !== null && code !== ''
  return fail({
    data: envelope.data !== undefined && envelope.data !== null ? (envelope.data as Record<string, unknown>) : {},
    code: hasCode && Number.isFinite(Number(code)) ? Number(code) : 909,
    msg: typeof msg === 'string' && msg !== '' ? msg : unknownError(url),
    status,
  })
}

function fail<T>(error: Failure): Outcome<T> {
  return { ok: false, error }
}
