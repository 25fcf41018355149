import { sendSmsCode } from '../../domain/logins'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // per client address on top of the per-number limits of the codes themselves
  api.route('/index/login/smsCode', { member: 'optional', noStore: true, rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, member, params, services }) => {
    await sendSmsCode(db, services, member, params)
    return { msg: '验证码已发送' }
  })
})
