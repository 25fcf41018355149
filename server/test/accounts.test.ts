/*
 * Drives the account routes end to end, from SMS codes and the ways to sign in through
 * registration, binding and the member centre to closing an account and the rate limits. Requests
 * go into one server created before the first test, and outcomes are read from its answers, its
 * database and its SMS outbox. The tests share that database, so they draw fresh phone numbers and
 * compare session counts before and after instead of expecting totals. Sign-in codes are used up
 * by success, so the helpers fetch a new one for each attempt that should pass. Tests needing
 * other settings create and close a server of their own.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/auth/passwords'
import { createMember } from '../src/db/members'
import { createTestApi, routeFetchToApi, signedForm, type TestApi } from './support/api'

let api: TestApi
/**
 * Raised before use, so the first number handed out is 13900000001; resetting it between tests
 * would bring back numbers that already have members and codes.
 */
let nextNumber = 13900000000

/** A number no test has used yet. */
const freshMobile = () => String(++nextNumber)
/**
 * Counts the sessions of all members together, so a test takes it just before the action and
 * compares afterwards. Number() evens out drivers that return a count as a string or bigint.
 */
const sessionCount = async () =>
  Number(
    (
      await api.db
        .selectFrom('session')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Relies on the outbox listing the newest message first, which matters once a number has had two
 * codes. A number without messages gives an empty string, which the routes refuse as a missing
 * code.
 */
const lastCode = (mobile: string) => api.app.smsOutbox.sentTo(mobile)[0]?.code ?? ''

/**
 * Requests a code through the real route and reads it from the outbox. The action must fit the
 * route that will redeem it, and "bind_mobile" also needs the token of a session.
 */
async function codeFor(mobile: string, action: string, token?: string): Promise<string> {
  const { body } = await api.call('POST', '/index/login/smsCode', { mobile, action }, { token })
  // Checked here so that a refused send, such as a second one within a minute, fails at its cause
  // and not later as a wrong code.
  expect(body).toMatchObject({ code: 1, msg: '验证码已发送' })
  return lastCode(mobile)
}

/**
 * Inserts the member directly, without a code or a session. An omitted password leaves the hash
 * null, which is the state of an account that can only sign in by other means.
 */
async function memberWith(fields: { mobile?: string | null; password?: string; disabled?: number; openid?: string }) {
  return createMember(api.db, {
    username: '测试车友',
    mobile: fields.mobile ?? null,
    password_hash: fields.password ? await hashPassword(fields.password) : null,
    disabled: fields.disabled ?? 0,
    openid: fields.openid ?? null,
  })
}

/** A fresh sandbox device account, as the app keeps one per device. */
const deviceAccount = () => Array.from({ length: 32 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('')

/**
 * Plays the consent step for a device account and returns its code. A code works once, so signing
 * in again takes another call with the same account, which leads to the same member.
 */
async function wechatCode(account: string): Promise<string> {
  const res = await api.app.inject({
    method: 'POST',
    url: '/dev/oauth/weixin/authorize',
    payload: new URLSearchParams({ account, scope: 'snsapi_userinfo', state: '200' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // Without this check a failed consent would hand on an undefined code and show up as a puzzling
  // sign-in refusal.
  expect(res.statusCode).toBe(200)
  return res.json().code
}

/**
 * Unlike the WeChat step this yields the openid and access token themselves, and the pair can be
 * sent more than once.
 */
async function qqLogin(account: string): Promise<{ openid: string; access_token: string }> {
  const res = await api.app.inject({
    method: 'POST',
    url: '/dev/oauth/qq/authorize',
    payload: new URLSearchParams({ account }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json()
}

beforeAll(async () => {
  // One server serves the whole suite, so rows left by one test are still there for the next.
  api = await createTestApi()
  // the content API redeems sign-ins over HTTP at its own /dev/oauth stand-ins
  routeFetchToApi(api)
})
afterAll(async () => {
  // Globals stubbed through vi are put back before the server closes, so that nothing is left
  // pointing at it.
  vi.unstubAllGlobals()
  await api.close()
})

describe('POST and GET /index/login/smsCode', () => {
  it('sends a code by either method and prints it to the local outbox', async () => {
    // Two numbers are needed: a second request for the same number and action would run into the
    // resend limit.
    const a = freshMobile()
    const b = freshMobile()
    expect((await api.call('POST', '/index/login/smsCode', { mobile: a, action: 'mobile_login' })).body.code).toBe(1)
    expect((await api.call('GET', '/index/login/smsCode', { mobile: b, action: 'mobile_login' })).body.code).toBe(1)
    // Compared as text, so a code with leading zeros still has to show all six digits.
    expect(lastCode(a)).toMatch(/^\d{6}$/)
    expect(lastCode(b)).toMatch(/^\d{6}$/)
    const dev = await api.app.inject({ method: 'GET', url: `/dev/sms?mobile=${a}` })
    // The development page has to report the same code as the outbox, since that is where a person
    // running the app locally looks it up.
    expect(dev.json().data.latest.code).toBe(lastCode(a))
  })

  it('refuses each unusable request with its reason and sends nothing', async () => {
    const owner = await memberWith({ mobile: freshMobile() })
    const other = await memberWith({ mobile: freshMobile() })
    const disabled = await memberWith({ mobile: freshMobile(), disabled: 1 })
    // Only the "bind_mobile" row needs a session; the other rows leave the token undefined and are
    // sent as a guest.
    const token = await api.tokenFor(owner.id)
    // Each row holds the form, an optional token and the expected reason. A row breaks one rule
    // and is otherwise acceptable, so its message shows which check answered.
    const cases: [Record<string, string>, string | undefined, string][] = [
      [{ mobile: '', action: 'login' }, undefined, '请输入手机号'],
      [{ mobile: '2345', action: 'login' }, undefined, '请输入正确的手机号'],
      [{ mobile: freshMobile(), action: 'pay' }, undefined, '验证码类型错误'],
      [{ mobile: freshMobile() }, undefined, '缺少验证码类型'],
      [{ mobile: owner.mobile!, action: 'register' }, undefined, '该手机号已注册，请直接登录'],
      [{ mobile: freshMobile(), action: 'forget' }, undefined, '该手机号未注册'],
      [{ mobile: disabled.mobile!, action: 'mobile_login' }, undefined, '账号已被禁用，请联系客服处理'],
      [{ mobile: other.mobile!, action: 'bind_mobile' }, token, '该手机号已绑定其他账号'],
    ]
    for (const [params, withToken, msg] of cases) {
      const { body } = await api.call('POST', '/index/login/smsCode', params, { token: withToken })
      // The reason is also passed as the label of the assertion, so a failure names its row.
      expect(body, msg).toMatchObject({ code: 0, msg })
      // A refusal must not send a message behind the error. The row with an empty mobile is left
      // out because it has no number to look up.
      if (params.mobile) expect(api.app.smsOutbox.sentTo(params.mobile)).toEqual([])
    }
    // Binding without a session is refused as unauthorised, in the HTTP status and in the body,
    // whereas the refusals above carry code 0.
    const { status, body } = await api.call('POST', '/index/login/smsCode', { mobile: freshMobile(), action: 'bind_mobile' })
    expect([status, body.code]).toEqual([401, 401])
  })

  it('refuses a second code for the same number and action within 60 s', async () => {
    const mobile = freshMobile()
    await codeFor(mobile, 'mobile_login')
    const { body } = await api.call('POST', '/index/login/smsCode', { mobile, action: 'mobile_login' })
    expect(body.code).toBe(0)
    // The seconds left depend on how fast the test runs, so only the shape of the message is
    // fixed.
    expect(body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // One message in the outbox shows that the second request was stopped before sending, not
    // merely answered with an error.
    expect(api.app.smsOutbox.sentTo(mobile)).toHaveLength(1)
  })
})

describe('POST /index/login/mobileLogin', () => {
  it('registers a new number and answers token and user_id of a working session', async () => {
    const mobile = freshMobile()
    const sms_code = await codeFor(mobile, 'mobile_login')
    const { body } = await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code })
    expect(body).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), user_id: expect.any(Number) } })
    // Using the token on a protected route proves that a session stands behind it; its format
    // alone would not.
    const profile = await api.call('GET', '/index/member/profile', {}, { token: body.data.token })
    expect(profile.body.data.user_info).toMatchObject({ id: body.data.user_id, mobile })

    // the same number next time signs in to the same account
    const again = await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code: await codeForLater(mobile) })
    // Equal ids show that the second sign-in found the member by number instead of registering
    // another one.
    expect(again.body.data.user_id).toBe(body.data.user_id)
  })

  it('refuses wrong, reused, expired and burnt codes without a session', async () => {
    const mobile = freshMobile()
    // Taken before any attempt, because the whole test may add exactly one session, for the single
    // correct code.
    const before = await sessionCount()
    const code = await codeFor(mobile, 'mobile_login')
    // Guarantees a mismatch whatever code was drawn: 000000 is tried with 111111, and any other
    // code with 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code: '' })).body).toMatchObject({ code: 0, msg: '请输入验证码' })
    // a code of another action does not sign in
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile: freshMobile(), sms_code: code })).body).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // The correct code still works after one wrong guess and one empty one, so neither of them
    // used it up.
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code: code })).body.code).toBe(1)
    // Success consumes the code, and the number is then treated as if none had been requested.
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile, sms_code: code })).body).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // Of the five attempts so far only the correct one may have opened a session.
    expect(await sessionCount()).toBe(before + 1)

    const late = freshMobile()
    const expired = await codeFor(late, 'mobile_login')
    // Moves the expiry far into the past instead of waiting. The code itself is right and untried,
    // so only its age can cause the refusal.
    await api.db.updateTable('sms_code').set({ expires_at: 1 }).where('mobile', '=', late).execute()
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile: late, sms_code: expired })).body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    const guessed = freshMobile()
    const right = await codeFor(guessed, 'mobile_login')
    const bad = right === '000000' ? '111111' : '000000'
    // Four wrong guesses come first; the fifth, on the next line, is the one that must answer that
    // there were too many.
    for (let i = 0; i < 4; i++) await api.call('POST', '/index/login/mobileLogin', { mobile: guessed, sms_code: bad })
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile: guessed, sms_code: bad })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // After five misses even the right code is refused, otherwise guessing could simply go on
    // until it hit.
    expect((await api.call('POST', '/index/login/mobileLogin', { mobile: guessed, sms_code: right })).body.code).toBe(0)
    expect(await sessionCount()).toBe(before + 1)
    // A first sign-in registers the number, so this makes sure that failed ones leave no member
    // behind.
    expect(await api.db.selectFrom('member').select('id').where('mobile', 'in', [late, guessed]).execute()).toEqual([])
  })

  it('refuses a disabled account', async () => {
    const member = await memberWith({ mobile: freshMobile() })
    // The code has to be fetched while the account is still enabled, because the SMS route refuses
    // disabled accounts itself and the sign-in check would never be reached.
    const code = await codeFor(member.mobile!, 'mobile_login')
    await api.db.updateTable('member').set({ disabled: 1 }).where('id', '=', member.id).execute()
    const before = await sessionCount()
    const { body } = await api.call('POST', '/index/login/mobileLogin', { mobile: member.mobile!, sms_code: code })
    expect(body).toMatchObject({ code: 0, msg: '账号已被禁用，请联系客服处理' })
    // The code was correct, so an unchanged count shows that the disabled flag is checked before a
    // session is opened.
    expect(await sessionCount()).toBe(before)
  })
})

