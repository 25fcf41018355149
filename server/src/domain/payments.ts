import { textLength } from '../../../contract'
import type { Db } from '../db'
import { nowSeconds } from './local-day'

/** Stripe's largest amount in a two-decimal currency. */
export const MAX_AMOUNT_FEN = 99_999_999
export const MAX_DESCRIPTION = 200
/** The only currency the sample server charges in. */
export const CURRENCY = 'cny'

/** States after which Stripe sends nothing more for an intent. */
const FINAL_STATES: readonly string[] = ['succeeded', 'canceled']

export type IntentRequest = { ok: true; amount: number; description: string } | { ok: false; msg: string }

/** The amount in fen (a whole number, as number or digits) and a description of one line. */
export function checkIntentRequest(input: { amount?: unknown; description?: unknown }): IntentRequest {
  const raw = input.amount
  const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT_FEN) {
    return { ok: false, msg: `amount must be a whole number of fen from 1 to ${MAX_AMOUNT_FEN}` }
  }
  const description = typeof input.description === 'string' ? input.description.trim() : ''
  if (description === '' || textLength(description) > MAX_DESCRIPTION || /\p{Cc}/u.test(description)) {
    return { ok: false, msg: `description must be one line of 1 to ${MAX_DESCRIPTION} characters` }
  }
  return { ok: true, amount, description }
}

/** The fields of a Stripe PaymentIntent object the server keeps. */
export interface IntentObject {
  id: string
  amount: number
  currency: string
  description?: string | null
  status: string
  created?: number
  last_payment_error?: { code?: string | null; decline_code?: string | null } | null
}

export interface PaymentEvent {
  id: string
  type: string
  /** when Stripe made the event (unix s) */
  created?: number
  data: { object: unknown }
}

function isIntentObject(value: unknown): value is IntentObject {
  const intent = value as Partial<IntentObject> | null
  return (
    typeof intent === 'object' &&
    intent !== null &&
    typeof intent.id === 'string' &&
    intent.id.startsWith('pi_') &&
    typeof intent.amount === 'number' &&
    typeof intent.currency === 'string' &&
    typeof intent.status === 'string'
  )
}

/** Records an intent the server has just created. */
export async function recordNewIntent(db: Db, intent: IntentObject, now = nowSeconds()): Promise<void> {
  await db
    .insertInto('payment_intent')
    .values({
      id: intent.id,
      amount: intent.amount,
      currency: intent.currency,
      description: intent.description ?? '',
      status: intent.status,
      created_at: intent.created ?? now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

export type EventOutcome = 'recorded' | 'repeated' | 'ignored'

/**
 * Takes one webhook event: a payment_intent.* event moves the intent to the state it carries, once
 * per event id. A final state (succeeded, canceled) is recorded once and never moved away from.
 * Stripe keeps no order between events (a retried one may come after later ones), so an event older
 * than the one that set the state moves nothing, and `created`, the first state of all, only records
 * an intent not yet known: arriving after a failure it must not wipe the failure's reason.
 */
export async function recordPaymentEvent(db: Db, event: PaymentEvent, now = nowSeconds()): Promise<EventOutcome> {
  const intent = event.data.object
  if (!event.type.startsWith('payment_intent.') || !isIntentObject(intent)) return 'ignored'
  return db.transaction().execute(async (tx) => {
    const taken = await tx
      .insertInto('payment_event')
      .values({ id: event.id, intent_id: intent.id, type: event.type, received_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeated'

    await recordNewIntent(tx, intent, now)
    if (event.type === 'payment_intent.created') return 'recorded'
    // events made in the same second keep the order they arrive in
    const madeAt = typeof event.created === 'number' && Number.isInteger(event.created) ? event.created : now
    const error = intent.last_payment_error
    await tx
      .updateTable('payment_intent')
      .set({
        status: intent.status,
        last_error: error ? (error.decline_code ?? error.code ?? 'unknown') : '',
        updated_at: now,
        finished_at: FINAL_STATES.includes(intent.status) ? now : null,
        state_event_at: madeAt,
      })
      .where('id', '=', intent.id)
      .where('finished_at', 'is', null)
      .where('state_event_at', '<=', madeAt)
      .execute()
    return 'recorded'
  })
}
