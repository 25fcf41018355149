/*
 * Checks the Stripe.js gateway against a hand-made Stripe object, and then the two helpers that
 * read the client secret and word a refusal. The gateway receives a loader function, so no script
 * is fetched and a failed load can be staged. Confirming with the card element depends on an
 * earlier `mountCard` on the same gateway, which is why those tests mount first. The results use
 * the same kinds as the local gateway's.
 */
import type { Stripe } from '@stripe/stripe-js'
import { describe, expect, it, vi } from 'vitest'
import { readClientSecret } from '../../pay/clientSecret'
import { refusalReason } from '../../pay/reasons'
import { createStripeGateway } from '../../pay/stripeGateway'

const SECRET = 'pi_123_secret_abc'
const INTENT = { id: 'pi_123', amount: 1999, currency: 'cny', description: '测试订单', status: 'requires_payment_method', last_payment_error: null }

/** Just the Stripe.js calls the gateway makes. */
function fakeStripe(overrides: Partial<Record<'retrievePaymentIntent' | 'confirmCardPayment' | 'handleNextAction', unknown>> = {}) {
  // Collects the callbacks the gateway registers, keyed by event name, so a test can raise an
  // event such as `change` itself.
  const handlers: Record<string, (event: unknown) => void> = {}
  // One card object serves every `create` call, so a test can check that the element it mounted is
  // the one handed over for payment.
  const card = { on: vi.fn((name: string, handler: (event: unknown) => void) => (handlers[name] = handler)), mount: vi.fn(), destroy: vi.fn() }
  const elements = vi.fn(() => ({ create: vi.fn(() => card) }))
  // By default the intent is found and still awaits a payment method, and both confirming calls
  // succeed. The overrides are spread last and therefore win.
  const stripe = {
    retrievePaymentIntent: vi.fn(async () => ({ paymentIntent: INTENT })),
    confirmCardPayment: vi.fn(async () => ({ paymentIntent: { ...INTENT, status: 'succeeded' } })),
    handleNextAction: vi.fn(async () => ({ paymentIntent: { ...INTENT, status: 'succeeded' } })),
    elements,
    ...overrides,
  }
  return { stripe: stripe as unknown as Stripe, card, elements, handlers }
}

