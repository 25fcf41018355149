import type { PaymentIntent, Stripe, StripeCardElement, StripeError } from '@stripe/stripe-js'
import type { Confirmed, Gateway, Retrieved } from './gateway'
import { intentView } from './intentView'

/**
 * The page against Stripe itself: Stripe.js and its card element, as Stripe documents them. The card
 * goes from Stripe's own frame to Stripe; the page never sees it.
 */

/** Errors that mean Stripe could not be reached or did not answer. */
const UNREACHABLE: readonly StripeError['type'][] = ['api_connection_error', 'api_error', 'rate_limit_error']

/** Stripe's card element in the app's look. */
const CARD_STYLE = {
  base: {
    color: '#333333',
    fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
    fontSize: '16px',
    '::placeholder': { color: '#bbbbbb' },
  },
  invalid: { color: '#ee0a24', iconColor: '#ee0a24' },
}

function outcome(result: { paymentIntent?: PaymentIntent; error?: StripeError }): Confirmed {
  const { error, paymentIntent } = result
  if (error) {
    if (UNREACHABLE.includes(error.type)) return { kind: 'unreachable' }
    if (error.code === 'payment_intent_unexpected_state') return { kind: 'stale' }
    return { kind: 'declined', error }
  }
  return paymentIntent ? { kind: 'done', intent: intentView(paymentIntent) } : { kind: 'unreachable' }
}

/** `load` is Stripe.js's loader; tests hand in their own. */
export function createStripeGateway(
  publishableKey: string,
  load: (key: string) => Promise<Stripe | null> = async (key) => (await import('@stripe/stripe-js/pure')).loadStripe(key, { locale: 'zh' }),
): Gateway {
  let stripe: Promise<Stripe | null> | null = null
  let card: StripeCardElement | null = null
  // a failed load may be a passing network fault: the next call tries again
  const stripeJs = async (): Promise<Stripe | null> => {
    stripe ??= load(publishableKey).catch(() => null)
    const loaded = await stripe
    if (!loaded) stripe = null
    return loaded
  }

  return {
    mode: 'stripe',

    async retrieve(secret): Promise<Retrieved> {
      const js = await stripeJs()
      if (!js) return { ok: false, kind: 'unreachable' }
      const { paymentIntent, error } = await js.retrievePaymentIntent(secret)
      if (paymentIntent) return { ok: true, intent: intentView(paymentIntent) }
      if (!error || UNREACHABLE.includes(error.type)) return { ok: false, kind: 'unreachable' }
      return { ok: false, kind: error.code === 'resource_missing' ? 'not_found' : 'refused', message: error.message }
    },

    async confirm(secret, source) {
      const js = await stripeJs()
      if (!js) return { kind: 'unreachable' }
      if (source.kind !== 'element' || !card) return { kind: 'declined', error: {} }
      // Stripe.js follows 3-D Secure itself, in its own dialog
      return outcome(await js.confirmCardPayment(secret, { payment_method: { card, billing_details: { name: source.name.trim() } } }))
    },

    async continueAction(secret) {
      const js = await stripeJs()
      if (!js) return { kind: 'unreachable' }
      return outcome(await js.handleNextAction({ clientSecret: secret }))
    },

    async mountCard(container, onChange) {
      const js = await stripeJs()
      if (!js) return false
      card?.destroy()
      card = js.elements({ locale: 'zh' }).create('card', { style: CARD_STYLE, hidePostalCode: true })
      card.on('change', (event) => onChange({ complete: event.complete, error: event.error?.message ?? null }))
      card.mount(container)
      return true
    },
  }
}
