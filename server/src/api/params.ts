/** Names the API client adds to every call; handlers see the others only. */
export const FIXED_PARAMS = ['_ajax', 'api_key', 'access_time', 'api_sign', 'token'] as const

/** Most parameters one call may carry. */
export const MAX_PARAMS = 64

export type ParamsResult = { ok: true; params: Record<string, string> } | { ok: false; msg: string }

/**
 * Flattens a parsed query or form into name → text. Repeated names, nested values and too many
 * names are refused: the signature is defined over one text per name.
 */
export function flatParams(...sources: unknown[]): ParamsResult {
  // a Map, so that no name (not even "__proto__") is taken for a property of the collection itself
  const params = new Map<string, string>()
  for (const source of sources) {
    if (source === undefined || source === null || source === '') continue
    if (typeof source !== 'object' || Array.isArray(source)) return { ok: false, msg: '请求参数格式错误' }
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      if (params.has(name) || Array.isArray(value)) return { ok: false, msg: `参数 ${name} 重复` }
      // no text of a member holds a NUL, and PostgreSQL cannot store one
      if (typeof value === 'string' && value.includes('\0')) return { ok: false, msg: `参数 ${name} 格式错误` }
      if (typeof value === 'string') params.set(name, value)
      else if (typeof value === 'number' && Number.isFinite(value)) params.set(name, String(value))
      else return { ok: false, msg: `参数 ${name} 格式错误` }
      if (params.size > MAX_PARAMS) return { ok: false, msg: '请求参数过多' }
    }
  }
  return { ok: true, params: Object.fromEntries(params) }
}

const FIXED = new Set<string>(FIXED_PARAMS)

/** The parameters a handler sees. */
export function handlerParams(all: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(all).filter(([name]) => !FIXED.has(name)))
}
