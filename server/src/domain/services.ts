import type { SmsSender } from '../auth/sms-sender'
import type { PasswordAttempts } from './password-attempts'

/** What the rules call beyond the database: kept here so tests can swap them. */
export interface Services {
  /** sends SMS texts (the local outbox in dev) */
  sms: SmsSender
  /** wrong-password counts per number and address */
  passwordAttempts: PasswordAttempts
}
