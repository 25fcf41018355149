import { verifyPassword } from '../../auth/passwords'
import { refuse } from '../../domain/errors'
import { memberByMobile, requireMobile, signIn } from '../../domain/members'
import { pauseMessage } from '../../domain/password-attempts'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/login/login', {}, async ({ db, params, ip, services }) => {
    const mobile = requireMobile(params.mobile)
    if (!params.password) refuse('请输入密码')
    const attempts = services.passwordAttempts
    const paused = attempts.pauseOf(mobile)
    if (paused) refuse(pauseMessage(paused))
    const member = await memberByMobile(db, mobile)
    if (!member) refuse('该手机号未注册，请使用验证码登录')
    if (!member.password_hash) refuse('该账号未设置密码，请使用验证码登录或找回密码')
    if (!(await verifyPassword(params.password, member.password_hash))) {
      const pause = attempts.miss(mobile, ip)
      refuse(pause ? pauseMessage(pause) : '密码错误')
    }
    attempts.success(mobile)
    return { data: await signIn(db, member), msg: '登录成功' }
  })
})
