/*
 * Answers with the session's member as shaped by ownUserInfo; the handler itself runs no query.
 */
import { ownUserInfo } from '../../domain/member-records'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/member/profile', { member: 'required' }, async ({ member, config }) => ({
    data: { user_info: ownUserInfo(member, config) },
    msg: '获取成功',
  }))
})
