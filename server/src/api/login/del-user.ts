import { ApiError, FAIL, defineRoutes } from '../route'
import { closeAccount } from './close-account'

export default defineRoutes((r) => {
  r.post('/index/login/delUser', { member: 'required' }, async ({ db, member, params }) => {
    const self = member!
    // only the account of the token, whatever user_id says
    if (params.user_id !== undefined && params.user_id !== '' && Number(params.user_id) !== self.id) {
      throw new ApiError(FAIL, '只能注销当前登录的账号')
    }
    await closeAccount(db, self.id)
    return { msg: '注销成功' }
  })
})