/** A second code for the number: the resend limit is lifted by ageing the first. */
async function codeForLater(mobile: string): Promise<string> {
  // Dates every code of the number back to the beginning of time, so the 60 second wait counts as
  // over. The expiry is a separate column and stays as it was.
  await api.db.updateTable('sms_code').set({ created_at: 1 }).where('mobile', '=', mobile).execute()
  return codeFor(mobile, 'mobile_login')
}

describe('POST /index/login/login', () => {
  it('signs in with the right password only', async () => {
    const member = await memberWith({ mobile: freshMobile(), password: 'secret-12' })
    const noPassword = await memberWith({ mobile: freshMobile() })
    const disabled = await memberWith({ mobile: freshMobile(), password: 'secret-12', disabled: 1 })
    const before = await sessionCount()
    // The disabled account and the one without a password get the otherwise right password, so the
    // answer comes from their state and not from a mismatch.
    const cases: [Record<string, string>, string][] = [
      [{ mobile: member.mobile!, password: 'secret-13' }, '密码错误'],
      [{ mobile: member.mobile!, password: '' }, '请输入密码'],
      [{ mobile: freshMobile(), password: 'secret-12' }, '该手机号未注册，请使用验证码登录'],
      [{ mobile: noPassword.mobile!, password: 'secret-12' }, '该账号未设置密码，请使用验证码登录或找回密码'],
      [{ mobile: disabled.mobile!, password: 'secret-12' }, '账号已被禁用，请联系客服处理'],
    ]
    // The loop runs before the successful sign-in, so a wrong or empty password must not lock the
    // member out of it.
    for (const [params, msg] of cases) expect((await api.call('POST', '/index/login/login', params)).body, msg).toMatchObject({ code: 0, msg })
    expect(await sessionCount()).toBe(before)
    // Same member as in the first two rows, this time with the matching password, which shows that
    // the refusals were about the password alone.
    const { body } = await api.call('POST', '/index/login/login', { mobile: member.mobile!, password: 'secret-12' })
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { user_id: member.id, token: expect.any(String) } })
  })
})

