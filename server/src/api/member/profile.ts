import { defineRoutes } from '../route'
import { ownUserInfo } from './user-info'

export default defineRoutes((r) => {
  r.get('/index/member/profile', { member: 'required' }, async ({ member, config }) => ({
    data: { user_info: ownUserInfo(member!, config) },
    msg: '获取成功',
  }))
})
