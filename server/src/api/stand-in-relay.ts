import type { FastifyInstance } from 'fastify'
import type { SmsSender, SmsText } from '../auth/sms-sender'
import { urlHost } from '../config'
import { DomainError } from '../domain/errors'
import { relay, type RelayTarget } from '../relay'

/** Where the stand-in server takes the texts of the API processes (outside /dev/, so never relayed). */
export const SMS_OUTBOX_PATH = '/internal/sms-outbox'

/** Whether a body is a text for the outbox. */
export function isSmsText(body: unknown): body is SmsText {
  const fields = body as Record<string, unknown> | null
  return Boolean(fields) && ['mobile', 'action', 'code', 'text'].every((name) => typeof fields![name] === 'string')
}

/**
 * /dev/ of an API process that shares its stand-ins with others: each request goes to the one
 * stand-in server as it came, so a push stream, an SMS code or a sign-in grant is the same
 * whichever process a device reaches.
 */
export async function relayStandIns(app: FastifyInstance, target: RelayTarget): Promise<void> {
  await app.register(
    async (dev) => {
      // the body goes on unread
      dev.removeAllContentTypeParsers()
      dev.addContentTypeParser('*', (_request, _payload, done) => done(null))
      dev.all('/*', (request, reply) => {
        reply.hijack()
        relay(target, request.raw, reply.raw, request.ip)
      })
    },
    { prefix: '/dev' },
  )
}

/** Sends the API process's texts to the stand-ins' outbox; a failure is the gateway's refusal. */
export function remoteSmsSender(target: RelayTarget): SmsSender {
  return {
    async send(sms) {
      const answer = await fetch(`http://${urlHost(target.host)}:${target.port}${SMS_OUTBOX_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(sms),
      }).catch(() => null)
      if (!answer?.ok) throw new DomainError('短信服务暂不可用，请稍后再试')
    },
  }
}
