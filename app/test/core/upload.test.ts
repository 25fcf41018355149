/*
 * Checks the upload helper from the size limit to the answer the caller gets, with the transport
 * replaced by a mock. An accepted file becomes one transport call whose form fields are read back
 * and compared; a refused file must never reach the transport. The object key is also tested by
 * itself, since its shape decides the final URL.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64, MB, signPolicy } from '@contract'
import { TEST_ENV } from '../support/env'

/**
 * The mock factories run before ordinary constants of this module are set, so the shared mock has
 * to be created in a hoisted block.
 */
const transport = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/upload', () => transport)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import { extensionOf, KEY_ALPHABET, objectKey, uploadFile } from '@/common/js/upload'

type Form = Array<[string, string]>
const sentForm = (): Form => transport.uploadFile.mock.calls[0]![0].formData as Form

// The reset also drops recorded calls, which sentForm relies on because it reads the first call
// only.
beforeEach(() => transport.uploadFile.mockReset().mockResolvedValue({ ok: true, status: 200, data: '' }))
afterEach(() => vi.useRealTimers())

describe('limits', () => {
  // The limits are inclusive: exactly 50 * MB passes and one byte more fails. The avatar row shows
  // that a type other than video gets the 50 limit too.
  it.each([
    ['image', 50 * MB, true],
    ['image', 50 * MB + 1, false],
    ['video', 180 * MB, true],
    ['video', 180 * MB + 1, false],
    ['avatar', 50 * MB + 1, false],
  ])('%s of %i bytes accepted: %s', async (fileType, size, accepted) => {
    const outcome = await uploadFile({ fileType, fileData: { path: 'blob:x#a.jpg', size } })
    expect(outcome.ok).toBe(accepted)
    if (!accepted) {
      const limit = fileType === 'video' ? 180 : 50
      expect(outcome).toEqual({ ok: false, error: { code: 0, msg: `上传${fileType}超过${limit}M`, data: {} } })
      expect(transport.uploadFile).not.toHaveBeenCalled()
    }
  })
})

describe('object key', () => {
  it('is folder, APPMP, the milliseconds, five characters of the alphabet and the extension', () => {
    const key = objectKey('image', 'blob:http://x/1#photo.final.JPG', 1767225600123)
    // Only the text after the last dot is the extension, and its case is kept: photo.final.JPG
    // ends in .JPG.
    expect(key).toMatch(new RegExp(`^uniOss/image/APPMP1767225600123[${KEY_ALPHABET}]{5}\\.JPG$`))
    expect(KEY_ALPHABET).toHaveLength(48)
  })

  it('takes the whole path as extension when it has no dot', () => {
    expect(extensionOf('blobfile')).toBe('blobfile')
    expect(objectKey('video', 'noext', 1)).toMatch(/^uniOss\/video\/APPMP1.{5}\.noext$/)
  })

  it('differs between two uploads in the same millisecond', () => {
    // Path and time are the same for all fifty keys, so only the five closing characters can tell
    // them apart.
    const keys = new Set(Array.from({ length: 50 }, () => objectKey('image', 'a.png', 5)))
    expect(keys.size).toBe(50)
  })
})

describe('upload', () => {
  it('sends the fields in order, the policy expiring an hour later, and answers the URL', async () => {
    const now = Date.parse('2026-12-22T10:00:00.000Z')
    // Only Date is faked, so promises and timers run normally while the key's milliseconds and the
    // policy's expiry become predictable.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    const progress = vi.fn()
    const outcome = await uploadFile({
      name: 'avatar',
      fileType: 'video',
      fileData: { path: 'blob:http://app/9#clip.mp4', size: 1000 },
      data: { biz: 'post' },
      onUploadProgress: progress,
    })
    const call = transport.uploadFile.mock.calls[0]![0]
    expect(call).toMatchObject({ url: TEST_ENV.VITE_OSS_URL, filePath: 'blob:http://app/9#clip.mp4', name: 'avatar', timeout: 60000 })
    const form = sentForm()
    // The form is a list of pairs, so order can be checked: the caller's own biz field comes
    // first, ahead of the key and the signing fields.
    expect(form.map(([n]) => n)).toEqual(['biz', 'key', 'OSSAccessKeyId', 'policy', 'success_action_status', 'signature', 'secure'])
    const fields = Object.fromEntries(form)
    expect(fields.OSSAccessKeyId).toBe(TEST_ENV.VITE_OSS_ACCESS_KEY_ID)
    expect(fields.success_action_status).toBe('200')
    expect(fields.secure).toBe('true')
    const policyText = JSON.stringify({ expiration: '2026-12-22T11:00:00.000Z', conditions: [['content-length-range', 0, 180 * MB]] })
    expect(fields.policy).toBe(base64(policyText))
    // The signature covers the base64 form of the policy, not its JSON text.
    expect(fields.signature).toBe(signPolicy(TEST_ENV.VITE_OSS_ACCESS_KEY_SECRET, fields.policy!))
    expect(fields.key).toMatch(new RegExp(`^uniOss/video/APPMP${now}.{5}\\.mp4$`))
    expect(outcome).toEqual({ ok: true, value: { code: 1, msg: '上传成功', data: { url: `${TEST_ENV.VITE_OSS_URL}/${fields.key}` } } })
    call.onProgress({ progress: 40, totalBytesSent: 400, totalBytesExpectedToSend: 1000 })
    expect(progress).toHaveBeenCalledWith({ progress: 40, totalBytesSent: 400, totalBytesExpectedToSend: 1000 })
  })

  // The transport's ok only says that an answer came. The upload counts as done with status 200,
  // the one requested in success_action_status, so even 204 fails.
  it.each([
    ['a refused upload', { ok: true, status: 403, data: '<Error/>' }],
    ['a 204 answer', { ok: true, status: 204, data: '' }],
    ['no connection', { ok: false, error: 'refused' }],
  ])('%s fails with 上传失败', async (_name, answer) => {
    transport.uploadFile.mockResolvedValueOnce(answer)
    expect(await uploadFile({ fileData: { path: 'a.jpg', size: 1 } })).toEqual({ ok: false, error: { code: 0, msg: '上传失败', data: {} } })
  })
})
