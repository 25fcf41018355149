export interface SmsText {
  mobile: string
  action: string
  code: string
  /** the full text the member receives */
  text: string
}

/** Sends SMS texts: the local outbox in dev, a gateway in production. */
export interface SmsSender {
  send(sms: SmsText): Promise<void>
}
