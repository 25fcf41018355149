// Keyword suggestions from the outside suggestion service. Its answer is JSONP-shaped
// ("showli({q:'…',s:[…]});"); it is read as data with JSON5 and never executed.
import JSON5 from 'json5'
import { httpRequest } from '@/platform/http'

export const SUGGEST_CALLBACK = 'showli'

/** The suggestion texts of a usable answer, or null for anything else. */
export function readSuggestAnswer(status: number, body: unknown): string[] | null {
  if (status !== 200 || typeof body !== 'string') return null
  const open = body.indexOf('(')
  const close = body.lastIndexOf(')')
  if (open < 0 || close <= open) return null
  let value: unknown
  try {
    value = JSON5.parse(body.slice(open + 1, close))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const list = (value as { s?: unknown }).s
  if (!Array.isArray(list)) return null
  return list.filter((entry): entry is string => typeof entry === 'string')
}

/** One request for the text; resolves to the suggestions, or null when unusable. */
export async function fetchSuggestions(baseUrl: string, text: string): Promise<string[] | null> {
  if (!baseUrl) return null
  const query = `wd=${encodeURIComponent(text)}&cb=${SUGGEST_CALLBACK}`
  const result = await httpRequest({ method: 'GET', url: `${baseUrl}/su`, body: query })
  if (!result.ok) return null
  return readSuggestAnswer(result.status, result.data)
}
