/*
 * Checks how the local gateway turns HTTP answers into the result kinds the payment page works
 * with. `answer` replaces the global `fetch`, a gateway is created for the test address, and
 * `retrieve` or `confirm` is called with the same secret. The tables fix the mapping from status
 * and error body to result, and the last test fixes the form fields that are sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalGateway } from '../../pay/localGateway'

/**
 * The part before `_secret_` is the intent's id. The gateway has to cut it out, because the
 * expected addresses contain `pi_123` in their path.
 */
const SECRET = 'pi_123_secret_abc'
const BASE = 'http://api.test/dev/stripe/v1'
const INTENT = { id: 'pi_123', amount: 1999, currency: 'cny', description: '测试订单', status: 'requires_payment_method', last_payment_error: null, next_action: null }
/**
 * Written the way a person types it, with spaces in the number and around the name, so the tests
 * can tell whether the gateway tidies it.
 */
const CARD = { number: '4242 4242 4242 4242', expiry: '12/30', cvc: '123', name: ' 张三 ' }

afterEach(() => vi.unstubAllGlobals())

/** fetch answering with `status` and `body`, or failing when `body` is an Error. */
function answer(status: number, body: unknown) {
  const stub = vi.fn(async () => {
    // Throwing inside an async function gives a rejected promise, as `fetch` does without a
    // network. The status is never used then, so the rows with status 0 do not build an invalid
    // `Response`.
    if (body instanceof Error) throw body
    // A string goes out as it is, which lets a row send text that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  })
  vi.stubGlobal('fetch', stub)
  return stub
}

describe('the page with the local Stripe stand-in', () => {
  // Two rows share status 404 and differ in the body: with the error code `resource_missing` the
  // intent does not exist, while a body without `error` means something else answered at that
  // address.
  it.each([
    ['the intent', 200, INTENT, { ok: true, intent: expect.objectContaining({ id: 'pi_123', amount: 1999 }) }],
    ['no such intent', 404, { error: { type: 'invalid_request_error', code: 'resource_missing' } }, { ok: false, kind: 'not_found' }],
    ['no stand-in at that address', 404, { code: 404, msg: '接口不存在', data: {} }, { ok: false, kind: 'unreachable' }],
    ['a secret that does not match', 400, { error: { type: 'invalid_request_error', message: 'mismatch' } }, { ok: false, kind: 'refused', message: 'mismatch' }],
    ['a server fault', 500, { error: {} }, { ok: false, kind: 'unreachable' }],
    ['an answer that is not JSON', 200, '<html>', { ok: false, kind: 'unreachable' }],
    ['no network', 0, new TypeError('Failed to fetch'), { ok: false, kind: 'unreachable' }],
  ])('retrieving reads %s', async (_case, status, body, expected) => {
    const stub = answer(status, body)
    expect(await createLocalGateway(BASE).retrieve(SECRET)).toEqual(expected)
    expect(stub).toHaveBeenCalledWith(`${BASE}/payment_intents/pi_123?client_secret=${SECRET}`, expect.anything())
  })

  // The error body matters as well as the status: 402 with a card error is a decline the payer can
  // act on, while `payment_intent_unexpected_state` means the intent can no longer be confirmed.
  it.each([
    ['success', 200, { ...INTENT, status: 'succeeded' }, { kind: 'done', intent: expect.objectContaining({ status: 'succeeded' }) }],
    [
      'a 3-D Secure step',
      200,
      { ...INTENT, status: 'requires_action', next_action: { type: 'redirect_to_url', redirect_to_url: { url: 'http://api.test/3ds' } } },
      { kind: 'redirect', url: 'http://api.test/3ds' },
    ],
    [
      'a decline',
      402,
      { error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline' } },
      { kind: 'declined', error: expect.objectContaining({ decline_code: 'generic_decline' }) },
    ],
    ['an intent no longer open', 400, { error: { code: 'payment_intent_unexpected_state' } }, { kind: 'stale' }],
    ['no network', 0, new TypeError('Failed to fetch'), { kind: 'unreachable' }],
  ])('confirming reads %s', async (_case, status, body, expected) => {
    answer(status, body)
    expect(await createLocalGateway(BASE).confirm(SECRET, { kind: 'fields', card: CARD }, 'http://app.test/pay/')).toEqual(expected)
  })

  it('sends the card as Stripe takes it: digits only, month and four-digit year apart', async () => {
    const stub = answer(200, { ...INTENT, status: 'succeeded' })
    await createLocalGateway(BASE).confirm(SECRET, { kind: 'fields', card: CARD }, 'http://app.test/pay/?client_secret=x')
    // The stub declares no parameters, so its recorded calls are typed as empty. The cast gives
    // back the address and options that `fetch` really received.
    const [url, init] = stub.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${BASE}/payment_intents/pi_123/confirm`)
    // Compares the complete set of fields, so an extra one fails too. The expiry `12/30` must
    // arrive as month `12` and year `2030`, and the name without its outer spaces.
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({
      client_secret: SECRET,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': '4242424242424242',
      'payment_method_data[card][exp_month]': '12',
      'payment_method_data[card][exp_year]': '2030',
      'payment_method_data[card][cvc]': '123',
      'payment_method_data[billing_details][name]': '张三',
      return_url: 'http://app.test/pay/?client_secret=x',
    })
  })
})
