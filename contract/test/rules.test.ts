/*
 * Checks that counting and clipping work in code points and that trimming touches the edges alone.
 */
import { describe, expect, it } from 'vitest'
import { clipText, textLength, trimText } from '../rules'

describe('the length of a member text', () => {
  // The family emoji is three emoji held together by two zero-width joiners, hence 5.
  it.each([
    ['好车', 2],
    ['🚗🚗', 2],
    ['👨‍👩‍👧', 5],
    ['', 0],
  ])('counts %s as %i characters', (text, length) => {
    expect(textLength(text)).toBe(length)
  })

  it.each([
    ['🚗'.repeat(141), 140, '🚗'.repeat(140)],
    ['好🚗车', 2, '好🚗'],
    ['ab🚗', 2, 'ab'],
    ['好车', 140, '好车'],
  ])('clips %s to %i characters without splitting one', (text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped)
  })

  // The joiner between the two characters stays because it is not at an edge.
  it.each([
    ['\u200b \u3000\n\u200d\u2060\ufeff', ''],
    ['\u200b好\u200d车 ', '好\u200d车'],
    ['  好车  ', '好车'],
    // a subdivision flag ends in invisible tag characters, which belong to it
    ['英格兰🏴󠁧󠁢󠁥󠁮󠁧󠁿', '英格兰🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed)
  })
})
