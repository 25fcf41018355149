import { nowSeconds } from '../../domain/local-day'
import { checkProfile, saveProfile } from '../../domain/profile'
import { ApiError, FAIL, defineRoutes } from '../route'
import { ownUserInfo } from './user-info'

export default defineRoutes((r) => {
  // POST /index/member/saveProfile: the member's own avatar, nickname, sex, birthday and description.
  r.post('/index/member/saveProfile', { member: 'required' }, async ({ db, config, member, params }) => {
    const now = nowSeconds()
    const { avatar, username, sex, birthday, description } = params
    const check = checkProfile({ avatar, username, sex, birthday, description }, member!, { ossBase: config.ossBase, now })
    if (!check.ok) throw new ApiError(FAIL, check.msg)
    const saved = await saveProfile(db, member!, check.changes, now)
    return { data: { user_info: ownUserInfo(saved, config) }, msg: '保存成功' }
  })
})
