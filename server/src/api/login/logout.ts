import { endSession } from '../../auth/sessions'
import { defineRoutes } from '../route'

export default defineRoutes((r) => {
  // Always a success: an unknown or ended token is as signed out as it gets.
  r.post('/index/login/logout', async ({ db, token }) => {
    if (token) await endSession(db, token)
    return { msg: '已退出登录' }
  })
})