describe('GET /index/login/forget', () => {
  it('sets a new password after a code, ends old sessions, and never logs the password', async () => {
    const member = await memberWith({ mobile: freshMobile() })
    // Opened before the reset, so that its later refusal proves the reset ended it.
    const oldToken = await api.tokenFor(member.id)
    // Fetched from the shared server before output is intercepted; it has to survive the refusals
    // below and is spent only by the final reset.
    const sms_code = await codeFor(member.mobile!, 'forget')
    const written: string[] = []
    // Chunks may be strings or buffers, so each is turned into text before it is kept.
    const keep = (data: unknown) => void written.push(String(data))
    // Covers the three ways log output can leave here: fs.writeSync, fs.write and standard output.
    // The mocks keep the text instead of writing it and return what a caller expects of a write,
    // so the logger carries on.
    const spies = [
      vi.spyOn(fs, 'writeSync').mockImplementation((_fd, data) => (keep(data), String(data).length)),
      vi.spyOn(fs, 'write').mockImplementation(((_fd: number, data: unknown, ...rest: unknown[]) => {
        keep(data)
        // The callback of fs.write comes last after a varying number of arguments, so it is found
        // by type and not by position. An asynchronous writer would wait forever if it were not
        // called.
        const done = rest.find((arg) => typeof arg === 'function') as ((e: null, n: number) => void) | undefined
        done?.(null, String(data).length)
      }) as typeof fs.write),
      vi.spyOn(process.stdout, 'write').mockImplementation((data) => (keep(data), true)),
    ]
    // Created after the spies, so nothing it logs, even while starting, can slip past them.
    const logged = await createTestApi({ server: { log: 'info' } })
    try {
      // the same request against a logging server, to see what its log keeps
      await logged.call('GET', '/index/login/forget', { mobile: member.mobile!, sms_code: '123456', password: 'Pass-Word-77', confirm_password: 'Pass-Word-77' })
      // A malformed number with unequal passwords covers a request that fails validation, as
      // errors are often logged by another path than normal requests.
      await logged.call('GET', '/index/login/forget', { mobile: '1', sms_code: '123456', password: 'Pass-Word-77', confirm_password: 'Other-88' })
    } finally {
      // Restored even when a call throws, otherwise output would stay swallowed for the rest of
      // the run.
      for (const spy of spies) spy.mockRestore()
      await logged.close()
    }
    // Proves that the log was really captured; with nothing recorded, the check for the password
    // below would pass without meaning anything.
    expect(written.join('')).toContain('/index/login/forget')
    expect(written.join('')).not.toContain('Pass-Word-77')

    // Three rows send the real code and are refused for something else, so they also show that a
    // refusal does not consume it.
    const refusals: [Record<string, string>, string][] = [
      [{ mobile: member.mobile!, sms_code, password: '12345', confirm_password: '12345' }, '密码6-16位字母、数字或符号组合'],
      [{ mobile: member.mobile!, sms_code, password: 'Pass-Word-77', confirm_password: 'Pass-Word-78' }, '两次密码不一致请重新输入'],
      [{ mobile: freshMobile(), sms_code, password: 'Pass-Word-77', confirm_password: 'Pass-Word-77' }, '该手机号未注册'],
      [{ mobile: member.mobile!, sms_code: '', password: 'Pass-Word-77', confirm_password: 'Pass-Word-77' }, '请输入验证码'],
    ]
    for (const [params, msg] of refusals) {
      // Built by hand with a signed query because the raw reply is needed: its headers and its
      // full text are checked as well as its JSON.
      const refused = await api.app.inject({ method: 'GET', url: `/index/login/forget?${signedForm(api.config, '/index/login/forget', params)}` })
      expect(refused.json(), msg).toMatchObject({ code: 0, msg })
      // The common start of both passwords is searched for, so either of them echoed in a refusal
      // would be found.
      expect(refused.body).not.toContain('Pass-Word')
      // a refusal's URL carried the password as well
      expect(refused.headers['cache-control'], msg).toBe('no-store')
    }

    // The same code as in the refused rows, now with a valid and matching password pair.
    const form = signedForm(api.config, '/index/login/forget', { mobile: member.mobile!, sms_code, password: 'Pass-Word-77', confirm_password: 'Pass-Word-77' })
    const reset = await api.app.inject({ method: 'GET', url: `/index/login/forget?${form}` })
    expect(reset.json().code).toBe(1)
    // the URL carried the password: no cache may keep the answer under it
    expect(reset.headers['cache-control']).toBe('no-store')
    // A session opened before the reset must not outlive it, so someone signed in with the old
    // credentials is put out.
    expect((await api.call('GET', '/index/member/profile', {}, { token: oldToken })).status).toBe(401)
    expect((await api.call('POST', '/index/login/login', { mobile: member.mobile!, password: 'Pass-Word-77' })).body.code).toBe(1)
    const stored = await api.db.selectFrom('member').select('password_hash').where('id', '=', member.id).executeTakeFirstOrThrow()
    // The prefix marks a scrypt hash, so the column holds no plain password.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
  })
})

