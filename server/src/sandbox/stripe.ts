/*
 * Puts the intent store and the webhook sender behind HTTP routes. Each API route checks the
 * caller and its fields, lets the store change the intent, and then answer both replies and queues
 * the event that fits the new state. When a card needs 3-D Secure, the intent carries a link to
 * the page served here; its form post settles the step, sends the event and redirects the browser
 * to the merchant. The event routes list recorded deliveries and repeat one on request. All state
 * lives in memory and belongs to one registration, so a restart forgets it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Stripe from 'stripe'
import type { SandboxDeps } from './deps'
import { escapeHtml } from '../html'
import { pagePolicy } from '../security-headers'
import { createIntentStore, type Confirmation, type PublicIntent, type StripeErrorBody } from './stripe-intents'
import { sandboxStripeKey } from './stripe-keys'
import { createWebhookSender } from './stripe-webhooks'
import { sameText } from '../auth/same-text'
import { formatAmount } from '../../../contract/money'

/**
 * Local stand-in for Stripe's API: the PaymentIntent calls the payment server and the payment page
 * make, Stripe's test cards, a 3-D Secure step page, and signed webhook events to the payment server.
 */

type Fields = Record<string, unknown>

/**
 * Turns anything that isn't a string, such as a missing field or a repeated one parsed into an
 * array, into '', so the checks below deal with one type.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

function fail(reply: FastifyReply, status: number, error: StripeErrorBody): FastifyReply {
  // The error is wrapped in an error property, the shape Stripe clients expect.
  return reply.code(status).header('cache-control', 'no-store').send({ error })
}

const invalid = (message: string, param?: string): StripeErrorBody => ({ type: 'invalid_request_error', message, ...(param ? { param } : {}) })

/** `metadata[key]=value` form fields as Stripe reads them. */
function metadataOf(body: Fields): Record<string, string> {
  const metadata: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    // 'metadata[order_id]' yields the key order_id. Names with an empty key, a key over 40
    // characters or a further bracket pair don't match and are skipped without an error.
    const key = /^metadata\[([^\]]{1,40})\]$/.exec(name)?.[1]
    // Values beyond 500 characters are cut, not refused.
    if (key && typeof value === 'string') metadata[key] = value.slice(0, 500)
  }
  return metadata
}

/**
 * The form has no action, so it posts back to the URL it was loaded from, where the POST route of
 * the same path takes it. The hidden challenge carries the one-time key into that post. Values put
 * into the markup are escaped because the description comes from the API caller.
 */
