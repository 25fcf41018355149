/** The pictures of a stored JSON list (`article.photo`); anything unreadable counts as none. */
export function photoList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : []
  } catch {
    return []
  }
}
