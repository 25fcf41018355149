/*
 * Keeps values as JSON text in localStorage and offers them in two styles over the same `read` and
 * `write`. The synchronous functions hide failures behind a debug entry, while the promise-based
 * ones report them as outcomes.
 */
import type { Outcome } from '@contract'
import { debug } from './debug'

/** The key-value store: values are kept as JSON text in localStorage. */

function read(key: string): { found: boolean; value: unknown } {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch (error) {
    debug('storage read failed', key, error)
    return { found: false, value: '' }
  }
  // `found` tells an absent key from a stored empty string, as both have the value ''.
  if (raw === null) return { found: false, value: '' }
  try {
    // Plain text that happens to be valid JSON is parsed too: a raw 12 comes back as a number.
    return { found: true, value: JSON.parse(raw) }
  } catch {
    // Written by something else as plain text: hand it back as it is.
    return { found: true, value: raw }
  }
}

function write(key: string, value: unknown): string | null {
  try {
    const text = JSON.stringify(value)
    // `JSON.stringify(undefined)` gives undefined, which localStorage would store as the word
    // "undefined"; removing the key makes it read as absent.
    if (text === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, text)
    return null
  } catch (error) {
    debug('storage write failed', key, error)
    return error instanceof Error ? error.message : String(error)
  }
}

/** The stored value, or '' when the key is absent. */
export function getStorageSync(key: string): unknown {
  return read(key).value
}

/**
 * A failed write, such as a full store, is only logged; use `setStorage` when the caller has to
 * know.
 */
export function setStorageSync(key: string, value: unknown): void {
  write(key, value)
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch (error) {
    debug('storage remove failed', key, error)
  }
}

export async function getStorage(key: string): Promise<Outcome<unknown>> {
  const { found, value } = read(key)
  if (!found) return { ok: false, error: { code: 0, msg: 'getStorage:fail data not found' } }
  return { ok: true, value: { code: 1, msg: 'getStorage:ok', data: value } }
}

export async function setStorage(key: string, value: unknown): Promise<Outcome<void>> {
  const failure = write(key, value)
  if (failure !== null) return { ok: false, error: { code: 0, msg: `setStorage:fail ${failure}` } }
  return { ok: true, value: { code: 1, msg: 'setStorage:ok', data: undefined } }
}
