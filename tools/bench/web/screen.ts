// What the browser benches look for on a screen, and copies of a rendered screen as a static page.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { precompressFolder } from '../../build/precompress'
import type { WebStack } from './stack'

/** A card of a feed, as the app draws it and as the static copies keep it. */
export const CARD = '.news-item'

/** The later launch of a member who saw the guide and today's pop-up already. */
export const laterLaunch = () => ({ launchFlag: true, uniFirstTime: Math.floor(Date.now() / 1000) })

/**
 * Init script: records in `window.firstCardAt` the time from navigation until the first card is on
 * screen with its pictures drawn. It looks once a frame, the same way on the app and on its copy.
 * (Plain text: what tsx compiles would carry its helpers into the page.)
 */
export const watchFirstCard = `(() => {
  const look = () => {
    const card = document.querySelector(${JSON.stringify(CARD)})
    if (card) {
      const box = card.getBoundingClientRect()
      const onScreen = box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
      const drawn = [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)
      if (onScreen && drawn) return void (window.firstCardAt = performance.now())
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** Navigation to first card, in ms, as `watchFirstCard` saw it; on a time-out, what the screen had instead. */
export async function firstCardTime(page: Page, timeoutMs = 60_000): Promise<number> {
  try {
    const handle = await page.waitForFunction(() => (window as unknown as { firstCardAt?: number }).firstCardAt, null, { timeout: timeoutMs, polling: 100 })
    return (await handle.jsonValue()) as number
  } catch (error) {
    const seen = await page.evaluate(CARD_STATE).catch(() => 'the page could not be read')
    throw new Error(`no card was drawn with its pictures within ${timeoutMs / 1000} s at ${page.url()}: ${seen}`, { cause: error })
  }
}

/** In-page text (see watchFirstCard): how many cards there are, and the first card's pictures not drawn. */
const CARD_STATE = `(() => {
  const card = document.querySelector(${JSON.stringify(CARD)})
  if (!card) return 'no card on the page'
  const missing = [...card.querySelectorAll('img')].filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.currentSrc || img.src)
  return document.querySelectorAll(${JSON.stringify(CARD)}).length + ' cards; the first one lacks ' + (missing.join(', ') || 'nothing (is it off screen?)')
})()`

/**
 * The screen as it stands, as one static HTML page: the same markup and pictures, in one style
 * element the style rules that apply to something on it (as a hand-made page would carry), no script.
 */
export function staticCopy(page: Page): Promise<string> {
  return page.evaluate(STATIC_COPY) as Promise<string>
}

/** In-page text (see watchFirstCard). A selector counts when it matches once its states and pseudo-elements are dropped. */
const STATIC_COPY = `(() => {
  const STATES = /::?(hover|active|focus|focus-visible|focus-within|visited|before|after|placeholder|first-line|first-letter|selection|-webkit-[a-z-]+|-moz-[a-z-]+)/g
  const used = (selector) => selector.split(',').some((part) => {
    try { return document.querySelector(part.replace(STATES, '').trim() || '*') !== null } catch { return true }
  })
  const keep = (rules) => [...rules].map((rule) => {
    if (rule instanceof CSSStyleRule) return used(rule.selectorText) ? rule.cssText : ''
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = keep(rule.cssRules)
      return inner ? rule.cssText.slice(0, rule.cssText.indexOf('{')) + '{' + inner + '}' : ''
    }
    return rule.cssText
  }).filter(Boolean).join('\\n')
  const css = [...document.styleSheets].map((sheet) => keep(sheet.cssRules)).join('\\n')
  const root = document.documentElement.cloneNode(true)
  for (const node of root.querySelectorAll('script, style, noscript, link[rel=stylesheet], link[rel=modulepreload], link[rel=preload], link[rel=prefetch]')) node.remove()
  const style = document.createElement('style')
  style.textContent = css
  root.querySelector('head').append(style)
  return '<!doctype html>\\n' + root.outerHTML
})()`

/** Puts a page into the served app folder (with .br and .gz beside it, as the build does) and answers its URL. */
export async function publishStatic(stack: WebStack, name: string, html: string): Promise<string> {
  const dir = path.join(stack.dataDir, 'app', 'bench-static')
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, `${name}.html`), html)
  await precompressFolder(dir)
  return `${stack.app}/bench-static/${name}.html`
}