describe('POST /api/user_registered', () => {
  it('checks the form, consumes a "login" code and creates an account without signing in', async () => {
    // Serves twice: its number is the one already registered in the refusals, and its invite code
    // is used by the successful form.
    const inviter = await memberWith({ mobile: freshMobile() })
    const phone = freshMobile()
    // Registration redeems a code of the action "login", not "mobile_login".
    const captcha = await codeFor(phone, 'login')
    // A form that is valid apart from the change each row makes, so that each refusal has a single
    // cause.
    const form = { phone, email: 'driver@example.com', captcha, password: 'drive-123', password_confirmation: 'drive-123', ucode: '' }
    const refusals: [Partial<typeof form>, string][] = [
      [{ phone: '123' }, '请输入正确的手机号'],
      [{ email: 'driver@' }, '请输入正确的邮箱'],
      [{ captcha: '' }, '请输入验证码'],
      [{ password: 'ab', password_confirmation: 'ab' }, '密码6-16位字母、数字或符号组合'],
      [{ password_confirmation: 'drive-124' }, '两次密码不一致请重新输入'],
      [{ phone: inviter.mobile! }, '该手机号已注册，请直接登录'],
      [{ ucode: 'NOPE2345' }, '邀请码不存在'],
    ]
    for (const [change, msg] of refusals) {
      // The change is spread last and so overrides the valid value. The captcha stays unspent
      // through all seven refusals, since the successful request still uses it.
      expect((await api.call('POST', '/api/user_registered', { ...form, ...change })).body, msg).toMatchObject({ code: 0, msg })
    }
    const before = await sessionCount()
    // Sent in lower case on purpose: an invite code must find its owner whichever case it is typed
    // in.
    const { body } = await api.call('POST', '/api/user_registered', { ...form, ucode: inviter.invite_code.toLowerCase() })
    expect(body).toMatchObject({ code: 1, data: {} })
    // Registration alone opens no session; the member still has to sign in, as the last step does.
    expect(await sessionCount()).toBe(before)
    const created = await api.db.selectFrom('member').selectAll().where('mobile', '=', phone).executeTakeFirstOrThrow()
    // The inviter is stored as a member id, looked up from the code that was sent.
    expect(created).toMatchObject({ email: 'driver@example.com', invited_by: inviter.id })
    expect(created.password_hash).not.toContain('drive-123')
    expect((await api.call('POST', '/index/login/login', { mobile: phone, password: 'drive-123' })).body.code).toBe(1)
  })
})

