// Changes to a member's account: registering, resetting the password, binding a number or WeChat.
import { isPassword } from '../../../contract/rules'
import type { OAuthIdentity } from '../auth/oauth-clients'
import { hashPassword } from '../auth/passwords'
import { endSessions } from '../auth/sessions'
import { consumeCode } from '../auth/sms-codes'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { refuse } from './errors'
import { assertMaySignIn, createAccount, isEmail, isUniqueClash, memberByColumn, memberByMobile, requireMobile } from './members'

const nowSeconds = () => Math.floor(Date.now() / 1000)

function checkNewPassword(password: string, confirmation: string): void {
  if (!isPassword(password)) refuse('密码6-16位字母、数字或符号组合')
  if (password !== confirmation) refuse('两次密码不一致请重新输入')
}

/** A new account of a number with its SMS code, e-mail, password and an optional invitation code. */
export async function register(db: Db, form: { phone: string; email: string; captcha: string; password: string; password_confirmation: string; ucode: string }): Promise<void> {
  const mobile = requireMobile(form.phone)
  const email = form.email.trim()
  const captcha = form.captcha.trim()
  const ucode = form.ucode.trim().toUpperCase()
  if (!isEmail(email)) refuse('请输入正确的邮箱')
  if (!captcha) refuse('请输入验证码')
  checkNewPassword(form.password, form.password_confirmation)
  if (await memberByMobile(db, mobile)) refuse('该手机号已注册，请直接登录')
  const inviter = ucode ? await db.selectFrom('member').select('id').where('invite_code', '=', ucode).where('closed_at', 'is', null).executeTakeFirst() : undefined
  if (ucode && !inviter) refuse('邀请码不存在')
  // the registration page asks for its code with the action "login"
  await consumeCode(db, mobile, 'login', captcha)
  try {
    await createAccount(db, { mobile, email, password_hash: await hashPassword(form.password), invited_by: inviter?.id ?? null })
  } catch (error) {
    if (isUniqueClash(error)) refuse('该手机号已注册，请直接登录')
    throw error
  }
}

/** A new password for the number's account with its SMS code; every session of the account ends. */
export async function resetPassword(db: Db, form: { mobile: string; sms_code: string; password: string; confirm_password: string }): Promise<void> {
  const mobile = requireMobile(form.mobile)
  const code = form.sms_code.trim()
  if (!code) refuse('请输入验证码')
  checkNewPassword(form.password, form.confirm_password)
  const member = await memberByMobile(db, mobile)
  if (!member) refuse('该手机号未注册')
  assertMaySignIn(member)
  await consumeCode(db, mobile, 'forget', code)
  await db
    .updateTable('member')
    .set({ password_hash: await hashPassword(form.password), updated_at: nowSeconds() })
    .where('id', '=', member.id)
    .execute()
  // whoever knew the old password loses the sessions it opened
  await endSessions(db, member.id)
}

/** Binds a number to the member with its SMS code; answers the number. */
export async function bindMobile(db: Db, member: Member, form: { mobile: string; sms_code: string }): Promise<string> {
  const mobile = requireMobile(form.mobile)
  const code = form.sms_code.trim()
  if (!code) refuse('请输入验证码')
  const owner = await memberByMobile(db, mobile)
  if (owner && owner.id !== member.id) refuse('该手机号已绑定其他账号')
  await consumeCode(db, mobile, 'bind_mobile', code)
  try {
    await db.updateTable('member').set({ mobile, updated_at: nowSeconds() }).where('id', '=', member.id).execute()
  } catch (error) {
    if (isUniqueClash(error)) refuse('该手机号已绑定其他账号')
    throw error
  }
  return mobile
}

/** Binds the WeChat account to the signed-in member; no new session. */
export async function bindWechat(db: Db, member: Member, wechat: OAuthIdentity): Promise<void> {
  const owner = await memberByColumn(db, 'openid', wechat.openid)
  if (owner && owner.id !== member.id) refuse('该微信已绑定其他账号')
  if (member.openid && member.openid !== wechat.openid) refuse('当前账号已绑定其他微信')
  try {
    await db.updateTable('member').set({ openid: wechat.openid, updated_at: nowSeconds() }).where('id', '=', member.id).execute()
  } catch (error) {
    if (isUniqueClash(error)) refuse('该微信已绑定其他账号')
    throw error
  }
}
