/*
 * Checks password hashes and SMS codes directly on the functions, then the dev outbox through
 * HTTP. Each SMS case gets a new database and outbox and a clock that moves only when told to, so
 * waits, expiry and daily caps are tested without waiting. Refusals are compared by their message,
 * which is what tells one rule from another.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DomainError } from '../src/domain/errors'
import { hashPassword, verifyPassword } from '../src/auth/passwords'
import { consumeCode, issueCode, SMS_DAILY_CAP } from '../src/auth/sms-codes'
import type { Db } from '../src/db'
import { createSmsOutbox } from '../src/sandbox/sms'
import { createTestApi } from './support/api'
import { openTestDatabase } from './support/database'

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('车友2024pass')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('车友2024pass')
    expect(await verifyPassword('车友2024pass', stored)).toBe(true)
    expect(await verifyPassword('车友2024Pass', stored)).toBe(false)
    // Hashing the same password twice gives two different strings, so stored hashes can only be
    // checked through verifyPassword, never by equality.
    expect(await hashPassword('车友2024pass')).not.toBe(stored)
  })

  // A missing or damaged hash must count as a failed check and not raise an error. null is also
  // what members created without a password hold.
  it.each([null, '', 'plain', 'scrypt$1$2$3$abc', 'md5$x$y$z$salt$key'])('refuses the malformed hash %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})

describe('SMS codes', () => {
  const mobile = '13912345678'
  let db: Db
  let outbox: ReturnType<typeof createSmsOutbox>
  // Index 0 is the newest text, which the replacement case depends on.
  const lastCode = () => outbox.sentTo(mobile)[0]!.code
  // Turns an outcome into a string that can be compared. Errors other than DomainError get a crash
  // prefix, so an unexpected exception cannot pass for a refusal.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => 'accepted',
      (error: unknown) => (error instanceof DomainError ? error.message : `crash: ${String(error)}`),
    )
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so database work that relies on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    db = await openTestDatabase()
    outbox = createSmsOutbox(() => {})
  })
  afterEach(async () => {
    vi.useRealTimers()
    await db.destroy()
  })

  it('sends a 6-digit code that works once', async () => {
    await issueCode(db, mobile, 'login', outbox)
    expect(lastCode()).toMatch(/^\d{6}$/)
    expect(outbox.sentTo(mobile)[0]!.text).toContain(lastCode())
    await consumeCode(db, mobile, 'login', lastCode())
    expect(await failure(consumeCode(db, mobile, 'login', lastCode()))).toBe('请先获取验证码')
  })

  it('keeps codes of different actions apart', async () => {
    await issueCode(db, mobile, 'login', outbox)
    // The refusal reads as if no code had been requested, since none exists for this action.
    expect(await failure(consumeCode(db, mobile, 'forget', lastCode()))).toBe('请先获取验证码')
  })

  it('refuses a second code of the same number and action until the code button allows one, 59 s on', async () => {
    // the whole-second clock of the stored codes must not make the wait longer than the button's
    const cases: Array<[issuedAt: string, waitMs: number, expected: string]> = [
      ['2030-01-01T00:00:00.999Z', 59_000, 'accepted'],
      ['2030-01-01T00:00:00.000Z', 59_000, 'accepted'],
      ['2030-01-01T00:00:00.500Z', 57_400, '验证码发送过于频繁，请2秒后再试'],
      ['2030-01-01T00:00:00.000Z', 58_999, '验证码发送过于频繁，请1秒后再试'],
    ]
    for (const [issuedAt, waitMs, expected] of cases) {
      // Clears the previous row's code, which would otherwise still count towards the wait.
      await db.deleteFrom('sms_code').execute()
      vi.setSystemTime(Date.parse(issuedAt))
      await issueCode(db, mobile, 'register', outbox)
      vi.setSystemTime(Date.parse(issuedAt) + waitMs)
      // The wait is rounded up to whole seconds: after 57.4 s of 59 s, 1.6 s remain and the
      // message says 2; after 58.999 s it says 1. The inputs are part of the compared array so
      // that a failure names its case.
      expect([issuedAt, waitMs, await failure(issueCode(db, mobile, 'register', outbox))]).toEqual([issuedAt, waitMs, expected])
    }
    // The wait belongs to number and action together, so another action may send at once.
    expect(await failure(issueCode(db, mobile, 'forget', outbox))).toBe('accepted')
  })

  it('replaces the older code with the new one', async () => {
    await issueCode(db, mobile, 'login', outbox)
    const first = lastCode()
    // 60 s is past the 59 s wait and well inside the life of the first code, so only replacement
    // can explain its refusal.
    later(60)
    await issueCode(db, mobile, 'login', outbox)
    // Two random codes can happen to be equal, and then the first would rightly be accepted; the
    // check is skipped in that case.
    if (first !== lastCode()) expect(await failure(consumeCode(db, mobile, 'login', first))).toBe('验证码错误')
    expect(await failure(consumeCode(db, mobile, 'login', lastCode()))).toBe('accepted')
  })

  it('expires a code after 5 minutes', async () => {
    await issueCode(db, mobile, 'login', outbox)
    // Exactly 300 s is already too late.
    later(300)
    expect(await failure(consumeCode(db, mobile, 'login', lastCode()))).toBe('验证码已过期，请重新获取')
  })

  it('burns a code after 5 wrong tries', async () => {
    await issueCode(db, mobile, 'login', outbox)
    // Picks a well-formed code that is sure to differ from the one sent.
    const wrong = lastCode() === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await failure(consumeCode(db, mobile, 'login', wrong)))
    // The fifth wrong try itself announces the end of the code; afterwards even the right one is
    // treated as never issued.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await failure(consumeCode(db, mobile, 'login', lastCode()))).toBe('请先获取验证码')
  })

  // on PostgreSQL these run side by side for real
  it('sends one code when two sends of a number arrive together, and counts wrong tries that arrive together', async () => {
    const sends = await Promise.all([issueCode(db, mobile, 'login', outbox), issueCode(db, mobile, 'login', outbox)].map(failure))
    // Either send may win, so the answers are sorted; "accepted" comes before the Chinese text.
    expect(sends.sort()).toEqual(['accepted', expect.stringMatching(/^验证码发送过于频繁/)])
    expect(outbox.sentTo(mobile)).toHaveLength(1)
    const tries = await Promise.all(Array.from({ length: 5 }, () => failure(consumeCode(db, mobile, 'login', 'x'))))
    // Four plain refusals mean the fifth try got the final message. If simultaneous tries
    // overwrote each other's count, more than four would be plain.
    expect(tries.filter((answer) => answer === '验证码错误')).toHaveLength(4)
    expect(await failure(consumeCode(db, mobile, 'login', lastCode()))).toBe('请先获取验证码')
  })

  it('caps the codes of one number per day', async () => {
    for (let i = 0; i < SMS_DAILY_CAP; i++) {
      expect(await failure(issueCode(db, mobile, 'login', outbox))).toBe('accepted')
      // Steps past the wait between sends, so that the refusal after the loop comes from the cap
      // and not from the wait.
      later(61)
    }
    expect(await failure(issueCode(db, mobile, 'login', outbox))).toBe('今日验证码发送次数已达上限，请明天再试')
    later(24 * 3600)
    expect(await failure(issueCode(db, mobile, 'login', outbox))).toBe('accepted')
  })

  it.each([
    ['1391234567', 'login', '请输入正确的手机号'],
    ['23912345678', 'login', '请输入正确的手机号'],
    [mobile, 'pay', '验证码类型错误'],
  ])('refuses %s / %s', async (number, action, msg) => {
    expect(await failure(issueCode(db, number, action, outbox))).toBe(msg)
    // Invalid input has to be refused before anything is sent.
    expect(outbox.sentTo(number)).toEqual([])
  })

  it('leaves no code behind when sending fails', async () => {
    const broken = { send: async () => Promise.reject(new DomainError('短信服务暂不可用，请稍后再试')) }
    expect(await failure(issueCode(db, mobile, 'login', broken))).toBe('短信服务暂不可用，请稍后再试')
    // A row left behind would start the wait for a code the member never received, and the retry
    // below would be refused.
    expect(await db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    expect(await failure(issueCode(db, mobile, 'login', outbox))).toBe('accepted')
  })
})

describe('SMS outbox route', () => {
  it('shows sent texts in dev and does not exist otherwise', async () => {
    const dev = await createTestApi()
    // Issued straight into the outbox of the running app, the one its dev route reads.
    await issueCode(dev.db, '13700000000', 'login', dev.app.services.sms)
    const shown = (await dev.app.inject({ url: '/dev/sms?mobile=13700000000' })).json()
    expect(shown.data.latest).toMatchObject({ mobile: '13700000000', action: 'login', code: expect.stringMatching(/^\d{6}$/) })
    expect(shown.data.list).toHaveLength(1)
    await dev.close()

    const prod = await createTestApi({ env: { HOST: '0.0.0.0', TARVOLO_DEV: '' } })
    // With dev mode off the route answers 404 in the body's code, and the next call shows that
    // requesting a code fails with a message instead of appearing to succeed.
    expect((await prod.app.inject({ url: '/dev/sms?mobile=13700000000' })).json().code).toBe(404)
    const refused = await prod.call('POST', '/index/login/smsCode', { mobile: '13700000000', action: 'mobile_login' })
    expect(refused.body).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    await prod.close()
  })
})

afterAll(() => vi.useRealTimers())