describe('GET /index/login/wxlogin', () => {
  it('signs a new WeChat member in without a number, and the same account again later', async () => {
    const account = deviceAccount()
    // The first sign-in of an unknown account creates the member; no phone number is asked for.
    const first = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(account) })
    expect(first.body).toMatchObject({ code: 1, data: { token: expect.any(String), user_id: expect.any(Number) } })
    const profile = (await api.call('GET', '/index/member/profile', {}, { token: first.body.data.token })).body.data.user_info
    // The name ends in the first four characters of the account in capitals, so an account
    // starting with 3fa9 becomes 微信用户3FA9. The missing number is answered as an empty string.
    expect(profile).toMatchObject({ mobile: '', username: `微信用户${account.slice(0, 4).toUpperCase()}`, openid: expect.stringMatching(/^o/) })
    // A new code for the same account must lead to the existing member, which is therefore
    // recognised by the account and not by the code.
    const second = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(account) })
    expect(second.body.data.user_id).toBe(first.body.data.user_id)
  })

  it('refuses a refused, reused or empty code without creating anyone', async () => {
    const members = async () => (await api.db.selectFrom('member').select('id').execute()).length
    // Members and sessions are kept as a pair, since a bad code could wrongly create either one.
    const before = [await members(), await sessionCount()]
    expect((await api.call('GET', '/index/login/wxlogin', { code: 'made-up' })).body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    expect((await api.call('GET', '/index/login/wxlogin', { code: '' })).body).toMatchObject({ code: 0, msg: '微信授权失败，请重试' })
    const code = await wechatCode(deviceAccount())
    expect((await api.call('GET', '/index/login/wxlogin', { code })).body.code).toBe(1)
    // This code worked a moment ago, so the only thing wrong with it is that it has been used.
    expect((await api.call('GET', '/index/login/wxlogin', { code })).body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    // Both counts rise by one for the single accepted code; the three refusals add nothing.
    expect([await members(), await sessionCount()]).toEqual([before[0]! + 1, before[1]! + 1])
  })

  it('binds the WeChat account to the member of the session instead of signing in', async () => {
    const member = await memberWith({ mobile: freshMobile() })
    const token = await api.tokenFor(member.id)
    const before = await sessionCount()
    const account = deviceAccount()
    // The route is the same as for signing in; the token is what turns the call into binding, and
    // the answer then carries no new token or user id.
    const { body } = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(account) }, { token })
    expect(body).toMatchObject({ code: 1, msg: '绑定成功', data: {} })
    expect(await sessionCount()).toBe(before)
    // Without a token the same account now signs in to the member it was bound to, so the binding
    // was really stored.
    const signedIn = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(account) })
    expect(signedIn.body.data.user_id).toBe(member.id)

    const other = await memberWith({ mobile: freshMobile() })
    // The code is fresh and the session valid, so the refusal can only come from the account
    // belonging to someone else.
    const taken = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(account) }, { token: await api.tokenFor(other.id) })
    expect(taken.body).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
    // A well-formed token with no session behind it must be refused; treating the caller as a
    // guest would create a second member instead of binding the account.
    const expired = await api.call('GET', '/index/login/wxlogin', { code: await wechatCode(deviceAccount()) }, { token: 'f'.repeat(64) })
    expect(expired.status).toBe(401)
  })
})

describe('POST /api/qq_app_login', () => {
  it('signs in with a QQ token that belongs to the openid, and refuses a forged pair', async () => {
    const account = deviceAccount()
    const qq = await qqLogin(account)
    const { body } = await api.call('POST', '/api/qq_app_login', qq)
    expect(body).toMatchObject({ code: 1, data: { token: expect.any(String), user_id: expect.any(Number) } })
    // The same pair is accepted twice and gives the same member, so repeating the request
    // registers nobody new.
    expect((await api.call('POST', '/api/qq_app_login', qq)).body.data.user_id).toBe(body.data.user_id)

    // Its access token is genuine but was issued to another account, so in the forged request only
    // the pairing is false.
    const stranger = await qqLogin(deviceAccount())
    // Counted after the two good sign-ins, so that both refusals below must leave it unchanged.
    const before = await sessionCount()
    const forged = await api.call('POST', '/api/qq_app_login', { openid: qq.openid, access_token: stranger.access_token })
    expect(forged.body).toMatchObject({ code: 0, msg: 'QQ授权已失效，请重新授权' })
    expect((await api.call('POST', '/api/qq_app_login', { openid: qq.openid, access_token: '' })).body.code).toBe(0)
    expect(await sessionCount()).toBe(before)
  })
})

