/*
 * Redeems a WeChat code, then binds the result to the session's member or, when the call has no
 * member, signs in the account that accountOf returns for it.
 */
import { redeemWechatCode } from '../../auth/oauth-clients'
import { bindWechat } from '../../domain/accounts'
import { refuse } from '../../domain/errors'
import { accountOf, signIn } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // a binding whose session ran out must not turn into a sign-in of a second account
  const options = { member: 'optional', refuseStaleToken: true, noStore: true, rateLimit: { max: 60, windowMs: 60_000 } } as const
  api.route('/index/login/wxlogin', options, async ({ db, config, params, member }) => {
    const code = params.code.trim()
    // Checked after trimming and before the code is redeemed: 200 characters pass, 201 are
    // refused.
    if (!code || code.length > 200) refuse('微信授权失败，请重试')
    const wechat = await redeemWechatCode(config, code)
    if (member) {
      await bindWechat(db, member, wechat)
      return { msg: '绑定成功' }
    }
    return { data: await signIn(db, await accountOf(db, 'openid', wechat)), msg: '登录成功' }
  })
})
