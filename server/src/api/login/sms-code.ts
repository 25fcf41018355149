import { issueCode, SMS_ACTIONS, type SmsAction } from '../../auth/sms-codes'
import type { Db } from '../../db'
import type { Member } from '../../db/schema'
import { notSignedIn, refuse } from '../../domain/errors'
import { assertMaySignIn, memberByMobile, requireMobile } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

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

export default defineEndpoints((api) => {
  // per client address on top of the per-number limits of the codes themselves
  api.route('/index/login/smsCode', { member: 'optional', noStore: true, rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, member, params, services }) => {
    const mobile = requireMobile(params.mobile)
    const action = requireAction(params.action)
    await checkPurpose(db, member, mobile, action)
    await issueCode(db, mobile, action, services.sms)
    return { msg: '验证码已发送' }
  })
})
