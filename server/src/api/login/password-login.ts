/*
 * Hands passwordLogin the client address and the server-wide passwordAttempts service, and answers
 * with its result.
 */
import { passwordLogin } from '../../domain/logins'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/login/login', {}, async ({ db, params, ip, services }) => ({
    data: await passwordLogin(db, services.passwordAttempts, ip, params),
    msg: '登录成功',
  }))
})
