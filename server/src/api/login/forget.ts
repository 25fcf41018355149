import { hashPassword } from '../../auth/passwords'
import { endSessions } from '../../auth/sessions'
import { consumeCode } from '../../auth/sms-codes'
import { ApiError, FAIL, defineRoutes } from '../route'
import { assertMaySignIn, isPassword, memberByMobile, requireMobile } from './accounts'

// The app sends this form as a GET query. The request log masks the password fields of the URL
// (api/log.ts), and no answer or message here repeats them.
export default defineRoutes((r) => {
  r.get('/index/login/forget', { rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    const mobile = requireMobile(params.mobile)
    const code = (params.sms_code ?? '').trim()
    const password = params.password ?? ''
    if (!code) throw new ApiError(FAIL, '请输入验证码')
    if (!isPassword(password)) throw new ApiError(FAIL, '密码6-16位字母、数字或符号组合')
    if (password !== (params.confirm_password ?? '')) throw new ApiError(FAIL, '两次密码不一致请重新输入')
    const member = await memberByMobile(db, mobile)
    if (!member) throw new ApiError(FAIL, '该手机号未注册')
    assertMaySignIn(member)
    await consumeCode(db, mobile, 'forget', code)
    await db
      .updateTable('member')
      .set({ password_hash: await hashPassword(password), updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', member.id)
      .execute()
    // whoever knew the old password loses the sessions it opened
    await endSessions(db, member.id)
    return { msg: '密码重置成功，请使用新密码登录' }
  })
})
