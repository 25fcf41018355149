/*
 * Signs a member in with a QQ openid and access token. Empty or overlong values are refused before
 * verifyQqLogin runs, and the account is found by what that call returns, not by the raw
 * parameter.
 */
import { verifyQqLogin } from '../../auth/oauth-clients'
import { refuse } from '../../domain/errors'
import { accountOf, signIn } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/api/qq_app_login', { rateLimit: { max: 60, windowMs: 60_000 } }, async ({ db, config, params }) => {
    const openid = params.openid.trim()
    const accessToken = params.access_token.trim()
    if (!openid || !accessToken || openid.length > 128 || accessToken.length > 512) refuse('QQ授权失败，请重试')
    const qq = await verifyQqLogin(config, openid, accessToken)
    return { data: await signIn(db, await accountOf(db, 'qq_openid', qq)), msg: '登录成功' }
  })
})
