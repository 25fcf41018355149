/**
 * The state after a server toggle (like, collect, follow): the one the server reports, else the one
 * asked for. The calls toggle, so a screen left stale by another device asks for the state the member
 * already has, and the server's answer is what is true.
 */
export function toggledState(reported: unknown, asked: number): number {
  return reported === 0 || reported === 1 ? reported : asked
}

/** The count the answer reports after a toggle; an answer without one moves the shown count by the change of state. */
export function toggledCount(reported: unknown, shown: unknown, wasOn: boolean, isOn: boolean): number {
  const count = typeof reported === 'string' && /^\d+$/.test(reported) ? Number(reported) : reported
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) return count
  return Math.max(0, (Number(shown) || 0) + Number(isOn) - Number(wasOn))
}
