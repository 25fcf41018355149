// The member's recent search keywords, kept on the phone: most recent first, at most 30,
// no two equal (exact comparison, case and spaces included).
import { getStorage, getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { debug } from '@/platform/debug'

export const HISTORY_KEY = 'keywordHistoryList'
export const HISTORY_LIMIT = 30

function asKeywordList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

/** The history with `text` moved (or added) to the front, cut to the limit. */
export function withKeyword(list: readonly string[], text: string): string[] {
  return [text, ...list.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT)
}

export async function loadHistory(): Promise<string[]> {
  const stored = await getStorage(HISTORY_KEY)
  return stored.ok ? asKeywordList(stored.value.data) : []
}

/** Saves `text` and returns the new history; the write is not awaited. */
export function saveKeyword(text: string): string[] {
  const list = withKeyword(asKeywordList(getStorageSync(HISTORY_KEY)), text)
  void setStorage(HISTORY_KEY, list).then((written) => {
    if (!written.ok) debug('search history not saved', written.error)
  })
  return list
}

export function clearHistory(): void {
  removeStorageSync(HISTORY_KEY)
}
