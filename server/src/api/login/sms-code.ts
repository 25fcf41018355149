import { issueCode, SMS_ACTIONS, type SmsAction } from '../../auth/sms-codes'
import { ApiError, FAIL, defineRoutes, type ApiContext } from '../route'
import { assertMaySignIn, memberByMobile, requireMobile } from './accounts'

function requireAction(action: string | undefined): SmsAction {
  if (!action) throw new ApiError(FAIL, '缺少验证码类型')
  if (!(SMS_ACTIONS as readonly string[]).includes(action)) throw new ApiError(FAIL, '验证码类型错误')
  return action as SmsAction
}

/** Refuses a code that could never be used for its purpose, before an SMS is spent on it. */
async function checkPurpose({ db, member }: ApiContext, mobile: string, action: SmsAction): Promise<void> {
  const owner = await memberByMobile(db, mobile)
  switch (action) {
    case 'register':
      if (owner) throw new ApiError(FAIL, '该手机号已注册，请直接登录')
      return
    case 'forget':
      if (!owner) throw new ApiError(FAIL, '该手机号未注册')
      assertMaySignIn(owner)
      return
    case 'bind_mobile':
      if (!member) throw new ApiError(401, '请先登录', { status: 401 })
      if (owner && owner.id !== member.id) throw new ApiError(FAIL, '该手机号已绑定其他账号')
      if (owner) throw new ApiError(FAIL, '该手机号已绑定当前账号')
      return
    case 'login':
    case 'mobile_login':
      if (owner) assertMaySignIn(owner)
      return
  }
}

async function sendCode(ctx: ApiContext) {
  const mobile = requireMobile(ctx.params.mobile)
  const action = requireAction(ctx.params.action)
  await checkPurpose(ctx, mobile, action)
  await issueCode(ctx.db, mobile, action, ctx.services.sms)
  return { msg: '验证码已发送' }
}

// per client address on top of the per-number limits of the codes themselves
const opts = { member: 'optional', rateLimit: { max: 30, windowMs: 60_000 } } as const

export default defineRoutes((r) => {
  r.post('/index/login/smsCode', opts, sendCode)
  r.get('/index/login/smsCode', opts, sendCode)
})
