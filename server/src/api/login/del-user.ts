/*
 * Closes the account of the signed-in member; a user_id of 0 or the member's own id passes, and
 * another id is refused before closeAccount runs.
 */
import { refuse } from '../../domain/errors'
import { closeAccount } from '../../domain/close-account'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/login/delUser', { member: 'required' }, async ({ db, member, params }) => {
    // only the account of the token, whatever user_id says
    if (params.user_id !== 0 && params.user_id !== member.id) refuse('只能注销当前登录的账号')
    await closeAccount(db, member.id)
    return { msg: '注销成功' }
  })
})
