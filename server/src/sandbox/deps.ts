import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { SmsSender, SmsText } from '../auth/sms-sender'
import type { Services } from '../domain/services'

export interface SentSms extends SmsText {
  sent_at: number
}

/** The local SMS sender: prints every text on the console and keeps it for GET /dev/sms. */
export interface SmsOutbox extends SmsSender {
  /** texts sent to the number, newest first */
  sentTo(mobile: string): SentSms[]
}

export interface SandboxDeps {
  db: Db
  config: ServerConfig
  services: Services
  smsOutbox: SmsOutbox
}

/** One stand-in: registers its routes on the sandbox's scope (paths relative to /dev). */
export type SandboxModule = (app: FastifyInstance, deps: SandboxDeps) => Promise<void>
