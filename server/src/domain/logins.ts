// Signing in: SMS codes for a purpose, the password and the SMS code sign-ins.
import { verifyPassword } from '../auth/passwords'
import { consumeCode, issueCode, SMS_ACTIONS, type SmsAction } from '../auth/sms-codes'
import type { LoginAnswer } from '../../../contract'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { notSignedIn, refuse } from './errors'
import { assertMaySignIn, createAccount, isUniqueClash, memberByMobile, requireMobile, signIn } from './members'
import { pauseMessage, type PasswordAttempts } from './password-attempts'
import type { Services } from './services'

function requireAction(action: string): SmsAction {
  if (!action) refuse('缺少验证码类型')
  if (!(SMS_ACTIONS as readonly string[]).includes(action)) refuse('验证码类型错误')
  return action as SmsAction
}

/** Refuses a code that could never be used for its purpose, before an SMS is spent on it. */
async function checkPurpose(db: Db, member: Member | null, mobile: string, action: SmsAction): Promise<void> {
  const owner = await memberByMobile(db, mobile)
  switch (action) {
    case 'register':
      if (owner) refuse('该手机号已注册，请直接登录')
      return
    case 'forget':
      if (!owner) refuse('该手机号未注册')
      assertMaySignIn(owner)
      return
    case 'bind_mobile':
      if (!member) throw notSignedIn(false)
      if (owner && owner.id !== member.id) refuse('该手机号已绑定其他账号')
      if (owner) refuse('该手机号已绑定当前账号')
      return
    case 'login':
    case 'mobile_login':
      if (owner) assertMaySignIn(owner)
      return
  }
}

/** Sends a code for the number and action, after the checks that it could ever be used. */
export async function sendSmsCode(db: Db, services: Services, member: Member | null, form: { mobile: string; action: string }): Promise<void> {
  const mobile = requireMobile(form.mobile)
  const action = requireAction(form.action)
  await checkPurpose(db, member, mobile, action)
  await issueCode(db, mobile, action, services.sms)
}

/** Signs in with the number's password; wrong passwords pause the number (and slow the address). */
export async function passwordLogin(db: Db, attempts: PasswordAttempts, ip: string, params: { mobile: string; password: string }): Promise<LoginAnswer> {
  const mobile = requireMobile(params.mobile)
  if (!params.password) refuse('请输入密码')
  const paused = await attempts.pauseOf(mobile)
  if (paused) refuse(pauseMessage(paused))
  const member = await memberByMobile(db, mobile)
  if (!member) refuse('该手机号未注册，请使用验证码登录')
  if (!member.password_hash) refuse('该账号未设置密码，请使用验证码登录或找回密码')
  if (!(await verifyPassword(params.password, member.password_hash))) {
    const pause = await attempts.miss(mobile, ip)
    refuse(pause ? pauseMessage(pause) : '密码错误')
  }
  await attempts.success(mobile)
  return signIn(db, member)
}

/** Signs in with an SMS code; a number without an account gets one. */
export async function codeLogin(db: Db, params: { mobile: string; sms_code: string }): Promise<{ login: LoginAnswer; created: boolean }> {
  const mobile = requireMobile(params.mobile)
  const code = params.sms_code.trim()
  if (!code) refuse('请输入验证码')
  const known = await memberByMobile(db, mobile)
  // a refused account must not burn the code it was sent
  if (known) assertMaySignIn(known)
  await consumeCode(db, mobile, 'mobile_login', code)
  if (known) return { login: await signIn(db, known), created: false }
  try {
    const member = await createAccount(db, { mobile })
    return { login: await signIn(db, member), created: true }
  } catch (error) {
    if (!isUniqueClash(error)) throw error
    // the same number signed up a moment ago by a parallel call
    const member = await memberByMobile(db, mobile)
    if (!member) throw error
    return { login: await signIn(db, member), created: false }
  }
}
