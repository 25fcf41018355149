import type { FastifyInstance } from 'fastify'
import type { Services } from '../api/route'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import sms, { type SmsOutbox } from './sms'
import share from './share'
import oauth from './oauth'
import push from './push'
import stripe from './stripe'

export interface SandboxDeps {
  db: Db
  config: ServerConfig
  services: Services
  smsOutbox: SmsOutbox
}

export type SandboxModule = (app: FastifyInstance, deps: SandboxDeps) => Promise<void>

/** The local stand-ins; each owner appends its module here. Their routes live under /dev/. */
export const sandboxModules: SandboxModule[] = [share, sms, oauth, push, stripe]

/** Registers every stand-in on the API server, only with TARVOLO_DEV=1. */
export async function registerSandbox(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  if (!deps.config.dev) return
  for (const register of sandboxModules) await register(app, deps)
}
