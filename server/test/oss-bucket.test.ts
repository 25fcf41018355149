/*
 * Checks the rules for object keys, the storing and reading of objects in a bucket folder, and the
 * demo media generated into it. Keys are first tested as plain strings, then through put and get,
 * which must reject the bad ones before touching the disk. Tests that need a bucket make their
 * own, so no stored object carries over between them.
 */
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createBucket, InvalidKeyError, keyProblem } from '../src/oss/bucket'
import { createDemoMedia } from '../src/oss/demo-media'

/**
 * The bucket sits one level below its temporary folder, so a test can list the parent and see
 * whether anything was written beside it.
 */
const freshBucket = () => createBucket(join(mkdtempSync(join(tmpdir(), 'bucket-')), 'bucket'))

describe('bucket keys', () => {
  // null means the key is fine. The last row is one byte over the limit: 1024 one-byte characters
  // against 1023.
  it.each([
    ['uniOss/image/APPMP1700000000000abcde.jpg', null],
    ['a/b/c.mp4', null],
    ['中文/图片.png', null],
    ['', 'empty'],
    ['../outside.txt', 'has an empty, "." or ".." segment'],
    ['a/../../outside.txt', 'has an empty, "." or ".." segment'],
    ['a/./b', 'has an empty, "." or ".." segment'],
    ['a//b', 'has an empty, "." or ".." segment'],
    ['/etc/passwd', 'absolute'],
    ['a\\..\\b', 'contains a backslash'],
    ['a\u0000b', 'contains a control character'],
    ['a\nb', 'contains a control character'],
    ['folder/', 'ends with "/"'],
    ['C:/x', 'starts with a drive letter'],
    ['.oss/tmp/x', 'reserved'],
    ['x'.repeat(1024), 'longer than 1023 bytes'],
  ])('%j -> %s', (key, problem) => {
    expect(keyProblem(key)).toBe(problem)
  })

  it('refuses to read or write outside the folder', async () => {
    const bucket = freshBucket()
    await expect(bucket.put('../escape.txt', Buffer.from('x'))).rejects.toBeInstanceOf(InvalidKeyError)
    await expect(bucket.get('/etc/passwd')).rejects.toBeInstanceOf(InvalidKeyError)
    // The key ../escape.txt would have landed here, next to the bucket folder.
    expect(readdirSync(join(bucket.dir, '..'))).toEqual(['bucket'])
  })
})

describe('bucket objects', () => {
  it('stores, stats and reads back an object, leaving no temporary file', async () => {
    const bucket = freshBucket()
    await bucket.put('uniOss/image/a.jpg', Buffer.from('hello'))
    expect(await bucket.has('uniOss/image/a.jpg')).toBe(true)
    expect((await bucket.get('uniOss/image/a.jpg'))?.toString()).toBe('hello')
    expect(await bucket.stat('uniOss/image/a.jpg')).toMatchObject({ size: 5, contentType: 'image/jpeg' })
    expect(await bucket.has('uniOss/image/missing.jpg')).toBe(false)
    // uniOss exists on disk as a folder, yet it is no object, so reading it gives null instead of
    // an error.
    expect(await bucket.get('uniOss')).toBeNull()
    expect(readdirSync(join(bucket.dir, '.oss', 'tmp'))).toEqual([])
  })
})

describe('demo media', () => {
  it('generates a JPEG picture and an H.264 video once, under the storage base', async () => {
    const bucket = freshBucket()
    const media = createDemoMedia(bucket, 'http://oss.test/')
    // Both requests start before either has finished, so this covers concurrent calls for the same
    // picture and not just a later repeat.
    const [first, again] = await Promise.all([
      media.picture({ seed: 7, kind: 'banner', width: 300, height: 150, label: '全新车生活' }),
      media.picture({ seed: 7, kind: 'banner', width: 300, height: 150, label: '全新车生活' }),
    ])
    expect(first).toBe(again)
    expect(first).toMatch(/^http:\/\/oss\.test\/demo\/banner\/7-300x150-[0-9a-f]{8}\.jpg$/)
    // Cutting the base off the URL leaves the object key.
    const jpeg = await bucket.get(first.slice('http://oss.test/'.length))
    expect(jpeg?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const other = await media.picture({ seed: 8, kind: 'banner', width: 300, height: 150, label: '全新车生活' })
    expect(other).not.toBe(first)

    const video = await media.video({ seed: 3, seconds: 3 })
    const mp4 = await bucket.get(video.slice('http://oss.test/'.length))
    // An MP4 box starts with a four-byte size, so its type is at bytes 4 to 7.
    expect(mp4?.subarray(4, 8).toString()).toBe('ftyp')
    expect(mp4!.includes(Buffer.from('avc1'))).toBe(true)
  }, 30_000)
})
