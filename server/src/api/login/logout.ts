import { endSession } from '../../auth/sessions'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // Always a success: an unknown or ended token is as signed out as it gets.
  api.route('/index/login/logout', {}, async ({ db, token }) => {
    if (token) await endSession(db, token)
    return { msg: '已退出登录' }
  })
})
