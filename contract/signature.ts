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
