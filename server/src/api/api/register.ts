/*
 * Passes the registration parameters on and answers a message only; the member signs in
 * separately.
 */
import { register } from '../../domain/accounts'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/api/user_registered', { rateLimit: { max: 30, windowMs: 60_000 } }, async ({ db, params }) => {
    await register(db, params)
    return { msg: '注册成功，请登录' }
  })
})