describe('GET /index/member/bindMobile and POST /api/oldupphone_captcha_check', () => {
  it('binds a number after its "bind_mobile" code and refuses numbers of others', async () => {
    // Starts without a number, as a member does who came in through WeChat or QQ.
    const member = await memberWith({})
    const other = await memberWith({ mobile: freshMobile() })
    const token = await api.tokenFor(member.id)
    const mobile = freshMobile()
    const sms_code = await codeFor(mobile, 'bind_mobile', token)
    expect((await api.call('GET', '/index/member/bindMobile', { mobile, sms_code: '' }, { token })).body.msg).toBe('请输入验证码')
    // The code was sent to a different number, yet the answer is about ownership, so that check
    // comes before the code is compared.
    expect((await api.call('GET', '/index/member/bindMobile', { mobile: other.mobile!, sms_code }, { token })).body.msg).toBe('该手机号已绑定其他账号')
    // A correct number and code are not enough without a session, as there would be no member to
    // bind them to.
    expect((await api.call('GET', '/index/member/bindMobile', { mobile, sms_code })).status).toBe(401)
    // The three failed calls above have left the code usable, and here it is redeemed.
    const { body } = await api.call('GET', '/index/member/bindMobile', { mobile, sms_code }, { token })
    expect(body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await api.call('GET', '/index/member/profile', {}, { token })).body.data.user_info.mobile).toBe(mobile)
  })

  it('verifies the code of the current number only', async () => {
    const member = await memberWith({ mobile: freshMobile() })
    const token = await api.tokenFor(member.id)
    // This check redeems codes of the action "forget", which are sent only to registered numbers.
    const captcha = await codeFor(member.mobile!, 'forget')
    // The number must be the one of the session's member; this refusal leaves the code intact for
    // the next call.
    expect((await api.call('POST', '/api/oldupphone_captcha_check', { phone: freshMobile(), captcha }, { token })).body.msg).toBe('手机号与当前账号绑定的不一致')
    expect((await api.call('POST', '/api/oldupphone_captcha_check', { phone: member.mobile!, captcha }, { token })).body).toMatchObject({ code: 1, msg: '验证成功' })
    // The repeat differs from the accepted call in nothing, so it fails because the code has been
    // consumed.
    expect((await api.call('POST', '/api/oldupphone_captcha_check', { phone: member.mobile!, captcha }, { token })).body.code).toBe(0)
  })
})

describe('GET and POST /index/member/center', () => {
  it('answers a guest an empty record, the member its private fields, others only public ones', async () => {
    // The number is appended to keep the openid different from those of other members in the
    // shared database.
    const me = await memberWith({ mobile: freshMobile(), openid: 'o-me-' + freshMobile() })
    const them = await memberWith({ mobile: freshMobile() })
    const token = await api.tokenFor(me.id)
    await api.db.insertInto('follow').values({ member_id: me.id, to_member_id: them.id, created_at: 1 }).execute()
    await api.db.insertInto('message').values({ member_id: me.id, type: 1, title: '欢迎', created_at: 1 }).execute()

    const guest = (await api.call('GET', '/index/member/center', { user_id: 0 })).body
    // A guest gets a record of the usual shape with zeros and empty strings, not an error, so a
    // page can show it without a special case.
    expect(guest).toMatchObject({ code: 1, data: { follow_count: 0, fans_count: 0, like_count: 0, sms_count: 0, user_info: { id: 0, mobile: '', openid: '' } } })

    const own = (await api.call('GET', '/index/member/center', { user_id: me.id }, { token })).body.data
    // The one follow and the one message inserted above are what these counts have to show.
    expect(own).toMatchObject({ follow_count: 1, fans_count: 0, sms_count: 1, user_info: { id: me.id, mobile: me.mobile, openid: me.openid } })

    for (const method of ['GET', 'POST'] as const) {
      const other = (await api.call(method, '/index/member/center', { user_id: them.id }, { token })).body.data
      expect(other).toMatchObject({ fans_count: 1, sms_count: 0, isFans: 1, user_info: { id: them.id, user_id: them.id } })
      // The private fields must be missing altogether; an empty value would still pass for a field
      // the member left blank.
      expect(other.user_info).not.toHaveProperty('mobile')
      expect(other.user_info).not.toHaveProperty('openid')
      expect(other.user_info).not.toHaveProperty('qr_code')
    }
    // An id without a member is an error, unlike id 0, which means a guest.
    expect((await api.call('GET', '/index/member/center', { user_id: 987654 })).body.code).toBe(0)
    // A token that matches no session is refused even though a guest may call this route: a stale
    // sign-in is reported and not quietly downgraded.
    expect((await api.call('GET', '/index/member/center', { user_id: me.id }, { token: 'e'.repeat(64) })).status).toBe(401)
    const disabled = await memberWith({ mobile: freshMobile(), disabled: 1 })
    // A disabled member asking with a session of its own gets code 302, distinct from both the
    // ordinary refusal and the unauthorised answer.
    expect((await api.call('GET', '/index/member/center', { user_id: disabled.id }, { token: await api.tokenFor(disabled.id) })).body.code).toBe(302)
    // without user_id the record is the token's member's
    expect((await api.call('POST', '/index/member/center', {}, { token })).body.data.user_info.mobile).toBe(me.mobile)
  })
})

