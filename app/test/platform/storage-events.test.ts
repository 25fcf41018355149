/*
 * Covers the key-value store over localStorage and the app-wide event bus. Values pass through the
 * synchronous and the promise-based calls, which share the same keys but differ in how they answer
 * when a key is absent. The event tests follow the order of delivery and the ways a listener
 * leaves the bus, and finish by removing their listeners because the bus outlives a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { $emit, $off, $on, $once } from '@/platform/events'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it('round-trips values of every kind as JSON', async () => {
    const values: Array<[string, unknown]> = [
      ['token', 'abc'],
      ['flag', true],
      ['time', 1700000000],
      ['list', ['宝马', '奔驰']],
      ['rec', { a: 1 }],
    ]
    for (const [key, value] of values) setStorageSync(key, value)
    for (const [key, value] of values) expect(getStorageSync(key)).toEqual(value)
    expect(await setStorage('later', { b: 2 })).toMatchObject({ ok: true })
    // The promise-based read wraps the stored value in data inside an outcome, while
    // getStorageSync returns it bare.
    expect(await getStorage('later')).toMatchObject({ ok: true, value: { data: { b: 2 } } })
  })

  it('answers an absent key with empty text or a failure, and reads foreign plain text', async () => {
    expect(getStorageSync('missing')).toBe('')
    expect((await getStorage('missing')).ok).toBe(false)
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
    // Written past the storage module, so the text is not valid JSON; the read must fall back to
    // the raw string instead of throwing.
    localStorage.setItem('plain', 'not json')
    expect(getStorageSync('plain')).toBe('not json')
  })
})

describe('app-wide events', () => {
  it('calls listeners synchronously in registration order, once-listeners once', () => {
    const calls: string[] = []
    const first = (v?: unknown) => calls.push(`first:${String(v)}`)
    $on('evt', first)
    $once('evt', (v) => calls.push(`once:${String(v)}`))
    $on('evt', () => calls.push('third'))
    $emit('evt', 1)
    expect(calls).toEqual(['first:1', 'once:1', 'third'])
    $off('evt', first)
    $emit('evt', 2)
    // The once-listener left after the first emit and first was taken off by reference, so the
    // second emit adds only one more entry.
    expect(calls).toEqual(['first:1', 'once:1', 'third', 'third'])
    // Without a function, $off drops every listener of the event, so the count stays at 4.
    // Emitting an event nobody listens to must not throw either.
    $off('evt')
    $emit('evt', 3)
    $emit('nobody-listens')
    expect(calls).toHaveLength(4)
  })

  it('keeps calling later listeners when one throws, and $off finds a once-listener', () => {
    const calls: string[] = []
    const once = () => calls.push('once')
    $on('boom', () => {
      throw new Error('listener fault')
    })
    $on('boom', () => calls.push('after'))
    $once('boom', once)
    // $off gets the function that was passed to $once, so the bus must be able to find a
    // once-listener by it before it has ever run.
    $off('boom', once)
    const original = console.error
    console.error = () => {}
    $emit('boom')
    // Put back before the assertion, so that later errors are printed again even if the
    // expectation fails.
    console.error = original
    expect(calls).toEqual(['after'])
    $off('boom')
  })
})
