/**
 * The state after a server toggle (like, collect, follow): the one the server reports, else the one
 * asked for. The calls toggle, so a screen left stale by another device asks for the state the member
 * already has, and the server's answer is what is true.
 */
export function toggledState(reported: unknown, asked: number): number {
  return reported === 0 || reported === 1 ? reported : asked
}
