/*
 * Checks the signature in layers: the text to digest, its MD5, then a whole signed call. A wrong
 * order or case shows in the readable text first, where the digest would just differ.
 */
import { describe, expect, it } from 'vitest'
import { apiSign, signatureText, signedParams, valueText } from '../signature'

// Expected digests were computed outside this code (Python hashlib) from the same inputs.
const SECRET = '0123456789abcdef0123456789abcdef'
const KEY = 'fedcba9876543210fedcba9876543210'

describe('request signature', () => {
  it('matches the known answer for a getSlide call', () => {
    // The names are out of order here on purpose of the sort: access_time comes before api_key
    // because "c" precedes "p", and cid goes last.
    const params = { cid: 4, _ajax: 1, api_key: KEY, access_time: 1700000000 }
    expect(signatureText(SECRET, '/index/index/getSlide', params)).toBe(`${SECRET}/index/index/getslide_ajax1access_time1700000000api_key${KEY}cid4${SECRET}`)
    expect(apiSign(SECRET, '/index/index/getSlide', params)).toBe('4DDF11B3740FD89E1A5935C5F0EC13C3')
  })

  it('sorts by code units (upper case, then "_", then lower case) and digests UTF-8', () => {
    const params = { content: '好车，真不错 🚗', alpha: 'y', Zeta: 'x', _ajax: '1' }
    expect(signatureText('', '/p', params)).toBe('/pZetax_ajax1alphaycontent好车，真不错 🚗')
    expect(apiSign(SECRET, '/index/article/comment', params)).toBe('F7EF8BFE5B9A529EE2E7CEA63CCA89E7')
  })

  it('signs a call as sent: its parameters, then _ajax, api_key, access_time and api_sign', () => {
    // The passed time replaces the clock, so the digest equals that of the first test; api_sign is
    // added after digesting and is not part of its own input.
    const signed = signedParams({ apiKey: KEY, apiSecret: SECRET }, '/index/index/getSlide', { cid: 4 }, 1700000000)
    expect(Object.keys(signed)).toEqual(['cid', '_ajax', 'api_key', 'access_time', 'api_sign'])
    expect(signed.api_sign).toBe('4DDF11B3740FD89E1A5935C5F0EC13C3')
  })

  it.each([
    [4, '4'],
    [0, '0'],
    [1.5, '1.5'],
    ['007', '007'],
    ['', ''],
  ])('writes the value %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text)
  })
})
