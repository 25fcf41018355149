/** Beyond this angle against the horizontal a touch move counts as scrolling. */
export const SLIDE_MAX_ANGLE = 30

export interface Point {
  x: number
  y: number
}

/**
 * The state a swipe row takes for a touch move from `start` to `now`: open when the finger is not
 * to the right of where it started, closed when it is, unchanged (null) for a steep move.
 */
export function slideStateFor(start: Point, now: Point): boolean | null {
  const dx = now.x - start.x
  const dy = now.y - start.y
  if (dx === 0 && dy === 0) return null
  const angle = (Math.atan(Math.abs(dy) / Math.abs(dx)) * 180) / Math.PI
  if (angle > SLIDE_MAX_ANGLE) return null
  return dx <= 0
}
