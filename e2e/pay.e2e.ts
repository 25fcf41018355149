/*
 * Drives the card payment page in a browser against the running stack. Tests that need a payment
 * create one through the admin command line, open the URL it prints, then type, tap and poll for
 * what the page shows. A shown success is followed in two tests beyond the page: in the sandbox's
 * event list over HTTP and, in the first test, in the database rows. The phone in use sits in one
 * module variable, so a test has one phone at a time and the hook after it can check and close
 * that phone.
 */
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { expectAccessible } from './support/axe'
import { stackDatabase } from './support/database'
import { openPhone, stackUnderTest, type Phone } from './support/phone'

/**
 * The promise form rejects when the command exits with a non-zero code, so a failing admin command
 * fails the test by itself.
 */
const run = promisify(execFile)
/**
 * The folder above e2e. npm must start there to find the package.json that defines the admin
 * script.
 */
const repo = fileURLToPath(new URL('..', import.meta.url))
/** PAY_SCREENSHOTS=<folder> keeps a picture of every state the tests reach. */
const SHOTS = process.env.PAY_SCREENSHOTS

/**
 * Set by openPayPage, or directly by tests that open a path of their own. It stays null until
 * then, and the hook below allows for that.
 */
let phone: Phone | null = null
afterEach(async () => {
  // Errors the phone collected fail a test whose own checks all passed. A test that opened no
  // phone compares an empty list with an empty list.
  expect(phone?.errors ?? []).toEqual([])
  await phone?.close()
  // Without this, a test that fails before opening its phone would have the previous, already
  // closed one checked and closed again.
  phone = null
})

/** `npm run admin -- pay create <amount> <description>` against the stack; the page URL it prints. */
async function createPayment(amount: number, description: string): Promise<string> {
  const { config } = stackUnderTest()
  // `--silent` keeps npm's own banner out of stdout, and `--` passes what follows to the script.
  // No shell is started by execFile. The environment names the stack's data folder and ports, so
  // the payment lands in the database the page reads.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'pay', 'create', String(amount), description], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: config.dataDir, HOST: config.host, APP_PORT: String(config.appPort), API_PORT: String(config.apiPort), PAY_PORT: String(config.payPort) },
  })
  // Takes the first line that begins with http, so other lines the command prints do no harm.
  const url = stdout.split('\n').find((line) => line.startsWith('http'))
  if (!url) throw new Error(`pay create printed no URL:\n${stdout}`)
  return url
}

/**
 * Opens a freshly created payment and stores the phone for the hook. The returned page belongs to
 * that phone and is closed with it.
 */
