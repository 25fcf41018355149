import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import { HISTORY_KEY, clearHistory, loadHistory, saveKeyword, withKeyword } from '@/pages/search/history'
import { fetchSuggestions, readSuggestAnswer } from '@/pages/search/suggest'

beforeEach(() => {
  localStorage.clear()
  http.httpRequest.mockReset()
})

describe('keyword history', () => {
  it('moves a repeated keyword to the front and keeps one entry for it', () => {
    expect(withKeyword(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c'])
  })

  it('keeps the latest 30 after 31 searches', () => {
    let list: string[] = []
    for (let i = 1; i <= 31; i++) list = withKeyword(list, `k${i}`)
    expect(list).toHaveLength(30)
    expect(list[0]).toBe('k31')
    expect(list).not.toContain('k1')
  })

  it('compares exactly: case and spaces make different entries', () => {
    expect(withKeyword(withKeyword(withKeyword([], 'SUV'), 'suv'), 'suv ')).toEqual(['suv ', 'suv', 'SUV'])
  })

  it('persists under "keywordHistoryList", survives a reload and is removed by clearing', async () => {
    saveKeyword('宝马')
    expect(saveKeyword('奥迪')).toEqual(['奥迪', '宝马'])
    await Promise.resolve()
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!)).toEqual(['奥迪', '宝马'])
    expect(await loadHistory()).toEqual(['奥迪', '宝马'])
    clearHistory()
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull()
    expect(await loadHistory()).toEqual([])
  })

  it('reads a damaged stored value as an empty history', async () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ not: 'a list' }))
    expect(await loadHistory()).toEqual([])
    expect(saveKeyword('x')).toEqual(['x'])
  })
})

describe('suggestion answers', () => {
  it('reads the list of an answer in the public service shape, names unquoted', () => {
    expect(readSuggestAnswer(200, 'showli({q:"宝马",p:false,s:["宝马X3","宝马5系"]});')).toEqual(['宝马X3', '宝马5系'])
    expect(readSuggestAnswer(200, "showli({q:'a',s:['a(1)', 'b)']});")).toEqual(['a(1)', 'b)'])
  })

  it.each([
    [200, ''],
    [200, 'showli'],
    [200, 'showli();'],
    [200, 'showli(alert(1));'],
    [200, 'showli({s:"not a list"});'],
    [200, 'showli([1,2]);'],
    [200, 'showli({q:"a",s:[});'],
    [200, 'showli({s:["a"]'],
    [404, 'showli({s:["a"]});'],
    [500, 'showli({s:["a"]});'],
  ])('answers null for status %i and body %j', (status, body) => {
    expect(readSuggestAnswer(status, body)).toBeNull()
  })

  it('never runs the answer', () => {
    const hit = vi.fn()
    ;(globalThis as Record<string, unknown>).showli = hit
    expect(readSuggestAnswer(200, 'showli({s:[(function(){showli()})()]});')).toBeNull()
    expect(hit).not.toHaveBeenCalled()
  })

  it('drops entries that are not texts and a non-text body', () => {
    expect(readSuggestAnswer(200, 'showli({s:["a",1,null,"b"]});')).toEqual(['a', 'b'])
    expect(readSuggestAnswer(200, { s: ['a'] })).toBeNull()
  })

  it('asks /su with the encoded text and the callback "showli"', async () => {
    http.httpRequest.mockResolvedValue({ ok: true, status: 200, data: 'showli({q:"a",s:["a b"]});' })
    expect(await fetchSuggestions('https://suggest.test', '宝马 & "x"')).toEqual(['a b'])
    expect(http.httpRequest).toHaveBeenCalledWith({
      method: 'GET',
      url: 'https://suggest.test/su',
      body: `wd=${encodeURIComponent('宝马 & "x"')}&cb=showli`,
    })
    http.httpRequest.mockResolvedValue({ ok: false, error: 'offline' })
    expect(await fetchSuggestions('https://suggest.test', 'a')).toBeNull()
  })
})
