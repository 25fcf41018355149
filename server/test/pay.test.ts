import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildAppServer } from '../src/app-server'
import { loadConfig } from '../src/config'
import { recordPaymentEvent } from '../src/domain/payments'
import { buildPayServer } from '../src/pay/server'
import { paySettings } from '../src/pay/settings'
import { createWebhookSender, stripeSignature } from '../src/sandbox/stripe-webhooks'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let pay: FastifyInstance

/** The payment server, with the stand-in on a real port (Stripe's client speaks HTTP itself). */
beforeAll(async () => {
  api = await createTestApi()
  await api.app.listen({ host: '127.0.0.1', port: 0 })
  const settings = paySettings(api.config, {})
  if (!settings.ok) throw new Error(settings.reason)
  settings.settings.sandbox!.port = (api.app.server.address() as AddressInfo).port
  pay = await buildPayServer({ db: api.db, settings })
  // the stand-in's webhook deliveries go into the payment server
  const realFetch = globalThis.fetch
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = String(input)
    if (!url.startsWith(api.config.payBase)) return realFetch(input, init)
    const res = await pay.inject({
      method: 'POST',
      url: url.slice(api.config.payBase.length),
      payload: String(init?.body),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
    })
    return new Response(res.body, { status: res.statusCode })
  })
})

afterAll(async () => {
  vi.unstubAllGlobals()
  await pay.close()
  await api.close()
})

async function createIntent(amount: number, description: string) {
  return postIntent({ amount, description })
}

async function postIntent(payload: Record<string, unknown>) {
  const res = await pay.inject({ method: 'POST', url: '/intents', payload })
  return { status: res.statusCode, body: res.json() }
}

const intentRow = (id: string) => api.db.selectFrom('payment_intent').selectAll().where('id', '=', id).executeTakeFirst()
const eventRows = (intentId: string) => api.db.selectFrom('payment_event').selectAll().where('intent_id', '=', intentId).execute()

