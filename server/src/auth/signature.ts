import { hash } from 'node:crypto'
import { signatureText } from '../../../contract'
import { sameText } from './same-text'

/** How far `access_time` may lie from the server clock, in seconds. */
export const MAX_CLOCK_SKEW_S = 300

export type SignatureCheck = { ok: true } | { ok: false; msg: string }

/**
 * `api_sign` as the contract defines it, digested by node:crypto (the app's pure-JS MD5 is slower)
 * in one call, with no Hash object made and collected for each request.
 */
export function serverApiSign(secret: string, path: string, params: Record<string, unknown>): string {
  return hash('md5', signatureText(secret, path, params), 'hex').toUpperCase()
}

/**
 * Checks a request's `api_sign` over every other parameter it carried, the API key and the freshness
 * of `access_time`. `path` is the request path as received (without the query).
 */
export function checkSignature(
  params: Record<string, string>,
  path: string,
  keys: { apiKey: string; apiSecret: string },
  nowS: number = Math.floor(Date.now() / 1000),
): SignatureCheck {
  const { api_sign: sign, ...signed } = params
  if (!sign || signed.api_key === undefined || signed.access_time === undefined) {
    return { ok: false, msg: '缺少签名参数' }
  }
  if (!sameText(signed.api_key, keys.apiKey)) return { ok: false, msg: '无效的接口密钥' }
  if (!/^\d{1,12}$/.test(signed.access_time)) return { ok: false, msg: '请求时间无效' }
  if (Math.abs(nowS - Number(signed.access_time)) > MAX_CLOCK_SKEW_S) {
    return { ok: false, msg: '请求已过期，请校准手机时间后重试' }
  }
  const expected = serverApiSign(keys.apiSecret, path, signed)
  if (!sameText(sign.toUpperCase(), expected)) return { ok: false, msg: '签名验证失败' }
  return { ok: true }
}
