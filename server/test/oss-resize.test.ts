/*
 * Checks the image/resize processing of the storage server by requesting stored pictures through
 * inject, without a network port. One bucket and one server are filled before the tests and shared
 * by them, so resized copies pile up in .oss/derived as the tests run. Tests that look at that
 * folder therefore compare counts before and after, or ask for a width not used elsewhere. Two
 * tests build a server of their own on the same objects, to change the bucket's behaviour or the
 * limits.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBucket, type Bucket } from '../src/oss/bucket'
import { createDemoMedia } from '../src/oss/demo-media'
import { buildOssServer } from '../src/oss/server'

const config = {
  ossKeyId: 'LTAIabcdefghijklmnop1234',
  ossKeySecret: 'abcdefghijklmnopqrstuvwxyz0123',
  appOrigin: 'http://127.0.0.1:5173',
  ossBase: 'http://127.0.0.1:8081',
}

let dir: string
let bucket: Bucket
let app: ReturnType<typeof buildOssServer>

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#61bbff' } })

/** Stored 200 × 100, red left and blue right, with EXIF orientation 6: shown 100 × 200, red on top. */
function turnedPicture(): Promise<Buffer> {
  // Three bytes per pixel, for red, green and blue.
  const pixels = Buffer.alloc(200 * 100 * 3)
  // i % 200 is the column and i * 3 the byte offset. Pixel 250 is column 50 of the second row, so
  // it is red and is written at byte 750.
  for (let i = 0; i < 200 * 100; i++) pixels.set(i % 200 < 100 ? [255, 0, 0] : [0, 0, 255], i * 3)
  return sharp(pixels, { raw: { width: 200, height: 100, channels: 3 } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oss-resize-'))
  bucket = createBucket(join(dir, 'bucket'))
  // The limit is set high so that the many different sizes asked for here do not run into it. The
  // limit has a test of its own with a server that allows two.
  app = buildOssServer({ config, bucket, resizeLimits: { newPerMinute: 1000 } })
  await app.ready()
  // Objects go straight into the bucket, past the upload checks, which makes it possible to store
  // files that are not valid pictures.
  await bucket.put('uniOss/image/wide.jpg', await picture(1200, 800).jpeg().toBuffer())
  await bucket.put('uniOss/image/wide.png', await picture(1200, 800).png().toBuffer())
  await bucket.put('uniOss/image/wide.webp', await picture(1200, 800).webp().toBuffer())
  await bucket.put('uniOss/image/turned.jpg', await turnedPicture())
  const whole = await picture(1200, 800).jpeg().toBuffer()
  // The first half of a valid JPEG: its header is whole, but the image data stops early.
  await bucket.put('uniOss/image/broken.jpg', whole.subarray(0, whole.length / 2))
  await bucket.put('uniOss/image/text.jpg', Buffer.from('not a picture at all'))
  await bucket.put('uniOss/image/moving.gif', await picture(20, 20).gif().toBuffer())
  // Very wide but only two pixels high, so the file itself stays small. It is the width that gets
  // it refused.
  await bucket.put('uniOss/image/endless.png', await picture(30_001, 2).png().toBuffer())
  await bucket.put('uniOss/video/clip.mp4', Buffer.from('....ftypisom'))
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const resize = (key: string, params: string, ip?: string) => app.inject({ method: 'GET', url: `/${key}?x-oss-process=image/resize,${params}`, remoteAddress: ip })
/**
 * The default folder is worked out at each call, so it uses the bucket that beforeAll has set by
 * then.
 */
const derivedFiles = (dir = join(bucket.dir, '.oss', 'derived')): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? derivedFiles(join(dir, e.name)) : [join(dir, e.name)]))
const xmlCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]

