import { centreRecord } from '../../domain/member-centre'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // a session that ran out must sign the app out, not show the member as a stranger
  api.route('/index/member/center', { member: 'optional', refuseStaleToken: true }, async ({ db, config, member, params }) => ({
    data: await centreRecord(db, config, member, params.user_id),
    msg: '获取成功',
  }))
})
