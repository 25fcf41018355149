/*
 * Binds a mobile number to the token's member and answers with the number bindMobile returns.
 */
import { bindMobile } from '../../domain/accounts'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/member/bindMobile', { member: 'required', noStore: true }, async ({ db, member, params }) => ({
    data: { mobile: await bindMobile(db, member, params) },
    msg: '绑定成功',
  }))
})