describe('picture resize', () => {
  // The JPEG, PNG and WebP sources are all 1200 x 800. With w_320 the height is 800 * 320 / 1200 =
  // 213.3, so 213. For a 300 x 300 box, m_lfit stays inside it (300 x 200) and m_mfit covers it
  // (450 x 300). m_fill gives exactly the box, and a single side makes a square. Enlarging to 2000
  // x 1333 needs limit_0.
  it.each([
    ['uniOss/image/wide.jpg', 'w_320', 'jpeg', 320, 213],
    ['uniOss/image/wide.jpg', 'h_100', 'jpeg', 150, 100],
    ['uniOss/image/wide.jpg', 'm_lfit,w_300,h_300', 'jpeg', 300, 200],
    ['uniOss/image/wide.jpg', 'm_mfit,w_300,h_300', 'jpeg', 450, 300],
    ['uniOss/image/wide.png', 'm_fill,w_100,h_100', 'png', 100, 100],
    ['uniOss/image/wide.png', 'm_fill,w_90', 'png', 90, 90],
    ['uniOss/image/wide.webp', 'w_480', 'webp', 480, 320],
    ['uniOss/image/wide.jpg', 'w_2000,limit_0', 'jpeg', 2000, 1333],
  ])('%s with %s gives a %s of %i x %i', async (key, params, format, width, height) => {
    const res = await resize(key, params)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(`image/${format}`)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('turns a picture by its EXIF orientation, as a browser shows the original', async () => {
    const res = await resize('uniOss/image/turned.jpg', 'w_50')
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    // Reads the red channel of one pixel. The threshold leaves room for JPEG loss, which keeps red
    // from being exactly 255.
    const red = (x: number, y: number) => data[(y * info.width + x) * info.channels]! > 200
    // The picture shows as 100 x 200, so w_50 gives 50 x 100. Row 10 lies in the red upper half
    // and row 90 in the blue lower half.
    expect([info.width, info.height, red(25, 10), red(25, 90)]).toEqual([50, 100, true, false])
    // The pixels are already turned. An orientation tag left in the file would make a viewer turn
    // them a second time.
    expect((await sharp(res.rawPayload).metadata()).orientation).toBeUndefined()
  })

  it('answers a target larger than the picture with the picture itself, as limit_1 is the default', async () => {
    const original = await app.inject({ method: 'GET', url: '/uniOss/image/wide.jpg' })
    for (const params of ['w_2000', 'm_fill,w_1500,h_1000,limit_1']) {
      const res = await resize('uniOss/image/wide.jpg', params)
      // The same bytes and not merely the same size: the picture is not encoded again.
      expect(res.rawPayload.equals(original.rawPayload)).toBe(true)
      expect(res.headers.etag).toBe(original.headers.etag)
    }
  })

  it('keeps a resized picture on disk and serves it again with the caching headers of the original', async () => {
    const before = derivedFiles().length
    const first = await resize('uniOss/image/wide.jpg', 'w_240')
    // Counted against the number before, since other tests leave resized pictures in the same
    // folder.
    expect(derivedFiles()).toHaveLength(before + 1)
    const again = await resize('uniOss/image/wide.jpg', 'w_240')
    expect(derivedFiles()).toHaveLength(before + 1)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const original = await app.inject({ method: 'GET', url: '/uniOss/image/wide.jpg' })
    for (const name of ['cache-control', 'accept-ranges', 'content-security-policy', 'x-content-type-options']) expect(again.headers[name]).toBe(original.headers[name])
    // The ETag of the resized picture must work for revalidation, just as the original's does.
    const revalidated = await app.inject({
      method: 'GET',
      url: '/uniOss/image/wide.jpg?x-oss-process=image/resize,w_240',
      headers: { 'if-none-match': String(again.headers.etag) },
    })
    expect(revalidated.statusCode).toBe(304)
  })

  it('makes a resized picture again when another one pushed it out of the budget before it was read', async () => {
    let evictions = 0
    // A bucket that loses a derived picture at the worst moment: the first stat of a derived key
    // removes the file before looking it up. Later calls pass through unchanged, so a second
    // attempt can succeed.
    const racing: Bucket = {
      ...bucket,
      async stat(key) {
        if (key.startsWith('.oss/derived/') && evictions++ === 0) await bucket.remove(key)
        return bucket.stat(key)
      },
    }
    const server = buildOssServer({ config, bucket: racing })
    try {
      // No other test asks for this width, so there is no earlier copy to answer from.
      const res = await server.inject({ method: 'GET', url: '/uniOss/image/wide.jpg?x-oss-process=image/resize,w_230' })
      expect([res.statusCode, (await sharp(res.rawPayload).metadata()).width]).toEqual([200, 230])
    } finally {
      await server.close()
    }
  })

  it('resizes a seeded demo picture to the steps the app asks for', async () => {
    // The source is 750 wide, so all three steps make it smaller and the default limit does not
    // get in the way.
    const url = await createDemoMedia(bucket, config.ossBase).picture({ seed: 3, kind: 'car', width: 750, height: 420 })
    const key = url.slice(config.ossBase.length + 1)
    for (const width of [160, 320, 640]) {
      const res = await app.inject({ method: 'GET', url: `/${key}?x-oss-process=image/resize,w_${width}` })
      expect(res.statusCode).toBe(200)
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    }
  }, 30_000)

  // The rows cover widths that are out of range or not numbers, unsupported modes and parameters,
  // a mode without any size, and a second action after the resize. In the last row both sides are
  // 4096, but covering that box from 1200 x 800 takes a factor of 5.12, which would give 6144 x
  // 4096.
  it.each([
    ['w_100000', 'InvalidArgument'],
    ['w_0', 'InvalidArgument'],
    ['w_abc', 'InvalidArgument'],
    ['m_pad,w_100', 'InvalidArgument'],
    ['m_fixed,w_100,h_100', 'InvalidArgument'],
    ['l_100', 'InvalidArgument'],
    ['p_50', 'InvalidArgument'],
    ['limit_2,w_100', 'InvalidArgument'],
    ['m_lfit', 'InvalidArgument'],
    ['w_100/quality,q_80', 'InvalidArgument'],
    ['w_4096,h_4096,m_mfit,limit_0', 'InvalidArgument'],
  ])('refuses image/resize,%s with %s', async (params, code) => {
    const res = await resize('uniOss/image/wide.jpg', params)
    expect([res.statusCode, xmlCode(res.body), res.headers['content-type']]).toEqual([400, code, 'application/xml'])
  })

  it('resizes what a cut-off picture still holds, as a browser shows the original', async () => {
    const res = await resize('uniOss/image/broken.jpg', 'w_100')
    expect([res.statusCode, (await sharp(res.rawPayload).metadata()).width]).toEqual([200, 100])
  })

  // An operation other than resize is an InvalidArgument. The other rows ask for a valid resize of
  // an object that cannot be resized, which is a BadRequest.
  it.each([
    ['uniOss/image/wide.jpg', 'image/crop,w_100', 'InvalidArgument'],
    ['uniOss/image/text.jpg', 'image/resize,w_100', 'BadRequest'],
    ['uniOss/image/moving.gif', 'image/resize,w_10', 'BadRequest'],
    ['uniOss/image/endless.png', 'image/resize,w_100', 'BadRequest'],
    ['uniOss/video/clip.mp4', 'image/resize,w_100', 'BadRequest'],
  ])('%s with %s answers %s', async (key, process, code) => {
    const res = await app.inject({ method: 'GET', url: `/${key}?x-oss-process=${process}` })
    expect([res.statusCode, xmlCode(res.body)]).toEqual([400, code])
  })

  it('limits new resized pictures per address, while those already made stay free', async () => {
    // Shares the bucket but counts requests by itself, so the requests of earlier tests do not use
    // up its two.
    const limited = buildOssServer({ config, bucket, resizeLimits: { newPerMinute: 2 } })
    const ask = (params: string, ip: string) => limited.inject({ method: 'GET', url: `/uniOss/image/wide.png?x-oss-process=image/resize,${params}`, remoteAddress: ip })
    try {
      for (const w of [11, 12]) expect((await ask(`w_${w}`, '10.3.0.1')).statusCode).toBe(200)
      const refused = await ask('w_13', '10.3.0.1')
      expect([refused.statusCode, xmlCode(refused.body)]).toEqual([429, 'TooManyRequests'])
      // w_12 is already on disk, so it is served although this address has used up its allowance.
      expect((await ask('w_12', '10.3.0.1')).statusCode).toBe(200)
      // The width refused above works from another address, so the count is kept per address.
      expect((await ask('w_13', '10.3.0.2')).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
