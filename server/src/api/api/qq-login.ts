import type { Member } from '../../db/schema'
import { ApiError, FAIL, defineRoutes } from '../route'
import { createAccount, isUniqueClash, memberByColumn, signIn } from '../login/accounts'
import { verifyQqLogin } from '../login/oauth-clients'

export default defineRoutes((r) => {
  r.post('/api/qq_app_login', { rateLimit: { max: 60, windowMs: 60_000 } }, async ({ db, config, params }) => {
    const openid = (params.openid ?? '').trim()
    const accessToken = (params.access_token ?? '').trim()
    if (!openid || !accessToken || openid.length > 128 || accessToken.length > 512) {
      throw new ApiError(FAIL, 'QQ授权失败，请重试')
    }
    const qq = await verifyQqLogin(config, openid, accessToken)
    let member: Member | undefined = await memberByColumn(db, 'qq_openid', qq.openid)
    if (!member) {
      try {
        member = await createAccount(db, {
          qq_openid: qq.openid,
          avatar: qq.avatar,
          ...(qq.nickname ? { username: qq.nickname } : {}),
        })
      } catch (error) {
        member = isUniqueClash(error) ? await memberByColumn(db, 'qq_openid', qq.openid) : undefined
        if (!member) throw error
      }
    }
    return { data: await signIn(db, member), msg: '登录成功' }
  })
})
