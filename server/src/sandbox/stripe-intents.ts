/*
 * Keeps payment intents in memory and moves them through their states as cards are tried against a
 * fixed table of test numbers. An intent starts in requires_payment_method; confirm first checks
 * the card's form, then lets the table decide between success, a pending 3-D Secure step and a
 * decline. A pending step is finished by authenticate, which needs the challenge that confirm
 * stored. The stored objects are changed in place and stay inside the store: callers get copies
 * made by publicView, so a copy doesn't follow later changes.
 */
import { randomBytes } from 'node:crypto'
import { cardBrand, cardDigits, checkCvc, luhnValid, parseExpiry, expiryInFuture } from '../../../contract/card'

/**
 * The PaymentIntents of the local Stripe stand-in and what Stripe's test cards do to them. Card
 * numbers are only looked at here; nothing of a card is kept.
 */

export type IntentStatus = 'requires_payment_method' | 'requires_action' | 'processing' | 'succeeded' | 'canceled'

/**
 * payment_intent is filled for declines and for calls the intent's state forbids, but not for
 * malformed card details, which never reach the intent.
 */
export interface StripeErrorBody {
  type: 'card_error' | 'invalid_request_error'
  code?: string
  decline_code?: string
  message: string
  param?: string
  payment_intent?: PublicIntent
}

export interface PaymentError {
  type: 'card_error'
  code: string
  decline_code?: string
  message: string
}

export interface NextAction {
  type: 'redirect_to_url'
  redirect_to_url: { url: string; return_url: string | null }
}

/** A PaymentIntent object as Stripe's API answers it. */
export interface PublicIntent {
  id: string
  object: 'payment_intent'
  amount: number
  amount_received: number
  currency: string
  description: string | null
  status: IntentStatus
  client_secret: string
  created: number
  livemode: false
  capture_method: 'automatic'
  confirmation_method: 'automatic'
  payment_method: string | null
  allowed_payment_method_types: string[]
  last_payment_error: PaymentError | null
  next_action: NextAction | null
  metadata: Record<string, string>
}

/**
 * The stored form. The two extra fields must not reach API answers, so a further internal field
 * also has to be taken out in publicView.
 */
interface Intent extends PublicIntent {
  /** one-time key of the pending 3-D Secure step */
  challenge: string | null
  returnUrl: string | null
}

type CardOutcome = { kind: 'succeed' } | { kind: 'authenticate' } | { kind: 'decline'; code: string; decline_code?: string; message: string }

const DECLINED = 'Your card was declined.'

