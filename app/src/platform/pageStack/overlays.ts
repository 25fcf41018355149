// What is open over the pages (dialogs, sheets, the comment box, the picture viewer, the crop step):
// the back button closes the newest of them before it takes the member back a page.

export interface Overlay {
  close(): void
  /** false once it is gone, or hidden with the page it belongs to */
  isOpen(): boolean
}

const overlays: Overlay[] = []
let onChange = (): void => {}

/** The history guard follows the overlays: it must stand while one is open, also on a root page. */
export function watchOverlays(listener: () => void): void {
  onChange = listener
}

/** Registers an overlay as open; call the result once it closes by other means than back. */
export function openOverlay(overlay: Overlay): () => void {
  overlays.push(overlay)
  onChange()
  return () => {
    const at = overlays.indexOf(overlay)
    if (at < 0) return
    overlays.splice(at, 1)
    onChange()
  }
}

/** The newest overlay still open. */
export function topOverlay(): Overlay | undefined {
  for (let at = overlays.length - 1; at >= 0; at--) if (overlays[at]!.isOpen()) return overlays[at]
  return undefined
}

/** Forgets every overlay (tests). */
export function resetOverlays(): void {
  overlays.length = 0
}
