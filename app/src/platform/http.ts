/** One HTTP request. Never throws: transport failures and time-outs come back as `ok: false`. */

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** The encoded form text: the query string for GET, the body for POST. */
  body?: string
  timeout?: number
}

export type HttpResult = { ok: true; status: number; data: unknown } | { ok: false; error: string }

export const HTTP_TIMEOUT_MS = 60000

/** The parsed JSON body, the raw text when it is not JSON, '' when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const { method, headers = {}, body, timeout = HTTP_TIMEOUT_MS } = request
  let url = request.url
  if (method === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? (body ?? '') : undefined,
      signal: controller.signal,
    })
    const text = await response.text()
    return { ok: true, status: response.status, data: parseBody(text) }
  } catch (error) {
    if (timedOut) return { ok: false, error: `request:fail timeout after ${timeout} ms` }
    return { ok: false, error: `request:fail ${error instanceof Error ? error.message : String(error)}` }
  } finally {
    clearTimeout(timer)
  }
}
