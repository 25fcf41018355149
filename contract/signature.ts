import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Params } from './types'

/** A value as it is signed and sent: numbers in plain decimal form, texts unchanged. */
export function valueText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (value === null || value === undefined) return ''
  return String(value)
}

/** Code-unit order of the names: digits, upper case, "_", lower case. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** The text that is digested: secret, lower-cased path, name+value in name order, secret. */
export function signatureText(secret: string, path: string, params: Record<string, unknown>): string {
  const body = Object.keys(params)
    .sort(byCodeUnits)
    .map((name) => name + valueText(params[name]))
    .join('')
  return secret + path.toLowerCase() + body + secret
}

/** `api_sign`: MD5 over the UTF-8 bytes of the signature text, upper-case hex. */
export function apiSign(secret: string, path: string, params: Params | Record<string, unknown>): string {
  return bytesToHex(md5(utf8ToBytes(signatureText(secret, path, params)))).toUpperCase()
}

export interface SigningKeys {
  apiKey: string
  apiSecret: string
}

/**
 * A call's parameters as they are sent: its own in their order, then `_ajax`, `api_key`,
 * `access_time` (Unix seconds), then `api_sign` over all of them.
 */
export function signedParams(keys: SigningKeys, path: string, data: Params, nowS: number = Math.floor(Date.now() / 1000)): Params {
  const params: Params = { ...data, _ajax: 1, api_key: keys.apiKey, access_time: nowS }
  params.api_sign = apiSign(keys.apiSecret, path, params)
  return params
}
