/*
 * Checks the submitted profile against the current member, saves the resulting changes and answers
 * with the record saveProfile returns.
 */
import { refuse } from '../../domain/errors'
import { nowSeconds } from '../../domain/local-day'
import { checkProfile, saveProfile } from '../../domain/profile'
import { defineEndpoints } from '../endpoint'
import { ownUserInfo } from '../../domain/member-records'

export default defineEndpoints((api) => {
  // the member's own avatar, nickname, sex, birthday and description
  api.route('/index/member/saveProfile', { member: 'required' }, async ({ db, config, member, params }) => {
    // One clock reading serves both the check and the save, so the two cannot disagree about the
    // time.
    const now = nowSeconds()
    const check = checkProfile(params, member, { ossBase: config.ossBase, now })
    if (!check.ok) refuse(check.msg)
    const saved = await saveProfile(db, member, check.changes, now)
    return { data: { user_info: ownUserInfo(saved, config) }, msg: '保存成功' }
  })
})
