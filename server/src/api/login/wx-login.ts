import { redeemWechatCode, type OAuthIdentity } from '../../auth/oauth-clients'
import type { Db } from '../../db'
import type { Member } from '../../db/schema'
import { refuse } from '../../domain/errors'
import { accountOf, isUniqueClash, memberByColumn, signIn } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

/** Binds the WeChat account to the signed-in member; no new session. */
async function bind(db: Db, member: Member, wechat: OAuthIdentity) {
  const owner = await memberByColumn(db, 'openid', wechat.openid)
  if (owner && owner.id !== member.id) refuse('该微信已绑定其他账号')
  if (member.openid && member.openid !== wechat.openid) refuse('当前账号已绑定其他微信')
  try {
    await db
      .updateTable('member')
      .set({ openid: wechat.openid, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', member.id)
      .execute()
  } catch (error) {
    if (isUniqueClash(error)) refuse('该微信已绑定其他账号')
    throw error
  }
  return { msg: '绑定成功' }
}

export default defineEndpoints((api) => {
  // a binding whose session ran out must not turn into a sign-in of a second account
  const options = { member: 'optional', refuseStaleToken: true, noStore: true, rateLimit: { max: 60, windowMs: 60_000 } } as const
  api.route('/index/login/wxlogin', options, async ({ db, config, params, member }) => {
    const code = params.code.trim()
    if (!code || code.length > 200) refuse('微信授权失败，请重试')
    const wechat = await redeemWechatCode(config, code)
    if (member) return bind(db, member, wechat)
    return { data: await signIn(db, await accountOf(db, 'openid', wechat)), msg: '登录成功' }
  })
})
