/*
 * Signs a member in through codeLogin, whose created flag only chooses between the registered and
 * signed-in messages.
 */
import { codeLogin } from '../../domain/logins'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/login/mobileLogin', { rateLimit: { max: 60, windowMs: 60_000 } }, async ({ db, params }) => {
    const { login, created } = await codeLogin(db, params)
    return { data: login, msg: created ? '注册成功，已登录' : '登录成功' }
  })
})
