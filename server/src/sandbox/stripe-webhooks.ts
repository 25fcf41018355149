import { createHmac } from 'node:crypto'
import { stripeToken, type PublicIntent } from './stripe-intents'

/** Webhook events of the local Stripe stand-in, signed and delivered as Stripe does. */

export interface StripeEvent {
  id: string
  object: 'event'
  api_version: string
  created: number
  livemode: false
  pending_webhooks: number
  type: string
  data: { object: PublicIntent }
  request: { id: null; idempotency_key: null }
}

export interface DeliveryRecord {
  event: StripeEvent
  attempts: number
  /** HTTP status of the last attempt, 0 when the endpoint could not be reached */
  lastStatus: number
  delivered: boolean
}

/** The value of the Stripe-Signature header for a payload: `t=<unix s>,v1=<HMAC-SHA256 hex>`. */
export function stripeSignature(payload: string, secret: string, timestamp = Math.floor(Date.now() / 1000)): string {
  const signature = createHmac('sha256', secret).update(`${timestamp}.${payload}`, 'utf8').digest('hex')
  return `t=${timestamp},v1=${signature}`
}

// Stripe retries for days; the stand-in gives up sooner.
const RETRY_DELAYS_MS = [1000, 5000, 25_000]
const KEEP = 500

export interface WebhookSender {
  /** records the event and delivers it (with retries when the endpoint fails) */
  send(type: string, intent: PublicIntent): StripeEvent
  /** one more delivery of a recorded event, as Stripe's "resend"; null when unknown */
  resend(id: string): Promise<DeliveryRecord | null>
  events(intentId?: string): DeliveryRecord[]
}

export function createWebhookSender(endpoint: { url: string; secret: string; apiVersion: string }): WebhookSender {
  const records = new Map<string, DeliveryRecord>()

  async function attempt(record: DeliveryRecord): Promise<boolean> {
    const payload = JSON.stringify(record.event, null, 2)
    record.attempts++
    try {
      const response = await fetch(endpoint.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': stripeSignature(payload, endpoint.secret) },
        body: payload,
        signal: AbortSignal.timeout(10_000),
      })
      record.lastStatus = response.status
      await response.body?.cancel()
    } catch {
      record.lastStatus = 0
    }
    const ok = record.lastStatus >= 200 && record.lastStatus < 300
    record.delivered ||= ok
    return ok
  }

  function deliver(record: DeliveryRecord, retry = 0): void {
    void attempt(record).then((ok) => {
      const delay = RETRY_DELAYS_MS[retry]
      if (!ok && delay !== undefined) setTimeout(() => deliver(record, retry + 1), delay).unref()
    })
  }

  return {
    send(type, intent) {
      const event: StripeEvent = {
        id: `evt_${stripeToken(24)}`,
        object: 'event',
        api_version: endpoint.apiVersion,
        created: Math.floor(Date.now() / 1000),
        livemode: false,
        pending_webhooks: 1,
        type,
        data: { object: intent },
        request: { id: null, idempotency_key: null },
      }
      const record: DeliveryRecord = { event, attempts: 0, lastStatus: 0, delivered: false }
      records.set(event.id, record)
      if (records.size > KEEP) records.delete(records.keys().next().value!)
      deliver(record)
      return event
    },

    async resend(id) {
      const record = records.get(id)
      if (!record) return null
      await attempt(record)
      return record
    },

    events(intentId) {
      return [...records.values()].filter((record) => !intentId || record.event.data.object.id === intentId).reverse()
    },
  }
}
