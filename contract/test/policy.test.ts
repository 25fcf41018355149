/*
 * Pins the upload form's policy and signature to fixed strings, then the size limits and folder
 * rules around them. The policy text is signed in its encoded form, so a change in JSON key order
 * or spacing alters both expected values.
 */
import { describe, expect, it } from 'vitest'
import { MB, base64, encodePolicy, signPolicy, uploadKindOfKey, uploadLimitMb, uploadPolicy } from '../policy'

// Expected Base64 and HMAC-SHA1 were computed outside this code (Python base64/hmac).
describe('upload policy', () => {
  it('encodes and signs a known policy', () => {
    const encoded = encodePolicy({
      expiration: '2027-01-01T00:00:00.000Z',
      conditions: [['content-length-range', 0, 52428800]],
    })
    expect(encoded).toBe('eyJleHBpcmF0aW9uIjoiMjAyNy0wMS0wMVQwMDowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsNTI0Mjg4MDBdXX0=')
    expect(signPolicy('abcdefghijklmnopqrstuvwxyz0123', encoded)).toBe('OJZWhlVEqzMH4wW6yhnSc53ZPwI=')
  })

  it('pads Base64 of UTF-8 text', () => {
    // é is two bytes in UTF-8, as is "ab", so each leaves one "=" of padding.
    expect(base64('é')).toBe('w6k=')
    expect(base64('ab')).toBe('YWI=')
    expect(base64('')).toBe('')
  })

  it('expires an hour after it is made and bounds the size by file type', () => {
    // Months count from 0, so 11 is December; no validMs is passed, which leaves the default of
    // 3600000 ms.
    const now = Date.UTC(2026, 11, 22, 10, 0, 0)
    expect(uploadPolicy('image', now)).toEqual({
      expiration: '2026-12-22T11:00:00.000Z',
      conditions: [['content-length-range', 0, 50 * MB]],
    })
    expect(uploadPolicy('video', now).conditions).toEqual([['content-length-range', 0, 180 * MB]])
    expect(uploadLimitMb('other')).toBe(50)
  })
})

describe('upload folders', () => {
  // A bare folder holds no file name and gives null, as does a leading slash, since the match
  // starts at the first character.
  it.each([
    ['uniOss/image/APPMP1700000000000abcde.jpg', 'image'],
    ['uniOss/video/APPMP1700000000000abcde.mp4', 'video'],
    ['uniOss/image/', null],
    ['uniOss/x.jpg', null],
    ['uniOss/avatar/x.jpg', null],
    ['demo/car/1.jpg', null],
    ['/uniOss/image/x.jpg', null],
  ])('%s -> %s', (key, kind) => {
    expect(uploadKindOfKey(key)).toBe(kind)
  })
})