describe('POST /index/login/delUser', () => {
  it('closes only the account of the token, deletes its data and ends its sessions', async () => {
    // Given a number, a password and an openid, so that clearing each way of signing in can be
    // checked.
    const me = await memberWith({ mobile: freshMobile(), password: 'close-me-1', openid: 'o-close-' + freshMobile() })
    const friend = await memberWith({ mobile: freshMobile() })
    const token = await api.tokenFor(me.id)
    // A second session of the same member, as on another device; closing must end it along with
    // the one that made the request.
    const other = await api.tokenFor(me.id)
    const now = 1_700_000_000
    await api.db
      .insertInto('follow')
      .values([
        { member_id: me.id, to_member_id: friend.id, created_at: now },
        { member_id: friend.id, to_member_id: me.id, created_at: now },
      ])
      .execute()
    await api.db.insertInto('message').values({ member_id: me.id, type: 1, title: 'hi', created_at: now }).execute()
    await api.db.insertInto('points_ledger').values({ member_id: me.id, log_integral: 5, log_desc: '签到', kind: 'sign_in', created_at: now }).execute()
    const post = await api.db
      .insertInto('article')
      .values({ is_bbs: 1, cid: 1, user_id: me.id, title: '我的帖子', content: '<p>正文</p>', publish_time: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The counters are set to 1 by hand to match the one like and the one comment inserted next;
    // they must fall back to 0 when the account goes.
    const friendsPost = await api.db
      .insertInto('article')
      .values({ is_bbs: 1, cid: 1, user_id: friend.id, title: '朋友的帖子', like_count: 1, comment_count: 1, publish_time: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await api.db.insertInto('article_like').values({ article_id: friendsPost.id, member_id: me.id, created_at: now }).execute()
    await api.db.insertInto('comment').values({ article_id: friendsPost.id, user_id: me.id, content: '好帖', add_time: now }).execute()

    // The form names the friend while the token is mine. The session decides whose account may be
    // closed, so a foreign id is refused and not ignored.
    const refused = await api.call('POST', '/index/login/delUser', { user_id: friend.id }, { token })
    expect(refused.body).toMatchObject({ code: 0, msg: '只能注销当前登录的账号' })
    expect((await api.call('POST', '/index/login/delUser', { user_id: me.id })).status).toBe(401)

    const { body } = await api.call('POST', '/index/login/delUser', { user_id: me.id }, { token })
    expect(body).toMatchObject({ code: 1, msg: '注销成功' })

    for (const t of [token, other]) expect((await api.call('GET', '/index/member/profile', {}, { token: t })).status).toBe(401)
    // The row itself stays, stripped of personal data, so that ids in other tables still point to
    // something.
    const row = await api.db.selectFrom('member').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, openid: null, password_hash: null, username: '已注销用户', closed_at: expect.any(Number) })
    expect(
      await api.db
        .selectFrom('follow')
        .selectAll()
        .where((eb) => eb.or([eb('member_id', '=', me.id), eb('to_member_id', '=', me.id)]))
        .execute(),
    ).toEqual([])
    expect(await api.db.selectFrom('message').selectAll().where('member_id', '=', me.id).execute()).toEqual([])
    expect(await api.db.selectFrom('points_ledger').selectAll().where('member_id', '=', me.id).execute()).toEqual([])
    // A post is emptied and also marked deleted, so its text is gone from the database and not
    // just hidden from lists.
    expect(await api.db.selectFrom('article').select(['title', 'content', 'deleted_at']).where('id', '=', post.id).executeTakeFirst()).toMatchObject({
      title: '',
      content: '',
      deleted_at: expect.any(Number),
    })
    expect(await api.db.selectFrom('comment').select(['content', 'deleted_at']).where('user_id', '=', me.id).executeTakeFirst()).toMatchObject({
      content: '',
      deleted_at: expect.any(Number),
    })
    // Both counters of the friend's post drop from 1 to 0, so they follow the removal of the like
    // and the comment.
    expect(await api.db.selectFrom('article').select(['like_count', 'comment_count']).where('id', '=', friendsPost.id).executeTakeFirst()).toEqual({
      like_count: 0,
      comment_count: 0,
    })

    // signing in again: the number and the password are gone with the account
    const before = await sessionCount()
    // The answer is the one an unknown number gets, so a closed account cannot be told from one
    // that never existed here.
    expect((await api.call('POST', '/index/login/login', { mobile: me.mobile!, password: 'close-me-1' })).body).toMatchObject({ code: 0, msg: '该手机号未注册，请使用验证码登录' })
    expect((await api.call('GET', '/index/member/center', { user_id: me.id })).body.code).toBe(0)
    expect(await sessionCount()).toBe(before)
    // the number may start over as a new, empty account
    const fresh = await api.call('POST', '/index/login/mobileLogin', { mobile: me.mobile!, sms_code: await codeFor(me.mobile!, 'mobile_login') })
    // A different id means that the number was free for registration and the closed record was not
    // revived.
    expect(fresh.body.data.user_id).not.toBe(me.id)
  })

  it("keeps other members' replies under an emptied head and every count equal to the list", async () => {
    const me = await memberWith({ mobile: freshMobile() })
    const friend = await memberWith({ mobile: freshMobile() })
    const owner = await memberWith({ mobile: freshMobile() })
    const now = 1_700_000_000
    const post = await api.db
      .insertInto('article')
      .values({ is_bbs: 1, cid: 1, user_id: owner.id, title: '讨论帖', audit_status: 2, publish_time: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Writes through the real route, so the post's counter is maintained as in use. reply_id is
    // the comment answered and topic_id the head of its thread; leaving both at 0 starts a new
    // thread.
    const say = async (token: string, content: string, reply_id = 0, topic_id = 0) => {
      const { body } = await api.call('POST', '/index/article/comment', { id: post.id, content, reply_id, topic_id }, { token })
      expect(body.code).toBe(1)
      return body.data.comment_id as number
    }
    const mine = await api.tokenFor(me.id)
    const theirs = await api.tokenFor(friend.id)
    // my thread with two answers of the friend (one to my own reply), and a thread only I wrote in
    const head = await say(mine, '我先说')
    const myReply = await say(mine, '补充一句', head, head)
    // Answers the head itself, while the next one answers my reply inside that thread; the two
    // cases differ because my reply will disappear and the head will not.
    await say(theirs, '同意', head, head)
    await say(theirs, '你补充得对', myReply, head)
    // Nobody else answers in this thread, so it has to vanish completely and leave no empty head.
    const lonely = await say(mine, '自言自语')
    await say(mine, '再说一句', lonely, lonely)
    // the friend's own thread with my answer and the friend's reply to that answer
    const friendsHead = await say(theirs, '楼主在此')
    const myAnswer = await say(mine, '路过', friendsHead, friendsHead)
    await say(theirs, '谢谢', myAnswer, friendsHead)
    // Inserted together with the counter below, so the head carries a like that has to be dropped
    // when its text is emptied.
    await api.db.insertInto('comment_like').values({ comment_id: head, member_id: friend.id, created_at: now }).execute()
    await api.db.updateTable('comment').set({ like_count: 1 }).where('id', '=', head).execute()

    expect((await api.call('POST', '/index/login/delUser', { user_id: me.id }, { token: mine })).body.code).toBe(1)

    const { body } = await api.call('GET', '/index/article/commentList', { id: post.id }, { token: theirs })
    const threads = body.data.list.data
    // The latest thread comes first. My answer is gone from the friend's thread, my head remains
    // as an empty shell because of the two replies under it, and my lonely thread is missing.
    expect(threads.map((t: any) => [t.username, t.content, t.likeCount, t.child.map((c: any) => c.content)])).toEqual([
      ['测试车友', '楼主在此', 0, ['谢谢']],
      ['已注销用户', '', 0, ['同意', '你补充得对']],
    ])
    // This reply was addressed to my comment, which is no longer listed, yet it still names its
    // target, under the label of a closed account.
    expect(threads[1].child[1]).toMatchObject({ to_username: '已注销用户' })
    // The total counts threads and not comments, so it is 2 here.
    expect(body.data.list.total).toBe(threads.length)
    // Each thread counts its head plus its replies: 1 + 1 for the friend's and 1 + 2 for mine give
    // 5 of the nine comments written.
    const shown = threads.reduce((n: number, t: any) => n + 1 + t.child.length, 0)
    const article = await api.db.selectFrom('article').select('comment_count').where('id', '=', post.id).executeTakeFirstOrThrow()
    // The stored counter must agree with what a reader can see, so the emptied head counts as long
    // as it is shown.
    expect(article.comment_count).toBe(shown)
    // the emptied head takes no more likes
    expect((await api.call('GET', '/index/article/commentLikes', { id: head }, { token: theirs })).body.code).toBe(0)

    // once the friend closes too, nothing of either is left to read, and nothing is counted
    expect((await api.call('POST', '/index/login/delUser', { user_id: friend.id }, { token: theirs })).body.code).toBe(1)
    // Read with the post owner's token, because the sessions of the other two ended with their
    // accounts.
    const left = (await api.call('GET', '/index/article/commentList', { id: post.id }, { token: await api.tokenFor(owner.id) })).body.data.list
    // The emptied head stood only for the friend's replies, so once they are gone it must go too.
    expect([left.data, left.total]).toEqual([[], 0])
    expect((await api.db.selectFrom('article').select('comment_count').where('id', '=', post.id).executeTakeFirstOrThrow()).comment_count).toBe(0)
  })
})

describe('own rate limits of the account routes', () => {
  // The forms are useless on purpose: they are refused without any set-up, and refused calls have
  // to use up the allowance as well. The number is the count of calls that must still get through.
  it.each([
    ['POST', '/index/login/smsCode', 30, { mobile: '1', action: 'login' }],
    ['GET', '/index/login/smsCode', 30, { mobile: '1', action: 'login' }],
    ['POST', '/index/login/mobileLogin', 60, { mobile: '1', sms_code: '1' }],
    ['GET', '/index/login/wxlogin', 60, { code: '' }],
    ['POST', '/api/qq_app_login', 60, { openid: '', access_token: '' }],
    ['POST', '/api/user_registered', 30, { mobile: '1' }],
    ['GET', '/index/login/forget', 30, { mobile: '1' }],
  ] as const)('%s %s takes %i calls a minute from one address while the global limit is off', async (method, path, max, params) => {
    // A server for each row starts with unused counters and keeps the flood away from the shared
    // one. With the global limit off, a 429 can only come from the route's own limit.
    const limited = await createTestApi({ env: { RATE_LIMIT_PER_MINUTE: '0' } })
    try {
      // A set folds equal statuses together, so one early 429 among the allowed calls would show
      // up as a second entry.
      const statuses = new Set<number>()
      for (let i = 0; i < max; i++) statuses.add((await limited.call(method, path, params)).status)
      // Refusals of the form still travel as HTTP 200 with the error in the body, which sets them
      // apart from being limited.
      expect([...statuses]).toEqual([200])
      // The first call above the allowance, the 31st or the 61st depending on the row, must be
      // turned away.
      expect((await limited.call(method, path, params)).status).toBe(429)
    } finally {
      await limited.close()
    }
  })
})