/** A confirmation as the payment page sends it to Stripe. */
function confirm(secret: string, number: string, extra: Record<string, string> = {}) {
  const id = secret.split('_secret_')[0]
  return api.app.inject({
    method: 'POST',
    url: `/dev/stripe/v1/payment_intents/${id}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      client_secret: secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': number,
      'payment_method_data[card][exp_month]': '12',
      'payment_method_data[card][exp_year]': String(new Date().getFullYear() + 3),
      'payment_method_data[card][cvc]': '123',
      'payment_method_data[billing_details][name]': '张三',
      return_url: 'http://127.0.0.1:5173/pay/?client_secret=' + encodeURIComponent(secret),
      ...extra,
    }).toString(),
  })
}

async function eventsOf(intentId: string) {
  const res = await api.app.inject({ method: 'GET', url: `/dev/stripe/events?payment_intent=${intentId}` })
  return res.json().data as Array<{ id: string; type: string; delivered: boolean }>
}

describe('POST /intents', () => {
  it('creates the PaymentIntent at Stripe, records it and answers its client secret and page', async () => {
    const { status, body } = await createIntent(1999, '测试订单')
    expect(status).toBe(201)
    expect(body.client_secret).toMatch(/^pi_[A-Za-z0-9]+_secret_[A-Za-z0-9]+$/)
    expect(body).toMatchObject({ amount: 1999, currency: 'cny', description: '测试订单', status: 'requires_payment_method' })
    expect(body.url).toBe(`${api.config.appOrigin}/pay/?client_secret=${encodeURIComponent(body.client_secret)}`)
    expect(await intentRow(body.id)).toMatchObject({ amount: 1999, currency: 'cny', status: 'requires_payment_method', finished_at: null })
  })

  it.each([
    ['no amount', { description: '订单' }],
    ['zero', { amount: 0, description: '订单' }],
    ['a fraction', { amount: 19.99, description: '订单' }],
    ['text', { amount: '12元', description: '订单' }],
    ["above Stripe's largest", { amount: 100_000_000, description: '订单' }],
    ['no description', { amount: 1999 }],
    ['a description of two lines', { amount: 1999, description: '第一行\n第二行' }],
    ['a description too long', { amount: 1999, description: '长'.repeat(201) }],
  ])('refuses %s and creates nothing', async (_case, payload) => {
    const before = await api.db
      .selectFrom('payment_intent')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const { status, body } = await postIntent(payload)
    expect(status).toBe(400)
    expect(body.error).toMatch(/amount|description/)
    const after = await api.db
      .selectFrom('payment_intent')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('POST /webhook', () => {
  const secret = () => api.config.stripeWebhookSecret
  const event = (id: string, status = 'succeeded') =>
    JSON.stringify({
      id,
      object: 'event',
      type: `payment_intent.${status === 'succeeded' ? 'succeeded' : 'requires_action'}`,
      data: { object: { id: 'pi_signed', object: 'payment_intent', amount: 500, currency: 'cny', description: '签名', status } },
    })
  const post = (payload: string, signature?: string) =>
    pay.inject({
      method: 'POST',
      url: '/webhook',
      payload,
      headers: { 'content-type': 'application/json', ...(signature ? { 'stripe-signature': signature } : {}) },
    })

  it.each([
    ['without a signature', (body: string) => post(body)],
    ['signed with another secret', (body: string) => post(body, stripeSignature(body, 'whsec_someone_else'))],
    ['whose body changed after signing', (body: string) => post(body.replace('500', '1'), stripeSignature(body, secret()))],
    ['signed ten minutes ago', (body: string) => post(body, stripeSignature(body, secret(), Math.floor(Date.now() / 1000) - 600))],
  ])('refuses an event %s and records nothing', async (_case, send) => {
    const res = await send(event('evt_refused'))
    expect(res.statusCode).toBe(400)
    expect(await eventRows('pi_signed')).toEqual([])
  })

  it('records an event signed with the endpoint secret once, however often it comes', async () => {
    const body = event('evt_twice')
    const first = await post(body, stripeSignature(body, secret()))
    expect(first.json()).toEqual({ received: true, outcome: 'recorded' })
    const settled = await intentRow('pi_signed')
    expect(settled).toMatchObject({ status: 'succeeded', amount: 500 })
    expect(settled!.finished_at).not.toBeNull()

    const again = await post(body, stripeSignature(body, secret(), Math.floor(Date.now() / 1000) + 1))
    expect(again.json()).toEqual({ received: true, outcome: 'repeated' })
    expect(await eventRows('pi_signed')).toHaveLength(1)

    // a late event of an earlier state does not move a finished intent
    const late = event('evt_late', 'requires_action')
    expect((await post(late, stripeSignature(late, secret()))).json().outcome).toBe('recorded')
    expect(await intentRow('pi_signed')).toEqual(settled)
  })

  it.each<[string, { type: string; created: number; status?: string }]>([
    ['the created event', { type: 'payment_intent.created', created: 1_800_000_000 }],
    ['an older event sent again', { type: 'payment_intent.requires_action', created: 1_799_999_990, status: 'requires_action' }],
  ])('keeps the state and reason of a failure when %s arrives after it', async (name, late) => {
    const tag = name.replace(/\W/g, '_')
    const intent = { id: `pi_${tag}`, amount: 800, currency: 'cny', status: 'requires_payment_method' }
    const failed = { ...intent, last_payment_error: { code: 'card_declined', decline_code: 'insufficient_funds' } }
    await recordPaymentEvent(api.db, { id: `evt_failed_${tag}`, type: 'payment_intent.payment_failed', created: 1_800_000_000, data: { object: failed } })
    const { status = intent.status, ...event } = late
    expect(await recordPaymentEvent(api.db, { id: `evt_late_${tag}`, ...event, data: { object: { ...intent, status } } })).toBe('recorded')
    expect(await intentRow(intent.id)).toMatchObject({ status: 'requires_payment_method', last_error: 'insufficient_funds', state_event_at: 1_800_000_000 })
  })

  it('ignores events that are not about a PaymentIntent', async () => {
    const outcome = await recordPaymentEvent(api.db, { id: 'evt_charge', type: 'charge.succeeded', data: { object: { id: 'ch_1' } } })
    expect(outcome).toBe('ignored')
  })
})

describe('Stripe stand-in with the payment server', () => {
  it('4242 4242 4242 4242 succeeds, and the webhook sent twice records it once', async () => {
    const { body } = await createIntent(1999, '测试订单')
    const res = await confirm(body.client_secret, '4242 4242 4242 4242')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'succeeded', amount_received: 1999, last_payment_error: null })
    await vi.waitFor(async () => expect((await intentRow(body.id))?.status).toBe('succeeded'))
    const settled = await intentRow(body.id)

    const succeeded = (await eventsOf(body.id)).find((e) => e.type === 'payment_intent.succeeded')!
    const resent = await api.app.inject({ method: 'POST', url: `/dev/stripe/events/${succeeded.id}/resend` })
    expect(resent.json()).toMatchObject({ delivered: true })
    expect((await eventRows(body.id)).filter((row) => row.id === succeeded.id)).toHaveLength(1)
    expect(await intentRow(body.id)).toEqual(settled)
  })

  it.each([
    ['4000 0000 0000 0002', 402, { code: 'card_declined', decline_code: 'generic_decline' }, 'generic_decline'],
    ['4000 0000 0000 9995', 402, { code: 'card_declined', decline_code: 'insufficient_funds' }, 'insufficient_funds'],
    ['4242 4242 4242 4241', 402, { code: 'incorrect_number' }, ''],
  ])("%s is refused with Stripe's reason", async (number, status, reason, recorded) => {
    const { body } = await createIntent(800, '拒付')
    const res = await confirm(body.client_secret, number)
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toMatchObject({ type: 'card_error', ...reason })
    if (recorded) await vi.waitFor(async () => expect((await intentRow(body.id))?.last_error).toBe(recorded))
    expect((await intentRow(body.id))?.status).toBe('requires_payment_method')
  })

  it('4000 0027 6000 3184 asks for 3-D Secure and succeeds once the step passes', async () => {
    const { body } = await createIntent(1200, '验证')
    const res = await confirm(body.client_secret, '4000002760003184')
    const intent = res.json()
    expect(intent).toMatchObject({ status: 'requires_action', next_action: { type: 'redirect_to_url' } })
    const step = new URL(intent.next_action.redirect_to_url.url)
    const page = await api.app.inject({ method: 'GET', url: step.pathname + step.search })
    expect(page.body).toContain('完成验证')

    const done = await api.app.inject({
      method: 'POST',
      url: step.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `challenge=${step.searchParams.get('challenge')}&outcome=pass`,
    })
    expect(done.statusCode).toBe(303)
    const back = new URL(done.headers.location as string)
    expect(Object.fromEntries(back.searchParams)).toMatchObject({
      client_secret: body.client_secret,
      payment_intent: body.id,
      payment_intent_client_secret: body.client_secret,
      redirect_status: 'succeeded',
    })
    await vi.waitFor(async () => expect((await intentRow(body.id))?.status).toBe('succeeded'))
    // the step cannot be passed twice
    const replay = await api.app.inject({ method: 'POST', url: step.pathname, payload: { challenge: step.searchParams.get('challenge'), outcome: 'pass' } })
    expect(replay.statusCode).toBe(404)
  })

  it.each([
    ["another intent's client secret", (id: string, otherSecret: string) => `/dev/stripe/v1/payment_intents/${id}?client_secret=${otherSecret}`, 400],
    ['no client secret', (id: string) => `/dev/stripe/v1/payment_intents/${id}`, 401],
    ['an unknown intent', () => '/dev/stripe/v1/payment_intents/pi_unknown?client_secret=pi_unknown_secret_x', 404],
  ])('retrieving with %s is refused', async (_case, url, status) => {
    const { body } = await createIntent(300, '取回')
    const { body: other } = await createIntent(400, '另一笔')
    const res = await api.app.inject({ method: 'GET', url: url(body.id, other.client_secret) })
    expect(res.statusCode).toBe(status)
    expect(res.json().error.type).toBe('invalid_request_error')
  })
})

describe('setting up payments', () => {
  it.each([
    ['a secret key without the webhook secret', { STRIPE_SECRET_KEY: 'sk_test_1' }, '1', /STRIPE_WEBHOOK_SECRET/],
    ['no secret key and the stand-ins off', {}, '0', /STRIPE_SECRET_KEY is not set/],
  ])('with %s the payment server refuses every call and says why', async (_case, env, dev, reason) => {
    const settings = paySettings(loadConfig({ TARVOLO_DEV: dev }), env)
    expect(settings.ok).toBe(false)
    const server = await buildPayServer({ db: api.db, settings })
    const res = await server.inject({ method: 'POST', url: '/intents', payload: { amount: 100, description: '订单' } })
    expect(res.statusCode).toBe(503)
    expect(res.json().error).toMatch(reason)
    await server.close()
  })

  it('points at Stripe itself with a secret key and the webhook secret', () => {
    const settings = paySettings(loadConfig({ TARVOLO_DEV: '1' }), { STRIPE_SECRET_KEY: 'sk_live_1', STRIPE_WEBHOOK_SECRET: 'whsec_1' })
    expect(settings).toMatchObject({ ok: true, settings: { secretKey: 'sk_live_1', webhookSecret: 'whsec_1', sandbox: null } })
  })

  it('serves the payment page under a policy that also lets Stripe.js run there, and only there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pay-page-'))
    mkdirSync(join(dir, 'pay'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'pay', 'index.html'), '<!doctype html><title>pay</title>')
    const app = await buildAppServer(dir, api.config)
    const payPolicy = String((await app.inject({ method: 'GET', url: '/pay/' })).headers['content-security-policy'])
    expect(payPolicy).toMatch(/script-src 'self' https:\/\/js\.stripe\.com/)
    expect(payPolicy).toMatch(/connect-src [^;]*https:\/\/api\.stripe\.com/)
    const appPolicy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(appPolicy).not.toContain('stripe')
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('webhook deliveries of the stand-in', () => {
  it('retry an endpoint that fails until it takes the event', async () => {
    vi.useFakeTimers()
    const routedFetch = globalThis.fetch
    const statuses = [500, 0, 200]
    const posted: string[] = []
    const fetchStub = vi.fn(async (_url: string, init: RequestInit) => {
      posted.push(String(new Headers(init.headers).get('stripe-signature')))
      const status = statuses.shift()!
      if (status === 0) throw new Error('connection refused')
      return new Response('{}', { status })
    })
    vi.stubGlobal('fetch', fetchStub)
    try {
      const sender = createWebhookSender({ url: 'http://pay.test/webhook', secret: 'whsec_x', apiVersion: 'v' })
      const event = sender.send('payment_intent.succeeded', { id: 'pi_retry' } as never)
      await vi.advanceTimersByTimeAsync(1000 + 5000)
      expect(fetchStub).toHaveBeenCalledTimes(3)
      expect(posted.every((header) => /^t=\d+,v1=[0-9a-f]{64}$/.test(header))).toBe(true)
      expect(sender.events('pi_retry')).toEqual([expect.objectContaining({ event, attempts: 3, lastStatus: 200, delivered: true })])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(fetchStub).toHaveBeenCalledTimes(3)
    } finally {
      vi.useRealTimers()
      vi.stubGlobal('fetch', routedFetch)
    }
  })
})
