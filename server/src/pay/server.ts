/*
 * Builds, without starting to listen, a Fastify app with two routes around one Stripe client and
 * one database handle. An intent request is checked, created at Stripe, recorded and only then
 * answered; a webhook event must pass the signature check before it is recorded. Both routes
 * receive JSON as a raw Buffer from the parser registered first, so one parses it itself and the
 * other passes the untouched bytes to the check. With unusable settings the app is still built,
 * but answers POST requests with the reason.
 */
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import Stripe from 'stripe'
import type { Db } from '../db'
import { checkIntentRequest, CURRENCY, recordNewIntent, recordPaymentEvent, type PaymentEvent } from '../domain/payments'
import { createStripe } from './stripe-client'
import { payPageUrl, type PaySettingsResult } from './settings'

/** Stripe's events are small; anything larger is not one. */
const BODY_LIMIT = 512 * 1024

export interface PayServerOptions {
  db: Db
  settings: PaySettingsResult
  /** replaces the Stripe client made from the settings (tests) */
  stripe?: Stripe
  log?: boolean
}

/**
 * Used by the routes and both fallback handlers, so refusals share one shape and are never stored
 * by a cache.
 */
function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error })
}

/** What went wrong at Stripe, for the caller of POST /intents. */
function stripeFailure(error: unknown): [number, string] {
  // The order matters: connection and authentication errors are subclasses of StripeError, so the
  // general test has to come last.
  if (error instanceof Stripe.errors.StripeConnectionError) return [502, 'could not reach Stripe; try again']
  if (error instanceof Stripe.errors.StripeAuthenticationError) return [502, 'Stripe refused the secret key (STRIPE_SECRET_KEY)']
  // A 400 means Stripe refused the request's values, so it stays the caller's error; another
  // status, such as 429, or none at all becomes 502.
  if (error instanceof Stripe.errors.StripeError) return [error.statusCode === 400 ? 400 : 502, `Stripe: ${error.message}`]
  return [500, 'the payment server failed']
}

/**
 * The sample payment server: POST /intents makes a PaymentIntent and answers its client secret and
 * the page that pays it; POST /webhook takes Stripe's signed events and records each intent's state.
 */
export async function buildPayServer(options: PayServerOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const app = Fastify({ logger: options.log ? { level: 'info' } : false, bodyLimit: BODY_LIMIT })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // The signature covers the exact bytes Stripe sent, so JSON stays raw until it is checked.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'no such route: POST /intents or POST /webhook'))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Fastify's own errors carry a status, such as 413 for a body over the limit, and keep it. An
    // error without one counts as 500: it is logged, and its text stays out of the answer.
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'payment server failed')
    return refuse(reply, status, status >= 500 ? 'the payment server failed' : 'bad request')
  })

  if (!settings.ok) {
    app.post('/*', async (_request, reply) => refuse(reply, 503, `payments are not set up: ${settings.reason}`))
    return app
  }
  const stripe = options.stripe ?? createStripe(settings.settings)

  app.post('/intents', async (request, reply) => {
    let body: unknown = request.body
    // JSON arrives as a Buffer, a form as an object already parsed by formbody.
    if (Buffer.isBuffer(body)) {
      try {
        body = JSON.parse(body.toString('utf8'))
      } catch {
        return refuse(reply, 400, 'the body is not JSON')
      }
    }
    // A missing body or the JSON text null becomes an empty record.
    const checked = checkIntentRequest((body ?? {}) as Record<string, unknown>)
    if (!checked.ok) return refuse(reply, 400, checked.msg)
    // Declared outside the try so that only the Stripe call is caught there; a database failure
    // below goes to the error handler.
    let intent: Stripe.PaymentIntent
    try {
      intent = await stripe.paymentIntents.create({
        amount: checked.amount,
        currency: CURRENCY,
        description: checked.description,
        allowed_payment_method_types: ['card'],
      })
    } catch (error) {
      const [status, message] = stripeFailure(error)
      if (status >= 500) request.log.warn({ type: (error as Error).name }, 'creating a PaymentIntent failed')
      return refuse(reply, status, message)
    }
    if (!intent.client_secret) return refuse(reply, 502, 'Stripe answered a PaymentIntent without a client secret')
    // Awaited before the answer: if recording fails, the caller gets an error and no client
    // secret.
    await recordNewIntent(db, intent)
    return reply.code(201).send({
      id: intent.id,
      amount: intent.amount,
      currency: intent.currency,
      description: intent.description,
      status: intent.status,
      client_secret: intent.client_secret,
      url: payPageUrl(settings.settings, intent.client_secret),
    })
  })

  app.post('/webhook', async (request, reply) => {
    const signature = request.headers['stripe-signature']
    if (!Buffer.isBuffer(request.body) || typeof signature !== 'string') return refuse(reply, 400, 'a signed JSON event is expected')
    let event: PaymentEvent
    try {
      // The check throws on a mismatch, and the cast afterwards changes only the type, not the
      // event.
      event = stripe.webhooks.constructEvent(request.body, signature, settings.settings.webhookSecret) as unknown as PaymentEvent
    } catch {
      return refuse(reply, 400, "the Stripe-Signature does not match this endpoint's signing secret")
    }
    // A failure here answers 500, and Stripe sends an event again when it gets no 2xx answer.
    const outcome = await recordPaymentEvent(db, event)
    return reply.send({ received: true, outcome })
  })

  return app
}
