const fetched = new Map<string, HTMLImageElement>()

/**
 * Starts fetching pictures that the next screen draws. Held here, they stay in the document's
 * memory, so the screen's own pictures take them from there without asking the server again.
 */
export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    if (fetched.has(url)) continue
    const picture = new Image()
    picture.decoding = 'async'
    picture.src = url
    fetched.set(url, picture)
  }
}
