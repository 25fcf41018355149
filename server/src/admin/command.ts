import type { ServerConfig } from '../config'
import type { Db } from '../db'

export interface AdminDeps {
  db: Db
  config: ServerConfig
  /** what the command did, for the operator */
  print(line: string): void
}

export interface AdminCommand {
  group: string
  /** empty for a group's own command: `npm run admin -- <group> <args>` */
  command: string
  /** arguments after group and command, e.g. "<id>" */
  usage: string
  /** what it does, one line */
  summary: string
  run(args: string[], deps: AdminDeps): Promise<void>
}

/** A refusal the operator can act on: printed without a stack trace. */
export class AdminError extends Error {}

/** A positive whole number argument. */
export function idArgument(value: string | undefined, name = 'id'): number {
  const id = Number(value)
  if (!value || !Number.isInteger(id) || id <= 0) throw new AdminError(`${name} must be a positive whole number, got "${value ?? ''}"`)
  return id
}

/** What a caught fault says, for a line to the operator. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
