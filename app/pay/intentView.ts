import type { IntentView } from './gateway'
import type { StripeRefusal } from './reasons'

/** The fields of a PaymentIntent the page reads, as Stripe.js and the stand-in both send them. */
interface IntentFields {
  id: string
  amount: number
  currency: string
  description: string | null
  status: string
  last_payment_error?: StripeRefusal | null
}

export function intentView(intent: IntentFields): IntentView {
  return {
    id: intent.id,
    amount: intent.amount,
    currency: intent.currency,
    description: intent.description,
    status: intent.status,
    lastError: intent.last_payment_error ?? null,
  }
}