function challengePage(intent: PublicIntent, challenge: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>银行卡安全验证</title>
<style>
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f0f0f0;color:#333}
header{background:#fff;padding:0 16px;height:44px;line-height:44px;font-size:17px;font-weight:600;text-align:center;border-bottom:1px solid #eee}
main{padding:16px}
.card{background:#fff;border-radius:12px;padding:20px 16px}
.badge{display:inline-block;font-size:12px;color:#fff;background:#1a1f71;border-radius:4px;padding:2px 8px}
h1{font-size:18px;margin:14px 0 6px}
p{font-size:14px;line-height:1.6;color:#666;margin:0 0 12px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;font-size:14px;margin:16px 0 0}
dt{color:#686868}dd{margin:0;text-align:right;word-break:break-all}
.amount{font-size:20px;font-weight:600;color:#333}
form{display:flex;flex-direction:column;gap:12px;margin-top:20px}
button{min-height:46px;font-size:16px;border-radius:23px;border:0}
.pass{background:#61bbff;color:#fff}.deny{background:#fff;color:#666;border:1px solid #ddd}
.note{font-size:12px;color:#686868;text-align:center;margin-top:16px}
</style></head>
<body>
<header>银行卡安全验证</header>
<main>
<section class="card">
<span class="badge">3D Secure</span>
<h1>请确认这笔付款</h1>
<p>您的发卡行要求对这笔付款进行额外验证。</p>
<dl>
<dt>金额</dt><dd class="amount">${escapeHtml(formatAmount(intent.amount, intent.currency))}</dd>
<dt>订单</dt><dd>${escapeHtml(intent.description ?? '')}</dd>
</dl>
<form method="post">
<input type="hidden" name="challenge" value="${escapeHtml(challenge)}">
<button type="submit" name="outcome" value="pass" class="pass">完成验证</button>
<button type="submit" name="outcome" value="fail" class="deny">验证失败</button>
</form>
</section>
<p class="note">测试环境：这是本地 Stripe 替身的验证页面，不会扣款。</p>
</main>
</body></html>`
}

function messagePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="margin:0;font-family:'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f0f0f0;padding:32px 16px;text-align:center;color:#333">
<h1 style="font-size:18px">${escapeHtml(title)}</h1><p style="font-size:14px;color:#666">${escapeHtml(body)}</p></body></html>`
}

/** The event Stripe sends when an intent arrives in this state. */
const EVENT_OF_STATUS: Partial<Record<PublicIntent['status'], string>> = {
  succeeded: 'payment_intent.succeeded',
  requires_action: 'payment_intent.requires_action',
  canceled: 'payment_intent.canceled',
  processing: 'payment_intent.processing',
}

/** Registers the stand-in's routes under `prefix` of the sandbox's own (/dev/stripe). */
export function registerStripeSandbox(app: FastifyInstance, options: { secretKey: string; apiBase: string; webhook: { url: string; secret: string } }, prefix = '/stripe'): void {
  const intents = createIntentStore()
  const webhooks = createWebhookSender({ ...options.webhook, apiVersion: Stripe.API_VERSION })
  // Idempotency keys with the intent as it was first answered. A repeated key gets that same
  // snapshot, even if the intent has since been paid, and causes neither a second intent nor a
  // second event.
  const created = new Map<string, PublicIntent>()
  const v1 = `${prefix}/v1/payment_intents`

  const bySecretKey = (request: FastifyRequest) => {
    const header = request.headers.authorization ?? ''
    // 7 is the length of 'Bearer ' with its space.
    return header.startsWith('Bearer ') && sameText(header.slice(7), options.secretKey)
  }
  /** The intent of the path when the caller holds the secret key or the intent's client secret. */
  const allowedIntent = (request: FastifyRequest, reply: FastifyReply, clientSecret: string): PublicIntent | null => {
    // When the result is null the error reply has already been sent, so a caller must return reply
    // and send nothing more.
    const id = (request.params as { id: string }).id
    const intent = intents.find(id)
    const missing = invalid(`No such payment_intent: '${id}'`, 'intent')
    if (!intent) {
      fail(reply, 404, { ...missing, code: 'resource_missing' })
      return null
    }
    // The secret key is tried first: a caller holding it needs no client secret, and one it sends
    // anyway isn't compared.
    if (bySecretKey(request)) return intent
    if (!clientSecret) {
      fail(reply, 401, invalid('You did not provide an API key or the client_secret of the PaymentIntent.'))
      return null
    }
    if (!sameText(clientSecret, intent.client_secret)) {
      fail(reply, 400, invalid('The client_secret provided does not match the client_secret associated with the PaymentIntent.', 'client_secret'))
      return null
    }
    return intent
  }
  // Sends the event before the reply, but send doesn't wait for delivery, so a slow endpoint can't
  // hold up the API answer. A status without an entry in EVENT_OF_STATUS produces no event, and a
  // refusal produces one only if a card was really declined.
  const answer = (reply: FastifyReply, result: Confirmation) => {
    if (result.ok) {
      const type = EVENT_OF_STATUS[result.intent.status]
      if (type) webhooks.send(type, result.intent)
      return reply.header('cache-control', 'no-store').send(result.intent)
    }
    if (result.failed) webhooks.send('payment_intent.payment_failed', result.failed)
    return fail(reply, result.status, result.error)
  }
  // app.prefix is what the app was mounted under, so the link matches the 3ds route below. With a
  // mount of /dev and the default prefix, the path is /dev/stripe/3ds/ followed by the intent id.
  const challengeUrl = (id: string, challenge: string) => `${options.apiBase}${app.prefix}${prefix}/3ds/${encodeURIComponent(id)}?challenge=${encodeURIComponent(challenge)}`

  app.post(v1, async (request, reply) => {
    if (!bySecretKey(request)) return fail(reply, 401, invalid('Invalid API Key provided.'))
    const key = text(request.headers['idempotency-key'])
    const again = key && created.get(key)
    if (again) return reply.send(again)
    const body = (request.body ?? {}) as Fields
    const amount = Number(text(body.amount))
    // The pattern is tested on the text because Number alone would accept '1e3' or '1.5'. '0'
    // passes the pattern and is stopped by the second test; the largest amount is 99999999.
    if (!/^\d{1,8}$/.test(text(body.amount)) || amount < 1) return fail(reply, 400, invalid('Invalid integer: amount', 'amount'))
    const currency = text(body.currency).toLowerCase()
    if (!/^[a-z]{3}$/.test(currency)) return fail(reply, 400, invalid('Invalid currency', 'currency'))
    // An empty description is stored as null, and a long one is cut to 1000 characters.
    const description = text(body.description).slice(0, 1000) || null
    const intent = intents.create({ amount, currency, description, metadata: metadataOf(body) })
    // Stored only after validation, so a request refused for a bad field can be corrected and sent
    // again with the same key.
    if (key) created.set(key, intent)
    webhooks.send('payment_intent.created', intent)
    return reply.code(200).send(intent)
  })

  app.get(`${v1}/:id`, async (request, reply) => {
    const intent = allowedIntent(request, reply, text((request.query as Fields).client_secret))
    // Returning reply tells Fastify that this async handler has already answered.
    return intent ? reply.header('cache-control', 'no-store').send(intent) : reply
  })

  app.post(`${v1}/:id/confirm`, async (request, reply) => {
    const body = (request.body ?? {}) as Fields
    const intent = allowedIntent(request, reply, text(body.client_secret))
    if (!intent) return reply
    // Fields are read by their flat names, such as payment_method_data[card][cvc], so the body
    // parser must not nest the brackets.
    const card = (name: string) => text(body[`payment_method_data[card][${name}]`])
    if (text(body['payment_method_data[type]']) !== 'card' || !card('number')) {
      return fail(reply, 400, invalid('Missing required param: payment_method_data[card][number].', 'payment_method_data[card][number]'))
    }
    const returnUrl = text(body.return_url)
    // The URL is optional, but later becomes the target of a browser redirect, so schemes other
    // than http and https are refused here.
    if (returnUrl && !/^https?:\/\//.test(returnUrl)) return fail(reply, 400, invalid('Invalid URL: return_url', 'return_url'))
    const details = { number: card('number'), exp_month: card('exp_month'), exp_year: card('exp_year'), cvc: card('cvc') }
    // allowedIntent has just found this id and nothing is awaited in between, so the store still
    // holds the intent that confirm expects.
    return answer(reply, intents.confirm(intent.id, details, challengeUrl, returnUrl || null))
  })

  app.post(`${v1}/:id/cancel`, async (request, reply) => {
    if (!bySecretKey(request)) return fail(reply, 401, invalid('Invalid API Key provided.'))
    // The secret key was checked above, so the empty client secret is never looked at; the only
    // refusal left is an unknown id.
    const intent = allowedIntent(request, reply, '')
    return intent ? answer(reply, intents.cancel(intent.id)) : reply
  })

  app.get(`${prefix}/3ds/:id`, async (request, reply) => {
    const { id } = request.params as { id: string }
    const intent = intents.find(id)
    const challenge = text((request.query as Fields).challenge)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    // Covers a link opened again after the step was finished or the intent canceled. A wrong
    // challenge isn't noticed here, only when the form is posted.
    if (!intent || intent.status !== 'requires_action') {
      pagePolicy(reply)
      return reply.code(404).send(messagePage('验证已失效', '这笔付款无需再验证，请返回商户页面。'))
    }
    // the step's form posts here and is then sent on to the merchant's page
    const returnUrl = intents.returnUrlOf(id)
    // Browsers may apply form-action to the redirect that follows a form post as well, so without
    // the merchant's origin they could block the way back. Only the origin is listed, not the
    // path.
    pagePolicy(reply, { formAction: ["'self'", ...(returnUrl ? [new URL(returnUrl).origin] : [])] })
    return reply.send(challengePage(intent, challenge))
  })

  app.post(`${prefix}/3ds/:id`, async (request, reply) => {
    const { id } = request.params as { id: string }
    const body = (request.body ?? {}) as Fields
    // Only 'pass' counts as success; a missing or different outcome fails the step.
    const done = intents.authenticate(id, text(body.challenge), text(body.outcome) === 'pass')
    reply.header('cache-control', 'no-store')
    pagePolicy(reply)
    if (!done) return reply.code(404).type('text/html; charset=utf-8').send(messagePage('验证已失效', '这笔付款无需再验证，请返回商户页面。'))
    const passed = done.intent.status === 'succeeded'
    // Sent here and not through answer, because a failed step leaves the intent in
    // requires_payment_method, which has no event of its own in the table.
    webhooks.send(passed ? 'payment_intent.succeeded' : 'payment_intent.payment_failed', done.intent)
    // Without a return URL there is nowhere to redirect to, so the result is shown in place.
    if (!done.returnUrl) {
      return reply.type('text/html; charset=utf-8').send(messagePage(passed ? '验证完成' : '验证未通过', '请返回商户页面查看付款结果。'))
    }
    const back = new URL(done.returnUrl)
    // set keeps the merchant's other query parameters and replaces one of the same name: a return
    // URL ending in ?order=7 comes back with order=7 plus these three.
    back.searchParams.set('payment_intent', done.intent.id)
    back.searchParams.set('payment_intent_client_secret', done.intent.client_secret)
    back.searchParams.set('redirect_status', passed ? 'succeeded' : 'failed')
    // 303 makes the browser follow with a GET, so the form isn't posted again to the merchant's
    // page.
    return reply.redirect(back.toString(), 303)
  })

  app.get(`${prefix}/events`, async (request, reply) => {
    // An empty filter becomes undefined, which lists the events of all intents, newest first.
    const intentId = text((request.query as Fields).payment_intent) || undefined
    const data = webhooks.events(intentId).map(({ event, attempts, lastStatus, delivered }) => ({
      id: event.id,
      type: event.type,
      created: event.created,
      payment_intent: event.data.object.id,
      attempts,
      last_status: lastStatus,
      delivered,
    }))
    return reply.header('cache-control', 'no-store').send({ object: 'list', data })
  })

  app.post(`${prefix}/events/:id/resend`, async (request, reply) => {
    // Waits for one attempt and schedules no retries, so the reply shows how that attempt went.
    const record = await webhooks.resend((request.params as { id: string }).id)
    if (!record) return fail(reply, 404, { ...invalid('No such event'), code: 'resource_missing' })
    // Here delivered describes the attempt just made, while in the events list it stays true once
    // any attempt has succeeded. After a success followed by a resend answered with 500, this says
    // false and the list says true.
    return reply.send({ id: record.event.id, attempts: record.attempts, last_status: record.lastStatus, delivered: record.lastStatus >= 200 && record.lastStatus < 300 })
  })
}

/** The stand-in on the API server of the local stack, sending its events to the payment server. */
export default async function stripe(app: FastifyInstance, { config }: SandboxDeps): Promise<void> {
  // apiBase begins the 3-D Secure links, so it has to be an address the payer's browser can reach.
  // The webhook secret signs the events, and the receiver must check them with the same one.
  registerStripeSandbox(app, {
    secretKey: sandboxStripeKey(config),
    apiBase: config.apiBase,
    webhook: { url: `${config.payBase}/webhook`, secret: config.stripeWebhookSecret },
  })
}
