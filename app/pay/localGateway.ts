/*
 * Talks to a PaymentIntent HTTP API under a base URL with plain fetch calls. The methods derive
 * the intent's URL from the client secret, send through call, and sort the Answer by transport
 * failure first, then status, then body shape. A body that passes isIntent becomes an IntentView,
 * directly in retrieve and through settled in confirm and continueAction. No state is kept between
 * calls, so the secret is handed in each time.
 */
import { cardDigits, parseExpiry } from '../../contract/card'
import type { Confirmed, Gateway, Retrieved } from './gateway'
import { intentView } from './intentView'
import type { StripeRefusal } from './reasons'

/**
 * The page against the local Stripe stand-in: the same PaymentIntent calls Stripe.js makes, as
 * form posts. The card goes to the stand-in only, in the request body.
 */

const TIMEOUT_MS = 20_000

interface StripeIntent {
  id: string
  amount: number
  currency: string
  description: string | null
  status: string
  last_payment_error: StripeRefusal | null
  next_action: { type: string; redirect_to_url?: { url: string } } | null
}

/**
 * ok means only that a JSON object arrived, whatever the status: a 402 with an error body is still
 * ok: true, so callers must check status too.
 */
type Answer = { ok: true; status: number; body: Record<string, unknown> } | { ok: false }

async function call(url: string, init?: RequestInit): Promise<Answer> {
  try {
    // The timeout and credentials follow the spread so that init cannot override them. The signal
    // also covers reading the body, and an abort ends in the catch like a network fault.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS), credentials: 'omit' })
    const body: unknown = await response.json()
    if (typeof body !== 'object' || body === null) return { ok: false }
    return { ok: true, status: response.status, body: body as Record<string, unknown> }
  } catch {
    return { ok: false }
  }
}

/**
 * Checks the four fields that must be present. The others stay unchecked, which is why settled
 * reaches next_action through optional chaining.
 */
function isIntent(value: unknown): value is StripeIntent {
  const intent = value as Partial<StripeIntent> | null
  return !!intent && typeof intent.id === 'string' && typeof intent.amount === 'number' && typeof intent.currency === 'string' && typeof intent.status === 'string'
}

/**
 * A body without error gives an empty object, so reading code or message yields undefined instead
 * of throwing.
 */
const errorOf = (body: Record<string, unknown>) => (body.error ?? {}) as StripeRefusal & { type?: string }

/** The intent's next step after a confirmation that Stripe took. */
function settled(intent: StripeIntent): Confirmed {
  const url = intent.next_action?.redirect_to_url?.url
  // Without a URL there is nowhere to send the member, so such an intent comes back as done with
  // its status still requires_action.
  if (intent.status === 'requires_action' && url) return { kind: 'redirect', url }
  return { kind: 'done', intent: intentView(intent) }
}

export function createLocalGateway(base: string): Gateway {
  // "pi_1_secret_x" gives "pi_1". The separator must be present, as readClientSecret ensures: with
  // indexOf at -1 the slice would merely drop the last character.
  const idOf = (secret: string) => secret.slice(0, secret.indexOf('_secret_'))
  const intentUrl = (secret: string) => `${base}/payment_intents/${encodeURIComponent(idOf(secret))}`

  async function retrieve(secret: string): Promise<Retrieved> {
    const answer = await call(`${intentUrl(secret)}?client_secret=${encodeURIComponent(secret)}`)
    if (!answer.ok || answer.status >= 500) return { ok: false, kind: 'unreachable' }
    if (answer.status === 200 && isIntent(answer.body)) return { ok: true, intent: intentView(answer.body) }
    // a 404 of another kind means there is no Stripe stand-in at this address
    if (answer.status === 404) return errorOf(answer.body).code === 'resource_missing' ? { ok: false, kind: 'not_found' } : { ok: false, kind: 'unreachable' }
    // Retrieved allows a missing message but not null, hence the conversion to undefined.
    if (answer.status >= 400 && answer.status < 500) return { ok: false, kind: 'refused', message: errorOf(answer.body).message ?? undefined }
    return { ok: false, kind: 'unreachable' }
  }

  return {
    mode: 'local',
    retrieve,

    async confirm(secret, source, returnUrl) {
      if (source.kind !== 'fields') return { kind: 'declined', error: {} }
      const { card } = source
      // An expiry that parses to nothing is sent as empty month and year, leaving the refusal to
      // the server.
      const expiry = parseExpiry(card.expiry)
      const form = new URLSearchParams({
        client_secret: secret,
        'payment_method_data[type]': 'card',
        'payment_method_data[card][number]': cardDigits(card.number),
        'payment_method_data[card][exp_month]': String(expiry?.month ?? ''),
        'payment_method_data[card][exp_year]': String(expiry?.year ?? ''),
        'payment_method_data[card][cvc]': card.cvc,
        'payment_method_data[billing_details][name]': card.name.trim(),
        return_url: returnUrl,
      })
      // A URLSearchParams body makes fetch set the form content type itself.
      const answer = await call(`${intentUrl(secret)}/confirm`, { method: 'POST', body: form })
      if (!answer.ok || answer.status >= 500) return { kind: 'unreachable' }
      if (answer.status === 200 && isIntent(answer.body)) return settled(answer.body)
      const error = errorOf(answer.body)
      // Must come before the declined case: the intent has moved on, so the page should show its
      // current state, not a card error.
      if (error.code === 'payment_intent_unexpected_state') return { kind: 'stale' }
      return { kind: 'declined', error }
    },

    async continueAction(secret) {
      const answer = await call(`${intentUrl(secret)}?client_secret=${encodeURIComponent(secret)}`)
      if (!answer.ok || answer.status >= 500) return { kind: 'unreachable' }
      // Any other answer below 500 counts as stale, a 404 included.
      return answer.status === 200 && isIntent(answer.body) ? settled(answer.body) : { kind: 'stale' }
    },
  }
}
