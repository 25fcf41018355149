import { consumeCode } from '../../auth/sms-codes'
import { refuse } from '../../domain/errors'
import { assertMaySignIn, createAccount, isUniqueClash, memberByMobile, requireMobile, signIn } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/login/mobileLogin', { rateLimit: { max: 60, windowMs: 60_000 } }, async ({ db, params }) => {
    const mobile = requireMobile(params.mobile)
    const code = params.sms_code.trim()
    if (!code) refuse('请输入验证码')
    const known = await memberByMobile(db, mobile)
    // a refused account must not burn the code it was sent
    if (known) assertMaySignIn(known)
    await consumeCode(db, mobile, 'mobile_login', code)
    if (known) return { data: await signIn(db, known), msg: '登录成功' }
    try {
      const member = await createAccount(db, { mobile })
      return { data: await signIn(db, member), msg: '注册成功，已登录' }
    } catch (error) {
      if (!isUniqueClash(error)) throw error
      // the same number signed up a moment ago by a parallel call
      const member = await memberByMobile(db, mobile)
      if (!member) throw error
      return { data: await signIn(db, member), msg: '登录成功' }
    }
  })
})
