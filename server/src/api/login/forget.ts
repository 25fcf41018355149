import { isPassword } from '../../../../contract/rules'
import { hashPassword } from '../../auth/passwords'
import { endSessions } from '../../auth/sessions'
import { consumeCode } from '../../auth/sms-codes'
import { refuse } from '../../domain/errors'
import { assertMaySignIn, memberByMobile, requireMobile } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

// The app sends this form as a GET query. The request log masks the password fields of the URL
// (api/log.ts), no cache keeps the answer, and no answer or message here repeats them.
export default defineEndpoints((api) => {
  api.route('/index/login/forget', { noStore: true, rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    const mobile = requireMobile(params.mobile)
    const code = params.sms_code.trim()
    if (!code) refuse('请输入验证码')
    if (!isPassword(params.password)) refuse('密码6-16位字母、数字或符号组合')
    if (params.password !== params.confirm_password) refuse('两次密码不一致请重新输入')
    const member = await memberByMobile(db, mobile)
    if (!member) refuse('该手机号未注册')
    assertMaySignIn(member)
    await consumeCode(db, mobile, 'forget', code)
    await db
      .updateTable('member')
      .set({ password_hash: await hashPassword(params.password), updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', member.id)
      .execute()
    // whoever knew the old password loses the sessions it opened
    await endSessions(db, member.id)
    return { msg: '密码重置成功，请使用新密码登录' }
  })
})
