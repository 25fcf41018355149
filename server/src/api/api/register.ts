import { hashPassword } from '../../auth/passwords'
import { consumeCode } from '../../auth/sms-codes'
import { ApiError, FAIL, defineRoutes } from '../route'
import { createAccount, isEmail, isPassword, isUniqueClash, memberByMobile, requireMobile } from '../login/accounts'

export default defineRoutes((r) => {
  r.post('/api/user_registered', { rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    const mobile = requireMobile(params.phone)
    const email = (params.email ?? '').trim()
    const captcha = (params.captcha ?? '').trim()
    const password = params.password ?? ''
    const ucode = (params.ucode ?? '').trim().toUpperCase()
    if (!isEmail(email)) throw new ApiError(FAIL, '请输入正确的邮箱')
    if (!captcha) throw new ApiError(FAIL, '请输入验证码')
    if (!isPassword(password)) throw new ApiError(FAIL, '密码6-16位字母、数字或符号组合')
    if (password !== (params.password_confirmation ?? '')) throw new ApiError(FAIL, '两次密码不一致请重新输入')
    if (await memberByMobile(db, mobile)) throw new ApiError(FAIL, '该手机号已注册，请直接登录')
    const inviter = ucode ? await db.selectFrom('member').select('id').where('invite_code', '=', ucode).where('closed_at', 'is', null).executeTakeFirst() : undefined
    if (ucode && !inviter) throw new ApiError(FAIL, '邀请码不存在')
    // the registration page asks for its code with the action "login"
    await consumeCode(db, mobile, 'login', captcha)
    try {
      await createAccount(db, {
        mobile,
        email,
        password_hash: await hashPassword(password),
        invited_by: inviter?.id ?? null,
      })
    } catch (error) {
      if (isUniqueClash(error)) throw new ApiError(FAIL, '该手机号已注册，请直接登录')
      throw error
    }
    return { msg: '注册成功，请登录' }
  })
})
