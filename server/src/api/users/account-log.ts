import { ledgerPage } from '../../domain/points'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // the member's points ledger, newest first, ten to a page
  api.route('/index/users/accountLog', { member: 'required' }, async ({ db, member, params }) => ({
    data: { list: await ledgerPage(db, member.id, params.page) },
    msg: '获取成功',
  }))
})
