import { verifyPassword } from '../../auth/passwords'
import { pauseMessage } from '../../domain/password-attempts'
import { ApiError, FAIL, defineRoutes } from '../route'
import { memberByMobile, requireMobile, signIn } from './accounts'

export default defineRoutes((r) => {
  r.post('/index/login/login', async ({ db, params, ip, services }) => {
    const mobile = requireMobile(params.mobile)
    const password = params.password ?? ''
    if (!password) throw new ApiError(FAIL, '请输入密码')
    const attempts = services.passwordAttempts
    const paused = attempts.pauseOf(mobile)
    if (paused) throw new ApiError(FAIL, pauseMessage(paused))
    const member = await memberByMobile(db, mobile)
    if (!member) throw new ApiError(FAIL, '该手机号未注册，请使用验证码登录')
    if (!member.password_hash) throw new ApiError(FAIL, '该账号未设置密码，请使用验证码登录或找回密码')
    if (!(await verifyPassword(password, member.password_hash))) {
      const pause = attempts.miss(mobile, ip)
      throw new ApiError(FAIL, pause ? pauseMessage(pause) : '密码错误')
    }
    attempts.success(mobile)
    return { data: await signIn(db, member), msg: '登录成功' }
  })
})
