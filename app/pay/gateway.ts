import type { CardInput } from '../../contract/card'
import type { StripeRefusal } from './reasons'
import { createLocalGateway } from './localGateway'
import { createStripeGateway } from './stripeGateway'

/** What the page shows of a PaymentIntent. */
export interface IntentView {
  id: string
  amount: number
  currency: string
  description: string | null
  status: string
  lastError: StripeRefusal | null
}

export type Retrieved =
  | { ok: true; intent: IntentView }
  /** not_found: no such intent; refused: Stripe does not take this link; unreachable: try again */
  | { ok: false; kind: 'not_found' | 'refused' | 'unreachable'; message?: string }

export type Confirmed =
  | { kind: 'done'; intent: IntentView }
  /** the member goes to the bank's step; the page loads again afterwards */
  | { kind: 'redirect'; url: string }
  | { kind: 'declined'; error: StripeRefusal }
  | { kind: 'unreachable' }
  /** the intent was no longer open for a payment: show it as it now stands */
  | { kind: 'stale' }

/** The card as the page hands it over: the typed fields (local) or Stripe's own element (real). */
export type CardSource = { kind: 'fields'; card: CardInput } | { kind: 'element'; name: string }

export interface CardElementState {
  complete: boolean
  /** Stripe's own message for what is wrong so far, in Chinese */
  error: string | null
}

export interface Gateway {
  /** 'local': the stand-in, card typed into the page's fields; 'stripe': Stripe.js and its card element */
  mode: 'local' | 'stripe'
  retrieve(secret: string): Promise<Retrieved>
  confirm(secret: string, source: CardSource, returnUrl: string): Promise<Confirmed>
  /** follows a pending next_action of the intent (3-D Secure) */
  continueAction(secret: string): Promise<Confirmed>
  /** Stripe's card element in `container` (real mode only); false when Stripe.js could not be loaded */
  mountCard?(container: HTMLElement, onChange: (state: CardElementState) => void): Promise<boolean>
}

/** Stripe.js with a publishable key; otherwise the local stack's stand-in. */
export function createGateway(env: ImportMetaEnv = import.meta.env): Gateway {
  const key = env.VITE_STRIPE_PUBLISHABLE_KEY
  return key ? createStripeGateway(key) : createLocalGateway(`${env.VITE_API_BASE ?? ''}/dev/stripe/v1`)
}
