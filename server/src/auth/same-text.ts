import { timingSafeEqual } from 'node:crypto'

/** Compares a secret the client sent with the expected one in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}
