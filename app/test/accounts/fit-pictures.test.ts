/*
 * Checks that fitPictures puts one fixed inline style right after the tag name of each picture
 * tag, keeping the tag's own letter case, and returns picture-free markup unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fitPictures } from '@/pages/other/fit-pictures'

describe('fitPictures', () => {
  it('styles every picture tag in any letter case and leaves the rest alone', () => {
    const style = 'style="width:100%;height:auto;max-width:calc(750 * var(--rpx));border-radius: calc(6 * var(--rpx))"'
    expect(fitPictures('<p>a</p><img src="a.png"><IMG SRC="b.png"/><Img alt="c">')).toBe(`<p>a</p><img ${style} src="a.png"><IMG ${style} SRC="b.png"/><Img ${style} alt="c">`)
    expect(fitPictures('<p>no pictures</p>')).toBe('<p>no pictures</p>')
  })
})