async function openPayPage(url: string): Promise<Page> {
  const { urls } = stackUnderTest()
  // The slice below cuts off the app's origin by length alone, so the URL must really begin with
  // it. What remains is `/pay/?client_secret=pi_…`.
  expect(url.startsWith(`${urls.app}/pay/?client_secret=pi_`)).toBe(true)
  phone = await openPhone({ path: url.slice(urls.app.length) })
  return phone.page
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * The card fields are typed key by key, so the page's handling of each keystroke runs as for a
 * member; the name needs no such handling and is filled at once. Typing adds to what a field
 * holds, so a second card needs the field cleared first.
 */
async function typeCard(page: Page, number: string, { expiry = '1230', cvc = '123', name = '张三' } = {}): Promise<void> {
  await page.getByLabel('卡号', { exact: true }).pressSequentially(number)
  await page.getByLabel('有效期', { exact: true }).pressSequentially(expiry)
  await page.getByLabel('安全码', { exact: true }).pressSequentially(cvc)
  await page.getByLabel('持卡人', { exact: true }).fill(name)
}

/**
 * The label carries the amount, so finding the button also checks the price on it. It fits only
 * payments of 1999.
 */
const payButton = (page: Page) => page.getByRole('button', { name: '支付 ¥19.99' })
/**
 * `pi_123_secret_abc` gives `pi_123`: the part before `_secret_` is the id used by both the event
 * list and the database.
 */
const intentIdOf = (url: string) => new URL(url).searchParams.get('client_secret')!.split('_secret_')[0]!

interface SandboxEvent {
  id: string
  type: string
  delivered: boolean
}
/**
 * Asks the sandbox afresh on each call, so callers can poll it until an event has been delivered.
 */
async function webhookEvents(intentId: string): Promise<SandboxEvent[]> {
  const res = await fetch(`${stackUnderTest().urls.api}/dev/stripe/events?payment_intent=${intentId}`)
  return ((await res.json()) as { data: SandboxEvent[] }).data
}

describe('card payment page', () => {
  it('shows ¥19.99, takes 4242 4242 4242 4242, and records the payment once though the webhook comes twice', async () => {
    // The amount is in fen, so 1999 must appear as ¥19.99.
    const url = await createPayment(1999, '测试订单')
    const page = await openPayPage(url)
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('¥19.99')
    await expect.poll(() => page.getByText('测试订单').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('币种：人民币（CNY）').isVisible()).toBe(true)
    await expectAccessible(page, 'payment page')
    await shot(page, '1-open')

    await typeCard(page, '4242424242424242')
    // Only digits were typed. The spaces come from the page, which groups the 16 digits in fours.
    expect(await page.getByLabel('卡号', { exact: true }).inputValue()).toBe('4242 4242 4242 4242')
    expect(await page.getByTestId('card-brand').textContent()).toBe('Visa')
    await payButton(page).tap()
    await expect.poll(() => page.getByRole('heading', { name: '支付成功' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await expectAccessible(page, 'payment page, paid')
    expect(await page.getByTestId('amount').textContent()).toBe('¥19.99')
    await shot(page, '2-succeeded')

    const intentId = intentIdOf(url)
    // The success heading does not prove that the webhook has arrived. Waiting for `delivered`
    // comes before the database is read; `?? false` covers the time when the event is not listed
    // yet.
    await expect.poll(async () => (await webhookEvents(intentId)).find((e) => e.type === 'payment_intent.succeeded')?.delivered ?? false).toBe(true)
    const db = await stackDatabase()
    // Registered right after connecting, so the connection is closed whether the checks below pass
    // or fail.
    onTestFinished(() => db.destroy())
    // A function, because the row is read once before the resend and once after. Selecting
    // `finished_at` lets the later comparison notice a second settlement that changes only the
    // time.
    const intent = () => db.selectFrom('payment_intent').select(['status', 'amount', 'currency', 'finished_at']).where('id', '=', intentId).executeTakeFirst()
    const settled = await intent()
    expect(settled).toMatchObject({ status: 'succeeded', amount: 1999, currency: 'cny' })

    const succeeded = (await webhookEvents(intentId)).find((e) => e.type === 'payment_intent.succeeded')!
    // Sends the same event under the same id again, as a webhook sender may do. It must be
    // accepted, yet leave one event row and an unchanged payment.
    const again = await fetch(`${stackUnderTest().urls.api}/dev/stripe/events/${succeeded.id}/resend`, { method: 'POST' })
    expect(await again.json()).toMatchObject({ delivered: true })
    const events = await db.selectFrom('payment_event').select('id').where('id', '=', succeeded.id).execute()
    expect(events).toHaveLength(1)
    expect(await intent()).toEqual(settled)
  })

  it('checks the card as the member types it', async () => {
    const page = await openPayPage(await createPayment(1999, '测试订单'))
    // One digit off the valid test number. In the Luhn sum the eight 4s doubled give 64 and the
    // other digits 15, so 79 is no multiple of 10; ending in 2 it would be 80.
    await page.getByLabel('卡号', { exact: true }).pressSequentially('4242424242424241')
    await expect.poll(() => page.getByText('卡号无效，请检查后重新输入').isVisible()).toBe(true)
    // Reads as month 13, year 20, and it is the month that the message must name.
    await page.getByLabel('有效期', { exact: true }).pressSequentially('1320')
    await expect.poll(() => page.getByText('有效期的月份无效').isVisible()).toBe(true)
    await page.getByLabel('卡号', { exact: true }).fill('')
    await page.getByLabel('卡号', { exact: true }).pressSequentially('378282246310005')
    // Fifteen digits are grouped 4-6-5 here, not in fours, so the layout follows the brand as the
    // number is typed.
    expect(await page.getByLabel('卡号', { exact: true }).inputValue()).toBe('3782 822463 10005')
    expect(await page.getByTestId('card-brand').textContent()).toBe('AmEx')
    await page.getByLabel('安全码', { exact: true }).pressSequentially('123')
    // Tapping the next field takes the focus off the security code, whose three digits are one
    // short for this brand. The name stays empty, which the last part of the test needs.
    await page.getByLabel('持卡人', { exact: true }).tap()
    await expect.poll(() => page.getByText('安全码应为 4 位数字').isVisible()).toBe(true)
    await shot(page, '3-card-checks')

    // nothing goes to Stripe while a field is wrong
    let confirmations = 0
    // Listening starts before the tap, so an early request would be counted too. `void` only
    // discards the expression's value.
    page.on('request', (request) => void (request.url().includes('/confirm') && confirmations++))
    await payButton(page).tap()
    // The message shows that the tap has been handled, so a count of zero afterwards means the
    // page held the request back.
    await expect.poll(() => page.getByText('请输入持卡人姓名').isVisible()).toBe(true)
    await expectAccessible(page, 'payment page, card errors')
    expect(confirmations).toBe(0)
  })

  it('shows the decline of 4000 0000 0000 0002 in Chinese and lets the member try another card', async () => {
    const url = await createPayment(1999, '测试订单')
    const page = await openPayPage(url)
    await typeCard(page, '4000000000000002')
    await payButton(page).tap()
    const notice = page.getByRole('alert').filter({ hasText: '支付未成功' })
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe('支付未成功：银行卡被拒绝，请联系发卡行或换一张卡。')
    await expectAccessible(page, 'payment page, declined')
    await shot(page, '4-declined')

    // Only the number is replaced. The second attempt can succeed only if the page kept the
    // expiry, code and name after the decline.
    await page.getByLabel('卡号', { exact: true }).fill('')
    await page.getByLabel('卡号', { exact: true }).pressSequentially('4242424242424242')
    await payButton(page).tap()
    await expect.poll(() => page.getByRole('heading', { name: '支付成功' }).isVisible(), { timeout: 15_000 }).toBe(true)
  })

  it('takes 4000 0027 6000 3184 through the 3-D Secure step and back', async () => {
    const url = await createPayment(1999, '测试订单')
    const page = await openPayPage(url)
    await typeCard(page, '4000002760003184')
    await payButton(page).tap()
    await expect.poll(() => page.getByRole('button', { name: '完成验证' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await expectAccessible(page, '3-D Secure step')
    expect(await page.getByText('¥19.99').isVisible()).toBe(true)
    await shot(page, '5-3ds-step')
    await page.getByRole('button', { name: '完成验证' }).tap()

    await expect.poll(() => page.getByRole('heading', { name: '支付成功' }).isVisible(), { timeout: 15_000 }).toBe(true)
    // The query must hold the client secret and nothing else, so a parameter added on the way back
    // from the bank step and left in the address would fail this.
    expect(new URL(page.url()).search).toBe(`?client_secret=${encodeURIComponent(new URL(url).searchParams.get('client_secret')!)}`)
    await shot(page, '6-3ds-succeeded')
    const intentId = intentIdOf(url)
    await expect.poll(async () => (await webhookEvents(intentId)).find((e) => e.type === 'payment_intent.succeeded')?.delivered ?? false).toBe(true)
  })

  it('tells the member when the bank step fails, and keeps the form for another try', async () => {
    const page = await openPayPage(await createPayment(1999, '测试订单'))
    await typeCard(page, '4000002760003184')
    await payButton(page).tap()
    await expect.poll(() => page.getByRole('button', { name: '验证失败' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await page.getByRole('button', { name: '验证失败' }).tap()
    const notice = page.getByRole('alert').filter({ hasText: '支付未成功' })
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe('支付未成功：银行验证未通过，请重试或换一张卡。')
    expect(await payButton(page).isVisible()).toBe(true)
  })

  it('offers a retry when Stripe cannot be reached, and pays once it can', async () => {
    const page = await openPayPage(await createPayment(1999, '测试订单'))
    // Waits for the order to load before the connection is cut, so that the failure hits the
    // payment and not the first load.
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('¥19.99')
    await page.route('**/dev/stripe/v1/**', (route) => route.abort('internetdisconnected'))
    await typeCard(page, '4242424242424242')
    await payButton(page).tap()
    const notice = page.getByRole('alert').filter({ hasText: '无法连接支付服务' })
    await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true)
    await shot(page, '7-unreachable')

    await page.unroute('**/dev/stripe/v1/**')
    // The retry sends the payment again from the notice, with no field typed a second time.
    await notice.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => page.getByRole('heading', { name: '支付成功' }).isVisible(), { timeout: 15_000 }).toBe(true)
  })

  it('says so when the order cannot be loaded, and loads it on retry', async () => {
    const url = await createPayment(1999, '测试订单')
    // The block needs a page to attach to, and openPhone loads its path at once. So a page without
    // a payment is opened first, and the real URL follows with the block in place.
    phone = await openPhone({ path: '/pay/' })
    const page = phone.page
    await page.route('**/dev/stripe/v1/**', (route) => route.abort('internetdisconnected'))
    await page.goto(url)
    await expect.poll(() => page.getByRole('heading', { name: '无法连接支付服务' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await expectAccessible(page, 'payment page, unreachable')
    await shot(page, '8-load-unreachable')
    await page.unroute('**/dev/stripe/v1/**')
    await page.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('¥19.99')
  })

  // Each row gives the case for the test name, the path to open, the expected heading and the
  // screenshot name.
  it.each([
    ['no client_secret', '/pay/', '缺少支付信息', '9-missing'],
    ['a malformed client_secret', '/pay/?client_secret=pi_123', '支付链接无效', '10-malformed'],
    ['the client_secret of no payment', '/pay/?client_secret=pi_NoSuchIntent_secret_abc', '找不到这笔支付', '11-not-found'],
  ])('explains a page with %s', async (_case, pagePath, title, name) => {
    phone = await openPhone({ path: pagePath })
    await expect.poll(() => phone!.page.getByRole('heading', { name: title }).isVisible(), { timeout: 15_000 }).toBe(true)
    // The pattern matches any button whose name contains 支付, whatever the amount, so none of these
    // pages may offer to pay.
    expect(await phone.page.getByRole('button', { name: /支付/ }).count()).toBe(0)
    await shot(phone.page, name)
  })
})
