/*
 * Compares the picture paths written in the source tree with the files under `public`, and reads
 * the embedded icons' sizes straight from their PNG bytes.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconsClose, iconsDefault, iconsVideo } from '@/common/js/icons'

const root = join(__dirname, '..')

function sources(dir: string): string[] {
  // Descends into subfolders and keeps `.vue` and `.ts` files. Other entries give an empty array,
  // which `flatMap` drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []))
}

/** Width, height and colour type from a PNG's header chunk. */
function pngHeader(bytes: Buffer) {
  // The first byte of a PNG is not text, so the letters are read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  // The signature, chunk length and chunk type fill the first 16 bytes. Width and height follow as
  // big-endian 32-bit numbers, then one byte of bit depth at 24.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] }
}

const fromDataUrl = (url: string) => {
  expect(url.startsWith('data:image/png;base64,')).toBe(true)
  return Buffer.from(url.slice('data:image/png;base64,'.length), 'base64')
}

describe('pictures', () => {
  it('has a file for every /static/ picture the app names', () => {
    const named = new Set<string>()
    for (const file of sources(join(root, 'src'))) {
      // Dropping the leading slash makes both spellings one set entry and keeps the path relative
      // to `public`.
      for (const match of readFileSync(file, 'utf8').matchAll(/\/?static\/[\w./-]+\.(?:png|gif|jpg)/g)) named.add(match[0].replace(/^\//, ''))
    }
    // Without this, a pattern that matched nothing would let the test pass.
    expect(named.size).toBeGreaterThan(0)
    const missing = [...named].filter((path) => !existsSync(join(root, 'public', path)))
    expect(missing).toEqual([])
  })

  it('embeds the play marker 98 × 98 with alpha and the placeholder poster 200 × 200', () => {
    // Colour type 6 is RGB with an alpha channel.
    expect(pngHeader(fromDataUrl(iconsVideo))).toEqual({ width: 98, height: 98, colourType: 6 })
    expect(pngHeader(fromDataUrl(iconsDefault))).toMatchObject({ width: 200, height: 200 })
    expect(pngHeader(fromDataUrl(iconsClose)).width).toBeGreaterThan(0)
  })
})
