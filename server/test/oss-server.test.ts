/*
 * Checks the storage server from the outside: form uploads, object reads, video snapshots and the
 * limits on them. Requests go through inject to one server on one temporary bucket, and the tests
 * then look at the answer, the bucket and the files on disk. The upload helper builds the
 * correctly signed form, and each test changes only the part it is about. The bucket is shared by
 * the whole run, so a refused upload is checked by comparing the file list before and after, and
 * some counts depend on the order of the tests.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodePolicy, signPolicy, uploadPolicy, type PostPolicy } from '../../contract'
import { createBucket, type Bucket } from '../src/oss/bucket'
import { createDemoMedia } from '../src/oss/demo-media'
import { buildOssServer } from '../src/oss/server'

const config = {
  ossKeyId: 'LTAIabcdefghijklmnop1234',
  ossKeySecret: 'abcdefghijklmnopqrstuvwxyz0123',
  appOrigin: 'http://127.0.0.1:5173',
  ossBase: 'http://127.0.0.1:8081',
}

let bucket: Bucket
let app: ReturnType<typeof buildOssServer>

beforeAll(async () => {
  // The bucket folder is a child of the temporary folder, so it has a name of its own inside it.
  bucket = createBucket(join(mkdtempSync(join(tmpdir(), 'oss-')), 'bucket'))
  app = buildOssServer({ config, bucket })
  await app.ready()
})
afterAll(() => app.close())

/** Every file of the bucket folder, temporary ones included. */
function filesOnDisk(dir = bucket.dir): string[] {
  // Temporary and derived files under .oss are listed too, so a test comparing two lists also
  // notices leftovers there.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOnDisk(join(dir, e.name)) : [join(dir, e.name)]))
}

/**
 * Builds the body by letting Request serialise a FormData. The boundary is chosen at that point,
 * so the content-type header has to be read from the same Request or it would not match the body.
 */
async function multipart(parts: Array<[string, string] | [string, Uint8Array, string]>) {
  const form = new FormData()
  for (const [name, value, fileName] of parts) {
    // A string becomes a plain field. Bytes become a Blob with a file name, which makes them a
    // file part. The parts keep the order of the list, and some tests depend on that.
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([new Uint8Array(value)]), fileName)
  }
  // The address only serves to construct the Request. Nothing is sent to it.
  const request = new Request('http://oss.test/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}

/**
 * What a test may change in the form. Fields left out keep their valid value, omit drops fields by
 * name, and after adds fields behind the file.
 */
interface FormOptions {
  key?: string
  policy?: PostPolicy
  keyId?: string
  secret?: string
  status?: string
  file?: Uint8Array
  omit?: string[]
  after?: Array<[string, string]>
}

/** The form the app sends, with the given changes. */
async function upload(options: FormOptions = {}) {
  // The policy is encoded once, and that same text is both sent and signed. Encoding it twice
  // could give a signature that does not belong to the policy sent.
  const policy = encodePolicy(options.policy ?? uploadPolicy('image', Date.now()))
  const fields: Array<[string, string]> = [
    ['key', options.key ?? `uniOss/image/APPMP${Date.now()}abcde.jpg`],
    ['OSSAccessKeyId', options.keyId ?? config.ossKeyId],
    ['policy', policy],
    ['success_action_status', options.status ?? '200'],
    ['signature', signPolicy(options.secret ?? config.ossKeySecret, policy)],
    ['secure', 'true'],
  ]
  const kept = fields.filter(([name]) => !options.omit?.includes(name))
  // The file follows the fields, so the server knows the key, policy and signature when the file
  // begins. Fields in `after` come too late for that.
  const body = await multipart([...kept, ['file', options.file ?? jpeg(), 'photo.jpg'], ...(options.after ?? [])])
  return app.inject({ method: 'POST', url: '/', ...body })
}

/** A file that opens as a JPEG picture, followed by `rest`. */
const jpeg = (rest: string | Buffer = 'JPEGDATA') => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(rest)])

/**
 * Gives undefined when the body has no such element, so a comparison with an expected code then
 * fails.
 */
const xmlCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
const xmlMessage = (body: string) => /<Message>([^<]*)<\/Message>/.exec(body)?.[1]

describe('PostObject upload', () => {
  it('stores the file and answers 200 with an empty body for success_action_status 200', async () => {
    const key = 'uniOss/image/APPMP1700000000000Abcde.jpg'
    const res = await upload({ key, file: jpeg('hello picture') })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    // The ETag is the MD5 of the content as upper-case hex, and the double quotes are part of the
    // header value.
    expect(res.headers.etag).toBe(`"${createHash('md5').update(jpeg('hello picture')).digest('hex').toUpperCase()}"`)
    const got = await app.inject({ method: 'GET', url: `/${key}` })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(jpeg('hello picture'))).toBe(true)
    expect(got.headers['content-type']).toBe('image/jpeg')
  })

  it('answers 204 by default and 201 with a PostResponse document', async () => {
    // The empty status counts as none given, which leads to the default of 204.
    expect((await upload({ status: '' })).statusCode).toBe(204)
    const created = await upload({ key: 'uniOss/image/created.jpg', status: '201' })
    expect(created.statusCode).toBe(201)
    expect(created.body).toContain('<Key>uniOss/image/created.jpg</Key>')
    // The location is built from the configured public base and not from the host of the request.
    expect(created.body).toContain(`<Location>${config.ossBase}/uniOss/image/created.jpg</Location>`)
  })

  it('accepts a file of exactly the upper size bound and honours starts-with and eq conditions', async () => {
    // jpeg('1') is four header bytes plus one, exactly the upper bound of 5, so the range includes
    // its ends. The bucket condition must pass although the form sends no bucket field.
    const policy = {
      expiration: new Date(Date.now() + 60_000).toISOString(),
      conditions: [['content-length-range', 0, 5], ['starts-with', '$key', 'uniOss/'], { bucket: 'tarvolo' }, ['eq', '$success_action_status', '200']],
    }
    expect((await upload({ policy, file: jpeg('1') })).statusCode).toBe(200)
  })

  it('serves a key with Chinese and spaces by its encoded URL', async () => {
    const key = 'uniOss/image/车 友.jpg'
    expect((await upload({ key })).statusCode).toBe(200)
    // Each segment is encoded by itself, because encoding the whole key would also turn its
    // slashes into %2F.
    const res = await app.inject({ method: 'GET', url: `/${key.split('/').map(encodeURIComponent).join('/')}` })
    expect(res.statusCode).toBe(200)
  })

  it('refuses a key that collides with a folder of other objects', async () => {
    // This makes folder.jpg a folder on disk, so the next key cannot become a file of that name.
    await upload({ key: 'uniOss/image/folder.jpg/inside.jpg' })
    const res = await upload({ key: 'uniOss/image/folder.jpg' })
    expect(res.statusCode).toBe(409)
    // The conflict may only show once the file has been received, so its temporary copy must be
    // gone as well.
    expect(readdirSync(join(bucket.dir, '.oss', 'tmp'))).toEqual([])
  })

  it('fills in ${filename} in the key', async () => {
    // The quotes are single, so ${filename} is sent as it stands. The server puts in photo.jpg,
    // the name of the file part.
    expect((await upload({ key: 'uniOss/image/${filename}' })).statusCode).toBe(200)
    expect(await bucket.has('uniOss/image/photo.jpg')).toBe(true)
  })

  // The table below calls this while the tests are being collected, not when a row runs. The
  // minute therefore has to last until these rows have had their turn.
  const soon = () => new Date(Date.now() + 60_000).toISOString()
  // The default file is 12 bytes, four of header and eight of JPEGDATA. That is over the range
  // ending at 4 and under the one starting at 100. The row with the key behind the file gets the
  // same answer as the one with no key. Leaving out one credential is a bad request, while leaving
  // out all three is an anonymous upload and is denied.
  it.each<[string, FormOptions, number, string, string?]>([
    ['an expired policy', { policy: { expiration: '2024-01-01T12:00:00.000Z', conditions: [] } }, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'],
    ['a wrong signature', { secret: 'not-the-secret' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', { keyId: 'LTAIsomeoneelse000000000' }, 403, 'InvalidAccessKeyId'],
    ['a file over the range', { policy: { expiration: soon(), conditions: [['content-length-range', 0, 4]] } }, 400, 'EntityTooLarge'],
    ['a file under the range', { policy: { expiration: soon(), conditions: [['content-length-range', 100, 200]] } }, 400, 'EntityTooSmall'],
    ['a failed eq condition', { policy: { expiration: soon(), conditions: [['eq', '$key', 'uniOss/other.jpg']] } }, 403, 'AccessDenied'],
    ['a failed starts-with condition', { policy: { expiration: soon(), conditions: [['starts-with', '$key', 'private/']] } }, 403, 'AccessDenied'],
    ['a policy without expiration', { policy: { conditions: [] } as unknown as PostPolicy }, 400, 'InvalidPolicyDocument'],
    ['no key', { omit: ['key'] }, 400, 'InvalidArgument'],
    ['a key sent after the file', { omit: ['key'], after: [['key', 'uniOss/late.jpg']] }, 400, 'InvalidArgument'],
    ['no signature', { omit: ['signature'] }, 400, 'InvalidArgument'],
    ['no credentials at all', { omit: ['OSSAccessKeyId', 'policy', 'signature'] }, 403, 'AccessDenied'],
    ['a key with ".."', { key: 'uniOss/../../escape.jpg' }, 400, 'InvalidObjectName'],
    ['an absolute key', { key: '/etc/escape.jpg' }, 400, 'InvalidObjectName'],
    ['a key with a backslash', { key: 'uniOss\\..\\escape.jpg' }, 400, 'InvalidObjectName'],
    ['a key with NUL', { key: 'uniOss/a\u0000.jpg' }, 400, 'InvalidObjectName'],
  ])('refuses %s, storing nothing', async (_case, options, status, code, message) => {
    const before = filesOnDisk().sort()
    // The valid key comes first, so a row that sets its own key replaces it.
    const res = await upload({ key: 'uniOss/image/refused.jpg', ...options })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(xmlCode(res.body)).toBe(code)
    // Only the row for the expired policy gives an exact message. The others are checked by their
    // code.
    if (message) expect(xmlMessage(res.body)).toBe(message)
    expect(res.body).toMatch(/<RequestId>[0-9A-F]{24}<\/RequestId>/)
    expect(res.body).toContain('<HostId>')
    // Compares the complete list and not just the refused key, so a file stored under another name
    // or left in the temporary folder is noticed too.
    expect(filesOnDisk().sort()).toEqual(before)
  })

  it('keeps nothing of an upload whose connection drops half way', async () => {
    const policy = encodePolicy(uploadPolicy('image', Date.now()))
    const { payload, headers } = await multipart([
      ['key', 'uniOss/image/dropped.jpg'],
      ['OSSAccessKeyId', config.ossKeyId],
      ['policy', policy],
      ['signature', signPolicy(config.ossKeySecret, policy)],
      ['file', jpeg(Buffer.alloc(200_000, 7)), 'dropped.jpg'],
    ])
    let pushed = false
    // Gives half of the body on the first read and fails on the second. The error waits for
    // setImmediate, so the server has a chance to begin on the first half.
    const halfThenGone = new Readable({
      read() {
        if (pushed) return void setImmediate(() => this.destroy(new Error('connection reset')))
        pushed = true
        this.push(payload.subarray(0, 100_000))
      },
    })
    // The request itself may fail because its body does. That is not what is tested here, so the
    // error is dropped.
    await app.inject({ method: 'POST', url: '/', payload: halfThenGone, headers }).catch(() => undefined)
    // The clean-up can finish after the request has ended, so the folder is checked repeatedly
    // until it is empty.
    await vi.waitFor(() => expect(readdirSync(join(bucket.dir, '.oss', 'tmp'))).toEqual([]))
    expect(await bucket.has('uniOss/image/dropped.jpg')).toBe(false)
  })

  it('refuses a body that is not a multipart form', async () => {
    const res = await app.inject({ method: 'POST', url: '/', payload: 'key=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(400)
    expect(xmlCode(res.body)).toBe('MalformedPOSTRequest')
  })

  it('allows the app origin to upload across origins, and no other', async () => {
    // The request a browser sends ahead of a cross-origin upload that carries an extra header.
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with' } })
    const ok = await preflight(config.appOrigin)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['access-control-allow-origin']).toBe(config.appOrigin)
    expect(ok.headers['access-control-allow-methods']).toContain('POST')
    expect(ok.headers['access-control-allow-headers']).toBe('x-requested-with')
    // A refused upload must carry the CORS header as well, or the browser would hide the error
    // from the app.
    const refusedUpload = await app.inject({ method: 'POST', url: '/', headers: { origin: config.appOrigin, 'content-type': 'text/plain' }, payload: 'x' })
    expect(refusedUpload.statusCode).toBe(400)
    expect(refusedUpload.headers['access-control-allow-origin']).toBe(config.appOrigin)
    const other = await preflight('http://evil.test')
    expect(other.statusCode).toBe(403)
    // Without this header a browser blocks the real request, whatever the status is.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('object reads', () => {
  const key = 'uniOss/image/digits.png'
  // Put into the bucket directly, because the upload rules would refuse ten digits as a PNG. The
  // content type comes from the key alone.
  beforeAll(() => bucket.put(key, Buffer.from('0123456789')))

  // The object has ten bytes, numbered 0 to 9. bytes=-2 means the last two, so 8 to 9, and an end
  // of 100 is cut to 9. A reversed range or an unknown unit is ignored, and the whole object is
  // sent with 200.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['bytes=4-2', 200, '0123456789', undefined],
    ['pages=1-2', 200, '0123456789', undefined],
  ])('range %s -> %i', async (range, status, body, contentRange) => {
    const res = await app.inject({ method: 'GET', url: `/${key}`, headers: { range } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    expect(res.headers['content-range']).toBe(contentRange)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('answers 416 for a range past the end', async () => {
    // The last byte is number 9, so a range starting at 10 holds nothing.
    const res = await app.inject({ method: 'GET', url: `/${key}`, headers: { range: 'bytes=10-' } })
    expect(res.statusCode).toBe(416)
    // The star stands for no range, and the size tells the client what it could have asked for.
    expect(res.headers['content-range']).toBe('bytes */10')
    expect(xmlCode(res.body)).toBe('InvalidRange')
  })

  it('sends cache headers, revalidates with ETag and answers HEAD without a body', async () => {
    const res = await app.inject({ method: 'GET', url: `/${key}` })
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.headers['last-modified']).toBeTruthy()
    expect(res.headers['accept-ranges']).toBe('bytes')
    const again = await app.inject({ method: 'GET', url: `/${key}`, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const head = await app.inject({ method: 'HEAD', url: `/${key}` })
    expect(head.statusCode).toBe(200)
    // HEAD reports the length GET would send, although its own body is empty.
    expect(head.headers['content-length']).toBe('10')
    expect(head.body).toBe('')
  })

  // The slashes and backslashes are percent-encoded so that they reach the server as part of the
  // key instead of being resolved as path steps first. A bad key is a 400 and not a 404, and the
  // root, which names no object, is denied.
  it.each([
    ['/uniOss/missing.jpg', 404, 'NoSuchKey'],
    ['/..%2F..%2Fetc%2Fpasswd', 400, 'InvalidObjectName'],
    ['/uniOss%5C..%5Cx', 400, 'InvalidObjectName'],
    ['/.oss/tmp/x', 400, 'InvalidObjectName'],
    ['/', 403, 'AccessDenied'],
  ])('GET %s -> %i %s', async (url, status, code) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(xmlCode(res.body)).toBe(code)
  })
})

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From here on `at` points to the 0xff that opens a
  // segment.
  let at = 2
  while (at < data.length) {
    const marker = data[at + 1]!
    const length = data.readUInt16BE(at + 2)
    // Markers 0xc0 to 0xc2 are the baseline, extended and progressive frame headers. After the
    // marker and length comes one byte of sample precision, then the height and the width. With
    // the segment at 20, the height is at 25 and the width at 27.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the two of the marker, so those are added. A
    // segment at 2 with length 16 leads to the next one at 20.
    at += 2 + length
  }
  throw new Error('no frame header')
}

describe('video snapshot', () => {
  let videoKey: string
  beforeAll(async () => {
    const url = await createDemoMedia(bucket, config.ossBase).video({ seed: 11, seconds: 3 })
    // Drops the base and the slash behind it, which leaves the object key.
    videoKey = url.slice(config.ossBase.length + 1)
  }, 30_000)

  it('answers the frame at 2000 ms as a JPEG and keeps it for the next request', async () => {
    const url = `/${videoKey}?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast`
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // No size was asked for, so this is the full frame of the demo video.
    expect(jpegSize(res.rawPayload)).toEqual({ width: 480, height: 270 })
    const cached = filesOnDisk().filter((f) => f.includes('/.oss/derived/'))
    // Exactly one holds because this is the first snapshot taken in this bucket. A test making
    // another one earlier would break the count.
    expect(cached).toHaveLength(1)
    const again = await app.inject({ method: 'GET', url })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    // The second answer added no file, so the frame was kept under the same name.
    expect(filesOnDisk().filter((f) => f.includes('/.oss/derived/'))).toEqual(cached)
  })

  it('scales to w_/h_ and gives the last frame for a time past the end', async () => {
    const scaled = await app.inject({ method: 'GET', url: `/${videoKey}?x-oss-process=video/snapshot,t_1000,f_jpg,w_240` })
    // Scaling 480 x 270 to a width of 240 gives a height of 135. The expected 136 is the next even
    // number.
    expect(jpegSize(scaled.rawPayload)).toEqual({ width: 240, height: 136 })
    // The video is three seconds long, so a time of 60 seconds is far past its end.
    const late = await app.inject({ method: 'GET', url: `/${videoKey}?x-oss-process=video/snapshot,t_60000,f_jpg,m_fast` })
    expect(late.statusCode).toBe(200)
    expect(late.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })

  // The first row lacks the output format and the second has a time that is no number. The last is
  // a valid operation for a picture, but the object is a video.
  it.each([
    ['video/snapshot,t_2000', 'InvalidArgument'],
    ['video/snapshot,t_abc,f_jpg', 'InvalidArgument'],
    ['image/resize,w_100', 'BadRequest'],
  ])('refuses x-oss-process=%s', async (process, code) => {
    const res = await app.inject({ method: 'GET', url: `/${videoKey}?x-oss-process=${process}` })
    expect(res.statusCode).toBe(400)
    expect(xmlCode(res.body)).toBe(code)
  })

  it('refuses a snapshot of a picture', async () => {
    await bucket.put('uniOss/image/still.jpg', Buffer.from('x'))
    const res = await app.inject({ method: 'GET', url: '/uniOss/image/still.jpg?x-oss-process=video/snapshot,t_0,f_jpg' })
    expect(res.statusCode).toBe(400)
  })
})

describe('the storage rules whatever the policy allows', () => {
  // A correctly signed policy without any conditions. Whatever is refused under it is refused by
  // the server's own rules and not by the policy.
  const openPolicy = () => ({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] })
  const mp4Start = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isom')])

  // The rows go from place to name to content. A folder outside the allowed ones is denied with
  // 403, an extension that does not suit the folder is a bad name, and content that does not open
  // like the type its name claims is a bad argument.
  it.each<[string, string, Buffer, number, string]>([
    ['a key outside the upload folders', 'private/x.jpg', jpeg(), 403, 'AccessDenied'],
    ['a key in the storage root folder', 'uniOss/x.jpg', jpeg(), 403, 'AccessDenied'],
    ['a folder the app does not use', 'uniOss/avatar/x.jpg', jpeg(), 403, 'AccessDenied'],
    ['a web page', 'uniOss/image/x.html', jpeg(), 400, 'InvalidObjectName'],
    ['an SVG picture', 'uniOss/image/x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 400, 'InvalidObjectName'],
    ['a video name in the picture folder', 'uniOss/image/x.mp4', mp4Start, 400, 'InvalidObjectName'],
    ['a picture name in the video folder', 'uniOss/video/x.jpg', jpeg(), 400, 'InvalidObjectName'],
    ['a page behind a picture name', 'uniOss/image/x.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 400, 'InvalidArgument'],
    ['a picture behind a video name', 'uniOss/video/x.mp4', jpeg(), 400, 'InvalidArgument'],
    ['a file shorter than any picture header', 'uniOss/image/x.png', Buffer.from([0x89, 0x50]), 400, 'InvalidArgument'],
  ])('refuses %s, storing nothing', async (_case, key, file, status, code) => {
    const before = filesOnDisk().sort()
    const res = await upload({ key, file, policy: openPolicy() })
    expect([res.statusCode, xmlCode(res.body)]).toEqual([status, code])
    expect(filesOnDisk().sort()).toEqual(before)
  })

  // Only the opening bytes are real, which shows that the check reads the start of a file and does
  // not decode it. The upper-case MOV shows that the case of the extension does not matter.
  it.each([
    ['uniOss/image/a.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])],
    ['uniOss/image/a.webp', Buffer.from('RIFF\u0010\u0000\u0000\u0000WEBPVP8 ')],
    ['uniOss/image/a.heic', Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0])],
    ['uniOss/video/a.mp4', mp4Start],
    ['uniOss/video/a.MOV', Buffer.from([0, 0, 0, 0x14, ...Buffer.from('ftypqt  '), 0, 0, 0, 0])],
  ])('takes %s', async (key, file) => {
    expect((await upload({ key, file, policy: openPolicy() })).statusCode).toBe(200)
  })

  it('never replaces an existing object, also one the service seeded', async () => {
    const key = 'uniOss/image/APPMP1700000000001Kept1.jpg'
    expect((await upload({ key, file: jpeg('first') })).statusCode).toBe(200)
    const second = await upload({ key, file: jpeg('second') })
    expect([second.statusCode, xmlCode(second.body)]).toEqual([409, 'FileAlreadyExists'])
    // The status alone would not show whether the first file had been overwritten before the
    // refusal.
    expect((await bucket.get(key))!.equals(jpeg('first'))).toBe(true)
    expect(readdirSync(join(bucket.dir, '.oss', 'tmp'))).toEqual([])
  })

  it('stops a picture at 50 MB while it streams in, whatever the policy allows, and keeps nothing', async () => {
    const limit = 50 * 1048576
    // jpeg adds four header bytes, so limit - 4 bytes of filling make a file of exactly 52,428,800
    // bytes, which is still accepted.
    const exact = await upload({ key: 'uniOss/image/exact.jpg', file: jpeg(Buffer.alloc(limit - 4)), policy: openPolicy() })
    expect(exact.statusCode).toBe(200)
    // Listed after the accepted upload, because that file stays in the bucket.
    const before = filesOnDisk().sort()
    // One byte more filling than above, so the file is one byte over the limit.
    const over = await upload({ key: 'uniOss/image/over.jpg', file: jpeg(Buffer.alloc(limit - 3)), policy: openPolicy() })
    expect([over.statusCode, xmlCode(over.body)]).toEqual([400, 'EntityTooLarge'])
    expect(filesOnDisk().sort()).toEqual(before)
  }, 30_000)

  it('sends every object with nosniff and a sandboxing CSP, and anything but pictures and videos as an attachment', async () => {
    // Stored directly, as an upload of these names would be refused. The reading side must handle
    // such objects by itself.
    await bucket.put('demo/old/page.html', Buffer.from('<script>alert(1)</script>'))
    await bucket.put('demo/old/logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))
    await bucket.put('demo/old/photo.jpg', jpeg())
    const answers = await Promise.all(['page.html', 'logo.svg', 'photo.jpg'].map((name) => app.inject({ method: 'GET', url: `/demo/old/${name}` })))
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toContain('sandbox')
    }
    // In the order of the names above: the page and the SVG are downloads, while the photo may be
    // shown in place.
    expect(answers.map((res) => res.headers['content-disposition'])).toEqual(['attachment', 'attachment', undefined])
    const missing = await app.inject({ method: 'GET', url: '/demo/old/none.jpg' })
    // The header has to be on error answers too, not only on objects that were found.
    expect(missing.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('snapshot limits', () => {
  let limited: ReturnType<typeof buildOssServer>
  let videoKey: string
  // The address decides whose allowance a new frame is charged to. Tests pass different ones so
  // that they do not use up each other's.
  const snapshot = (params: string, ip = '10.0.0.1') => limited.inject({ method: 'GET', url: `/${videoKey}?x-oss-process=video/snapshot,${params}`, remoteAddress: ip })
  const derived = () => filesOnDisk().filter((f) => f.includes('/.oss/derived/'))

  beforeAll(async () => {
    const url = await createDemoMedia(bucket, config.ossBase).video({ seed: 12, seconds: 2 })
    videoKey = url.slice(config.ossBase.length + 1)
    // A whole frame of this video is about 17 kB: the budget keeps two.
    limited = buildOssServer({ config, bucket, snapshotLimits: { budgetBytes: 40_000, newPerMinute: 4 } })
    await limited.ready()
  }, 30_000)
  afterAll(() => limited.close())

  it('refuses sizes larger than a phone screen', async () => {
    const res = await snapshot('t_0,f_jpg,w_4096,h_4096')
    expect([res.statusCode, xmlCode(res.body)]).toEqual([400, 'InvalidArgument'])
  })

  it('gives every time past the end the one last frame, kept once', async () => {
    // The video lasts two seconds, so both times in this test are past its end and must come down
    // to the same stored frame.
    const first = await snapshot('t_5000,f_jpg,w_64', '10.0.0.2')
    expect(first.statusCode).toBe(200)
    const count = derived().length
    const later = await snapshot('t_86400000,f_jpg,w_64', '10.0.0.2')
    expect(later.rawPayload.equals(first.rawPayload)).toBe(true)
    // The later time must not be stored under a name of its own, or every new time past the end
    // would take up space for the same picture.
    expect(derived()).toHaveLength(count)
  })

  it('keeps derived frames within the budget, the least recently used evicted first', async () => {
    // Six frames are more than the four that one address may make, so each request comes from its
    // own address.
    for (const t of [100, 300, 500, 700, 900, 1100]) expect((await snapshot(`t_${t},f_jpg`, `10.1.0.${t}`)).statusCode).toBe(200)
    // Adds up the real sizes on disk, including whatever earlier tests left in the folder.
    const total = derived().reduce((sum, file) => sum + readFileSync(file).length, 0)
    expect(total).toBeLessThanOrEqual(40_000)
    // The comma ends the number in the file name, so a longer time that starts with the same
    // digits cannot match.
    expect(derived().some((f) => f.includes('t_1100,'))).toBe(true)
    expect(derived().some((f) => f.includes('t_100,'))).toBe(false)
  })

  it('limits new frames per address, while frames already made stay free', async () => {
    const ip = '10.2.0.1'
    // These four use up the allowance. The small width keeps the frames small, so the budget does
    // not push out the one asked for again below.
    for (const t of [10, 20, 30, 40]) expect((await snapshot(`t_${t},f_jpg,w_32`, ip)).statusCode).toBe(200)
    const refused = await snapshot('t_50,f_jpg,w_32', ip)
    expect([refused.statusCode, xmlCode(refused.body)]).toEqual([429, 'TooManyRequests'])
    // Already stored, so it costs nothing even though the address is at its limit.
    expect((await snapshot('t_40,f_jpg,w_32', ip)).statusCode).toBe(200)
    // The time refused above is made for another address, so the refusal was about the address and
    // not the frame.
    expect((await snapshot('t_50,f_jpg,w_32', '10.2.0.2')).statusCode).toBe(200)
  })
})
