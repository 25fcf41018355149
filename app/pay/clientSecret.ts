/** A PaymentIntent's client secret as Stripe issues it: "pi_<id>_secret_<secret>". */
const CLIENT_SECRET = /^(pi_[A-Za-z0-9]{1,200})_secret_[A-Za-z0-9]{1,200}$/

export type SecretReading = { kind: 'ok'; secret: string; intentId: string } | { kind: 'missing' } | { kind: 'malformed' }

/** The client secret of the query: `client_secret`, or the one Stripe adds when it sends the member back. */
export function readClientSecret(query: URLSearchParams): SecretReading {
  const value = (query.get('client_secret') ?? query.get('payment_intent_client_secret') ?? '').trim()
  if (value === '') return { kind: 'missing' }
  const match = CLIENT_SECRET.exec(value)
  return match ? { kind: 'ok', secret: value, intentId: match[1]! } : { kind: 'malformed' }
}
