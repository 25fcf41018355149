import { resetPassword } from '../../domain/accounts'
import { defineEndpoints } from '../endpoint'

// The app sends this form as a GET query. The request log masks the password fields of the URL
// (api/log.ts), no cache keeps the answer, and no answer or message here repeats them.
export default defineEndpoints((api) => {
  api.route('/index/login/forget', { noStore: true, rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    await resetPassword(db, params)
    return { msg: '密码重置成功，请使用新密码登录' }
  })
})
