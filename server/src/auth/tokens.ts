import { createHash } from 'node:crypto'

/** The stored form of a secret that only needs to be recognised again (tokens, SMS codes). */
export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
