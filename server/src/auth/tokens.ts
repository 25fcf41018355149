import { hash } from 'node:crypto'

/** The stored form of a secret that only needs to be recognised again (tokens, SMS codes). */
export function digest(text: string): string {
  return hash('sha256', text, 'hex')
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
