/*
 * Holds outgoing texts in memory by mobile number and serves them over a GET route. The route
 * reads through deps.smsOutbox, so it shows only what went through that same instance.
 */
import type { FastifyInstance } from 'fastify'
import type { SmsSender, SmsText } from '../auth/sms-sender'
import { DomainError } from '../domain/errors'
import type { SandboxDeps, SentSms, SmsOutbox } from './deps'

export type { SmsSender, SmsText, SentSms, SmsOutbox }

const KEPT_PER_NUMBER = 20

export function createSmsOutbox(print: (line: string) => void = (line) => console.log(line)): SmsOutbox {
  const boxes = new Map<string, SentSms[]>()
  return {
    async send(sms) {
      const box = boxes.get(sms.mobile) ?? []
      // Newest goes first, so the slice below drops the oldest: a 21st text to a number pushes out
      // the 1st.
      box.unshift({ ...sms, sent_at: Math.floor(Date.now() / 1000) })
      boxes.set(sms.mobile, box.slice(0, KEPT_PER_NUMBER))
      print(`[sms] to ${sms.mobile} (${sms.action}): ${sms.text}`)
    },
    sentTo(mobile) {
      // A copy, so a caller that changes the list leaves the stored box alone; an unknown number
      // gives an empty list.
      return [...(boxes.get(mobile) ?? [])]
    },
  }
}

/** Without a gateway (production settings) codes cannot be sent; say so instead of pretending. */
export const noSmsGateway: SmsSender = {
  async send() {
    throw new DomainError('短信服务暂不可用，请稍后再试')
  },
}

/** GET /dev/sms?mobile=…: `data` = { mobile, latest: newest text or null, list: texts newest first }. */
export default async function smsSandbox(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  app.get('/sms', async (request) => {
    const query = request.query as Record<string, unknown>
    const mobile = typeof query.mobile === 'string' ? query.mobile : ''
    const list = deps.smsOutbox.sentTo(mobile)
    return { code: 1, msg: '', data: { mobile, latest: list[0] ?? null, list } }
  })
}
