// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeArticleHtml } from '@/pages/article/components/sanitizeHtml'
import richText from '@/pages/article/components/richText.vue'

describe('article body sanitiser', () => {
  // The encoded link is matched by `script:` alone: while the entity is still in place the text
  // does not contain `javascript:`, so the shorter pattern catches the link whether or not it has
  // been decoded.
  it.each([
    ['a script', '<p>正文</p><script>window.x=1</script>', /<script/i],
    ['an event handler', '<img src="https://oss.test/a.jpg" onerror="alert(1)">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', /javascript:/i],
    ['an entity-encoded javascript: link', '<a href="jav&#x61;script:alert(1)">点</a>', /script:/i],
    ['a foreign frame', '<iframe src="https://evil.example/"></iframe>', /iframe|evil/i],
    ['an object', '<object data="https://evil.example/x.swf"></object>', /object|evil/i],
    ['svg script', '<svg><script>alert(1)</script></svg>', /script/i],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', /form|evil/i],
  ])('renders %s inert', (_kind, html, forbidden) => {
    // The check reads the returned string, not a parsed tree, so a forbidden word fails the case
    // even when it survives only as text or inside an attribute.
    expect(sanitizeArticleHtml(html)).not.toMatch(forbidden)
  })

  it('keeps text, pictures and web links, with pictures lazy and links in a new context', () => {
    const out = sanitizeArticleHtml('<p>车<b>评</b></p><img src="https://oss.test/a.jpg"><a href="https://example.com">链接</a>')
    const box = document.createElement('div')
    // Parsing the output again lets the checks read single attributes without depending on their
    // order or quoting in the string.
    box.innerHTML = out
    expect(box.querySelector('b')?.textContent).toBe('评')
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://oss.test/a.jpg')
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.classList.contains('rich-img')).toBe(true)
    const link = box.querySelector('a')!
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('answers nothing for a missing or non-text body', () => {
    expect(sanitizeArticleHtml(undefined)).toBe('')
    expect(sanitizeArticleHtml(42)).toBe('')
  })
})

describe('rich-text component', () => {
  it('draws hostile article HTML inert and keeps its text and pictures', () => {
    // One body mixes wanted and unwanted parts. The first script sits in the same paragraph as the
    // text, so removing it must not take the paragraph's words along, and the picture must lose
    // its handler but keep its source.
    const html =
      '<p>正文<script>window.hacked=1</script></p><img src="https://oss.test/a.jpg" onerror="window.hacked=2">' +
      '<a href="javascript:alert(1)" onclick="alert(2)">点我</a><iframe src="https://evil.example/"></iframe><svg><script>alert(3)</script></svg>'
    const wrapper = mount(richText, { props: { html } })
    const box = wrapper.element as HTMLElement
    expect(box.querySelectorAll('script, iframe').length).toBe(0)
    // Gathers the attribute names of all elements below the root that begin with `on`; an empty
    // list means that no inline handler was drawn.
    expect([...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on')))).toEqual([])
    // The fallback to an empty string accepts both outcomes: the link removed altogether, or kept
    // without its `href`.
    expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/i)
    expect(box.textContent).toContain('正文')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://oss.test/a.jpg')
  })
})