/** Stripe's test cards the stand-in knows. */
const TEST_CARDS: Record<string, CardOutcome> = {
  '4242424242424242': { kind: 'succeed' },
  '5555555555554444': { kind: 'succeed' },
  '378282246310005': { kind: 'succeed' },
  '6200000000000005': { kind: 'succeed' },
  '4000002760003184': { kind: 'authenticate' },
  '4000002500003155': { kind: 'authenticate' },
  '4000000000000002': { kind: 'decline', code: 'card_declined', decline_code: 'generic_decline', message: DECLINED },
  '4000000000009995': { kind: 'decline', code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  '4000000000009987': { kind: 'decline', code: 'card_declined', decline_code: 'lost_card', message: DECLINED },
  '4000000000009979': { kind: 'decline', code: 'card_declined', decline_code: 'stolen_card', message: DECLINED },
  '4000000000000069': { kind: 'decline', code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { kind: 'decline', code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  '4000000000000119': { kind: 'decline', code: 'processing_error', message: 'An error occurred while processing your card. Try again in a little bit.' },
}
const LIVE_CARD: CardOutcome = {
  kind: 'decline',
  code: 'card_declined',
  decline_code: 'test_mode_live_card',
  message: 'Your card was declined. Your request was in test mode, but used a non test card.',
}

/**
 * Upper bound on intents held at once; create drops the oldest beyond it.
 */
const KEEP = 1000
/**
 * requires_action is included so that a payer who left the 3-D Secure step unfinished can submit a
 * card again. Confirming then replaces the challenge if the new card needs one too, and the
 * earlier link stops working.
 */
const CONFIRMABLE: readonly IntentStatus[] = ['requires_payment_method', 'requires_action']

export interface CardDetails {
  number: string
  exp_month: string
  exp_year: string
  cvc: string
}

/**
 * failed is set only when a card was tried and declined. It tells the caller that the intent
 * changed and a failure event is due; the other refusals leave it out.
 */
export type Confirmation = { ok: true; intent: PublicIntent } | { ok: false; status: number; error: StripeErrorBody; failed?: PublicIntent }

/** `length` letters and digits, as Stripe's ids are made of. */
export const stripeToken = (length: number) =>
  randomBytes(length * 2)
    .toString('base64url')
    .replace(/[-_]/g, '')
    .slice(0, length)

function publicView(intent: Intent): PublicIntent {
  // The rest pattern drops the internal fields, and the deep clone detaches nested values such as
  // metadata and next_action, so a recorded copy keeps the state of its moment.
  const { challenge: _challenge, returnUrl: _returnUrl, ...view } = intent
  return structuredClone(view)
}

/** Card problems Stripe reports before it tries the card; null when the card can be tried. */
function cardProblem(card: CardDetails, now: Date): StripeErrorBody | null {
  const digits = cardDigits(card.number)
  const param = (name: string) => `payment_method_data[card][${name}]`
  // Whitespace between digits is accepted, but any other difference between the input and what
  // cardDigits returns refuses the number, as does a failed Luhn check or fewer than 12 digits.
  if (digits !== card.number.replace(/\s/g, '') || !luhnValid(digits) || digits.length < 12) {
    return { type: 'card_error', code: 'incorrect_number', message: 'Your card number is incorrect.', param: param('number') }
  }
  // Number turns '03' into 3 and an empty string into 0, which the range check then refuses.
  const month = Number(card.exp_month)
  if (!Number.isInteger(month) || month < 1 || month > 12) {
    return { type: 'card_error', code: 'invalid_expiry_month', message: "Your card's expiration month is invalid.", param: param('exp_month') }
  }
  // The month is already known to be valid here, so a failure is blamed on the year. With month
  // '03' and year '30' the text parsed is '3/30'.
  const expiry = parseExpiry(`${month}/${card.exp_year}`)
  if (!expiry || !expiryInFuture(expiry, now)) {
    return { type: 'card_error', code: 'invalid_expiry_year', message: "Your card's expiration year is invalid.", param: param('exp_year') }
  }
  // checkCvc gives a truthy result when there is a problem; the brand is passed along because the
  // expected length depends on it.
  if (checkCvc(card.cvc, cardBrand(digits))) {
    return { type: 'card_error', code: 'invalid_cvc', message: "Your card's security code is invalid.", param: param('cvc') }
  }
  return null
}

export interface IntentStore {
  create(fields: { amount: number; currency: string; description: string | null; metadata: Record<string, string> }): PublicIntent
  /** the intent, when the caller holds the secret key or the intent's client secret */
  find(id: string): PublicIntent | null
  /**
   * The id must belong to a stored intent, so look it up with find first; cancel has the same
   * precondition. challengeUrl is called only when the card needs 3-D Secure.
   */
  confirm(id: string, card: CardDetails, challengeUrl: (id: string, challenge: string) => string, returnUrl: string | null): Confirmation
  /** where the member goes after the pending 3-D Secure step, null when nowhere */
  returnUrlOf(id: string): string | null
  /** ends a pending 3-D Secure step; the intent and where to send the member, or null */
  authenticate(id: string, challenge: string, passed: boolean): { intent: PublicIntent; returnUrl: string | null } | null
  cancel(id: string): Confirmation
}

/**
 * The clock is a parameter so that creation times and card expiry can be checked against a chosen
 * date.
 */
export function createIntentStore(now: () => Date = () => new Date()): IntentStore {
  const intents = new Map<string, Intent>()

  const unexpectedState = (intent: Intent, action: string): Confirmation => ({
    ok: false,
    status: 400,
    error: {
      type: 'invalid_request_error',
      code: 'payment_intent_unexpected_state',
      message: `You cannot ${action} this PaymentIntent because it has a status of ${intent.status}.`,
      payment_intent: publicView(intent),
    },
  })

  return {
    create(fields) {
      const id = `pi_${stripeToken(24)}`
      const intent: Intent = {
        id,
        object: 'payment_intent',
        amount: fields.amount,
        amount_received: 0,
        currency: fields.currency,
        description: fields.description,
        status: 'requires_payment_method',
        client_secret: `${id}_secret_${stripeToken(25)}`,
        created: Math.floor(now().getTime() / 1000),
        livemode: false,
        capture_method: 'automatic',
        confirmation_method: 'automatic',
        payment_method: null,
        allowed_payment_method_types: ['card'],
        last_payment_error: null,
        next_action: null,
        metadata: fields.metadata,
        challenge: null,
        returnUrl: null,
      }
      intents.set(id, intent)
      // A Map iterates in insertion order, so the first key is the oldest intent. Creating number
      // 1001 removes number 1, whatever its status, and find then returns null for it.
      if (intents.size > KEEP) intents.delete(intents.keys().next().value!)
      return publicView(intent)
    },

    find(id) {
      const intent = intents.get(id)
      return intent ? publicView(intent) : null
    },

    confirm(id, card, challengeUrl, returnUrl) {
      const intent = intents.get(id)!
      if (!CONFIRMABLE.includes(intent.status)) return unexpectedState(intent, 'confirm')
      // Runs before anything is written: a mistyped card leaves the status, the payment method and
      // the last error as they were.
      const problem = cardProblem(card, now())
      if (problem) return { ok: false, status: 402, error: problem }
      // A well-formed number missing from the table is declined as a live card rather than
      // accepted.
      const outcome = TEST_CARDS[cardDigits(card.number)] ?? LIVE_CARD
      intent.payment_method = `pm_${stripeToken(24)}`
      intent.last_payment_error = null
      if (outcome.kind === 'decline') {
        const { kind: _kind, ...reason } = outcome
        // A decline puts the intent back to its starting status, so the payer can confirm again
        // with another card.
        intent.status = 'requires_payment_method'
        intent.last_payment_error = { type: 'card_error', ...reason }
        const failed = publicView(intent)
        return { ok: false, status: 402, error: { type: 'card_error', ...reason, payment_intent: failed }, failed }
      }
      if (outcome.kind === 'authenticate') {
        intent.status = 'requires_action'
        // A fresh challenge for each attempt; authenticate accepts only the latest one.
        intent.challenge = stripeToken(20)
        intent.returnUrl = returnUrl
        intent.next_action = { type: 'redirect_to_url', redirect_to_url: { url: challengeUrl(id, intent.challenge), return_url: returnUrl } }
        return { ok: true, intent: publicView(intent) }
      }
      intent.status = 'succeeded'
      // Received money is recorded only on success, here and in authenticate, and is the full
      // amount.
      intent.amount_received = intent.amount
      return { ok: true, intent: publicView(intent) }
    },

    returnUrlOf(id) {
      return intents.get(id)?.returnUrl ?? null
    },

    authenticate(id, challenge, passed) {
      const intent = intents.get(id)
      // Null covers an unknown intent, one that isn't waiting for 3-D Secure and a wrong challenge
      // alike, so the caller can't tell them apart.
      if (!intent || intent.status !== 'requires_action' || !intent.challenge || intent.challenge !== challenge) return null
      // Cleared whatever the result, so submitting the same form twice changes the intent once and
      // gets null the second time.
      intent.challenge = null
      intent.next_action = null
      if (passed) {
        intent.status = 'succeeded'
        intent.amount_received = intent.amount
      } else {
        // A failed step doesn't end the intent: it can be confirmed again, which issues a new
        // challenge.
        intent.status = 'requires_payment_method'
        intent.last_payment_error = {
          type: 'card_error',
          code: 'payment_intent_authentication_failure',
          message: 'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
        }
      }
      return { intent: publicView(intent), returnUrl: intent.returnUrl }
    },

    cancel(id) {
      const intent = intents.get(id)!
      // Both are final states; an intent that still waits for a card or for 3-D Secure can be
      // canceled.
      if (intent.status === 'succeeded' || intent.status === 'canceled') return unexpectedState(intent, 'cancel')
      intent.status = 'canceled'
      intent.next_action = null
      // Dropping the challenge together with the status makes an already opened 3-D Secure page
      // useless.
      intent.challenge = null
      return { ok: true, intent: publicView(intent) }
    },
  }
}
