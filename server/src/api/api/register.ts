import { isPassword } from '../../../../contract/rules'
import { hashPassword } from '../../auth/passwords'
import { consumeCode } from '../../auth/sms-codes'
import { refuse } from '../../domain/errors'
import { createAccount, isEmail, isUniqueClash, memberByMobile, requireMobile } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/api/user_registered', { rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    const mobile = requireMobile(params.phone)
    const email = params.email.trim()
    const captcha = params.captcha.trim()
    const ucode = params.ucode.trim().toUpperCase()
    if (!isEmail(email)) refuse('请输入正确的邮箱')
    if (!captcha) refuse('请输入验证码')
    if (!isPassword(params.password)) refuse('密码6-16位字母、数字或符号组合')
    if (params.password !== params.password_confirmation) refuse('两次密码不一致请重新输入')
    if (await memberByMobile(db, mobile)) refuse('该手机号已注册，请直接登录')
    const inviter = ucode ? await db.selectFrom('member').select('id').where('invite_code', '=', ucode).where('closed_at', 'is', null).executeTakeFirst() : undefined
    if (ucode && !inviter) refuse('邀请码不存在')
    // the registration page asks for its code with the action "login"
    await consumeCode(db, mobile, 'login', captcha)
    try {
      await createAccount(db, { mobile, email, password_hash: await hashPassword(params.password), invited_by: inviter?.id ?? null })
    } catch (error) {
      if (isUniqueClash(error)) refuse('该手机号已注册，请直接登录')
      throw error
    }
    return { msg: '注册成功，请登录' }
  })
})