describe('the page with Stripe.js', () => {
  // The error's `code` is more specific than its `type`: two rows share `invalid_request_error`,
  // and only the one with `resource_missing` becomes `not_found`. Stripe's message is carried
  // along in both.
  it.each([
    ['the intent', { paymentIntent: INTENT }, { ok: true, intent: expect.objectContaining({ id: 'pi_123', amount: 1999, currency: 'cny', status: 'requires_payment_method' }) }],
    [
      'no such intent',
      { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent' } },
      { ok: false, kind: 'not_found', message: 'No such payment_intent' },
    ],
    ['a secret that does not match', { error: { type: 'invalid_request_error', message: 'mismatch' } }, { ok: false, kind: 'refused', message: 'mismatch' }],
    ['no connection', { error: { type: 'api_connection_error', message: 'offline' } }, { ok: false, kind: 'unreachable' }],
  ])('retrieving reads %s', async (_case, answer, expected) => {
    const { stripe } = fakeStripe({ retrievePaymentIntent: async () => answer })
    expect(await createStripeGateway('pk_test_x', async () => stripe).retrieve(SECRET)).toEqual(expected)
  })

  it('tries to load Stripe.js again after a failed load', async () => {
    const { stripe } = fakeStripe()
    // The first load rejects and the second succeeds. A gateway that kept the rejected promise
    // would fail for good, and the count of two loads at the end shows that it asks again.
    const load = vi.fn().mockRejectedValueOnce(new Error('blocked')).mockResolvedValueOnce(stripe)
    const gateway = createStripeGateway('pk_test_x', load)
    expect(await gateway.retrieve(SECRET)).toEqual({ ok: false, kind: 'unreachable' })
    expect((await gateway.retrieve(SECRET)).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['success', { paymentIntent: { ...INTENT, status: 'succeeded' } }, { kind: 'done', intent: expect.objectContaining({ status: 'succeeded' }) }],
    [
      'a decline',
      { error: { type: 'card_error', code: 'card_declined', decline_code: 'insufficient_funds' } },
      { kind: 'declined', error: expect.objectContaining({ decline_code: 'insufficient_funds' }) },
    ],
    ['no connection', { error: { type: 'api_connection_error' } }, { kind: 'unreachable' }],
    ['an intent already paid', { error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state' } }, { kind: 'stale' }],
  ])('confirming with the card element reads %s', async (_case, answer, expected) => {
    // Replaces the confirming call with the row's answer but keeps it a spy, because its arguments
    // are checked below.
    const { stripe, card } = fakeStripe({ confirmCardPayment: vi.fn(async () => answer) })
    const gateway = createStripeGateway('pk_test_x', async () => stripe)
    const changes: unknown[] = []
    // Has to come before `confirm`: the card data stays inside the mounted element, and that
    // element is what the payment call receives.
    expect(await gateway.mountCard!(document.createElement('div'), (state) => changes.push(state))).toBe(true)
    expect(await gateway.confirm(SECRET, { kind: 'element', name: ' 张三 ' }, '')).toEqual(expected)
    // The secret goes through unchanged, the card is the mounted element, and the name loses its
    // outer spaces.
    expect(stripe.confirmCardPayment).toHaveBeenCalledWith(SECRET, { payment_method: { card, billing_details: { name: '张三' } } })
  })

  it("mounts Stripe's card element in Chinese and passes on what it reports", async () => {
    const { stripe, card, elements, handlers } = fakeStripe()
    const gateway = createStripeGateway('pk_test_x', async () => stripe)
    const box = document.createElement('div')
    const changes: unknown[] = []
    await gateway.mountCard!(box, (state) => changes.push(state))
    expect(elements).toHaveBeenCalledWith({ locale: 'zh' })
    expect(card.mount).toHaveBeenCalledWith(box)
    // Plays the element's own report. The listener gets a reduced form of it: `brand` is dropped
    // and the error object becomes its bare message.
    handlers.change!({ complete: false, brand: 'visa', error: { message: '您的卡号无效。' } })
    expect(changes).toEqual([{ complete: false, error: '您的卡号无效。' }])
  })
})

describe('what the page reads and says', () => {
  // The secret is accepted under either parameter name, and a parameter without a value counts as
  // missing. `pi_123` alone lacks the `_secret_` part, and `%3Cscript%3E` decodes to characters a
  // secret may not contain, so both are malformed.
  it.each([
    ['?client_secret=pi_123_secret_abc', { kind: 'ok', secret: SECRET, intentId: 'pi_123' }],
    ['?payment_intent=pi_123&payment_intent_client_secret=pi_123_secret_abc', { kind: 'ok', secret: SECRET, intentId: 'pi_123' }],
    ['', { kind: 'missing' }],
    ['?client_secret=', { kind: 'missing' }],
    ['?client_secret=pi_123', { kind: 'malformed' }],
    ['?client_secret=pi_123_secret_abc%3Cscript%3E', { kind: 'malformed' }],
  ])('the query "%s" gives %o', (query, reading) => expect(readClientSecret(new URLSearchParams(query))).toEqual(reading))

  // The decline code gives the more exact text where there is one. For an unknown code, a Chinese
  // message is passed on as it is, whereas an English one gives way to the general sentence, as
  // does a null error.
  it.each([
    [{ code: 'card_declined', decline_code: 'insufficient_funds' }, '卡内余额不足，请换一张卡。'],
    [{ code: 'expired_card' }, '这张卡已过有效期，请换一张卡。'],
    [{ code: 'something_new', message: '您的银行卡不支持此交易。' }, '您的银行卡不支持此交易。'],
    [{ code: 'something_new', message: 'Your card does not support this.' }, '付款未成功，请换一张卡或稍后重试。'],
    [null, '付款未成功，请换一张卡或稍后重试。'],
  ])("Stripe's refusal %o reads %s", (error, text) => expect(refusalReason(error)).toBe(text))
})
