import type { Db } from '../../db'
import type { Member } from '../../db/schema'
import { ApiError, FAIL, defineRoutes } from '../route'
import { accountOf, isUniqueClash, memberByColumn, refuseDeadSession, signIn } from './accounts'
import { redeemWechatCode, type OAuthIdentity } from './oauth-clients'

/** Binds the WeChat account to the signed-in member; no new session. */
async function bind(db: Db, member: Member, wechat: OAuthIdentity) {
  const owner = await memberByColumn(db, 'openid', wechat.openid)
  if (owner && owner.id !== member.id) throw new ApiError(FAIL, '该微信已绑定其他账号')
  if (member.openid && member.openid !== wechat.openid) throw new ApiError(FAIL, '当前账号已绑定其他微信')
  try {
    await db
      .updateTable('member')
      .set({ openid: wechat.openid, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', member.id)
      .execute()
  } catch (error) {
    if (isUniqueClash(error)) throw new ApiError(FAIL, '该微信已绑定其他账号')
    throw error
  }
  return { msg: '绑定成功' }
}

/** Signs in the member of this WeChat account, creating one (without a number) the first time. */
async function signInWith(db: Db, wechat: OAuthIdentity) {
  return { data: await signIn(db, await accountOf(db, 'openid', wechat)), msg: '登录成功' }
}

export default defineRoutes((r) => {
  r.get('/index/login/wxlogin', { member: 'optional', rateLimit: { max: 60, windowMs: 60_000 } }, async ({ db, config, params, member, token }) => {
    // a binding whose session ran out must not turn into a sign-in of a second account
    await refuseDeadSession({ db, token, member })
    const code = (params.code ?? '').trim()
    if (!code || code.length > 200) throw new ApiError(FAIL, '微信授权失败，请重试')
    const wechat = await redeemWechatCode(config, code)
    return member ? bind(db, member, wechat) : signInWith(db, wechat)
  })
})
