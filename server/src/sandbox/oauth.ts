/*
 * Plays the platform side of two sign-in flows on three in-memory maps of grants, which are lost
 * on restart. In the WeChat flow an account yields a short-lived code, the code yields a token
 * once, and the token with its openid yields a profile; the QQ flow starts at the token. The grant
 * carries openid, account and scope from step to step, so later routes look everything up by a
 * random key. Openids are computed from the account instead of stored, so they stay the same
 * across restarts while the API secret does.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sandboxCredentials } from '../auth/oauth-settings'
import type { SandboxDeps } from './deps'

/**
 * Local stand-ins for WeChat and QQ sign-in. The app's consent sheet asks
 * /dev/oauth/<provider>/authorize for a code (WeChat) or a token (QQ SDK login) for the device's
 * sandbox account; the content API redeems them at the same paths as the real open platforms:
 * WeChat /sns/oauth2/access_token and /sns/userinfo, QQ /oauth2.0/me and /user/get_user_info.
 */

const CODE_TTL_MS = 5 * 60_000
const TOKEN_TTL_MS = 2 * 3600_000
/**
 * Exactly 32 lowercase hex digits; uppercase is refused.
 */
const ACCOUNT = /^[0-9a-f]{32}$/
const SCOPES = ['snsapi_userinfo', 'snsapi_base']

/**
 * What a code or token stands for. The account is kept to build the nickname later, and expires is
 * in epoch milliseconds.
 */
interface Grant {
  openid: string
  account: string
  scope: string
  expires: number
}

type Fields = Record<string, unknown>

/**
 * Reads one string from a body or query. A missing source, a number or a repeated query parameter
 * (an array) reads as empty, so the checks below only ever compare strings.
 */
const field = (source: unknown, name: string): string => {
  const value = (source as Fields | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

/** Open platforms answer HTTP 200 with an error record. */
function platformError(reply: FastifyReply, errcode: number, errmsg: string) {
  return reply.code(200).send({ errcode, errmsg })
}

/** Takes the grant once; expired or unknown keys yield nothing. */
function take(store: Map<string, Grant>, key: string, keep = false): Grant | undefined {
  const grant = store.get(key)
  if (!grant) return undefined
  // Expiry is tested at lookup, with no timer; a grant is already dead in the millisecond it
  // expires.
  if (grant.expires <= Date.now()) {
    store.delete(key)
    return undefined
  }
  // Codes are taken without keep and work once; tokens are looked up with keep and serve until
  // they expire.
  if (!keep) store.delete(key)
  return grant
}

export default async function oauthSandbox(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  const credentials = sandboxCredentials(deps.config)
  // The provider is part of the signed text, so one account gets unrelated openids at WeChat and
  // QQ.
  const identity = (provider: string, account: string) => createHmac('sha256', deps.config.apiSecret).update(`${provider}:${account}`).digest('base64url')
  // One letter plus 27 of the 43 base64url characters makes 28.
  const wechatOpenid = (account: string) => `o${identity('weixin', account).slice(0, 27)}`
  // Dropping "-" and "_" from the 43 characters leaves at least 32 unless more than 11 of them
  // were such signs; uppercasing comes last.
  const qqOpenid = (account: string) =>
    identity('qq', account)
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 32)
      .toUpperCase()
  // An account starting with 3fa9 gives a name ending in 3FA9.
  const nickname = (prefix: string, account: string) => `${prefix}${account.slice(0, 4).toUpperCase()}`
  const newSecret = () => randomBytes(24).toString('base64url')

  const wechatCodes = new Map<string, Grant>()
  const wechatTokens = new Map<string, Grant>()
  const qqTokens = new Map<string, Grant>()

  // ---- WeChat ---------------------------------------------------------------------------

  app.post('/oauth/weixin/authorize', async (request, reply) => {
    const account = field(request.body, 'account')
    const scope = field(request.body, 'scope')
    const state = field(request.body, 'state')
    // Bad input from the consent sheet gets a real HTTP 400, unlike the redeeming routes below,
    // which answer 200 with an error record.
    if (!ACCOUNT.test(account)) return reply.code(400).send({ errcode: 40001, errmsg: 'invalid account' })
    if (!SCOPES.includes(scope)) return reply.code(400).send({ errcode: 10005, errmsg: 'invalid scope' })
    if (state.length > 128) return reply.code(400).send({ errcode: 40001, errmsg: 'invalid state' })
    const code = newSecret()
    wechatCodes.set(code, { openid: wechatOpenid(account), account, scope, expires: Date.now() + CODE_TTL_MS })
    return { code, state }
  })

  app.get('/oauth/weixin/sns/oauth2/access_token', async (request, reply) => {
    const query = request.query
    // The app's credentials and the grant type are checked before the code is taken, so a request
    // refused here does not use the code up.
    if (field(query, 'appid') !== credentials.wechatAppId) return platformError(reply, 40013, 'invalid appid')
    if (field(query, 'secret') !== credentials.wechatSecret) return platformError(reply, 40125, 'invalid appsecret')
    if (field(query, 'grant_type') !== 'authorization_code') return platformError(reply, 40002, 'invalid grant_type')
    const grant = take(wechatCodes, field(query, 'code'))
    if (!grant) return platformError(reply, 40029, 'invalid code')
    const accessToken = newSecret()
    // The new expiry comes after the spread and replaces the code's five minutes with the token's
    // own two hours.
    wechatTokens.set(accessToken, { ...grant, expires: Date.now() + TOKEN_TTL_MS })
    return {
      access_token: accessToken,
      expires_in: TOKEN_TTL_MS / 1000,
      refresh_token: newSecret(),
      openid: grant.openid,
      scope: grant.scope,
    }
  })

  app.get('/oauth/weixin/sns/userinfo', async (request, reply) => {
    const grant = take(wechatTokens, field(request.query, 'access_token'), true)
    // The token alone is not enough: the caller must also name the openid it was issued for.
    if (!grant || grant.openid !== field(request.query, 'openid')) return platformError(reply, 40001, 'invalid credential')
    // A token from the snsapi_base scope stops here; its holder learns the openid from the token
    // answer but gets no profile.
    if (grant.scope !== 'snsapi_userinfo') return platformError(reply, 48001, 'api unauthorized')
    return { openid: grant.openid, nickname: nickname('微信用户', grant.account), sex: 0, headimgurl: '' }
  })

  // ---- QQ -------------------------------------------------------------------------------

  app.post('/oauth/qq/authorize', async (request, reply) => {
    const account = field(request.body, 'account')
    if (!ACCOUNT.test(account)) return reply.code(400).send({ errcode: 40001, errmsg: 'invalid account' })
    const accessToken = newSecret()
    const openid = qqOpenid(account)
    // No code step here: the token is issued at once, with its lifetime reported in seconds
    // (7200).
    qqTokens.set(accessToken, { openid, account, scope: 'get_user_info', expires: Date.now() + TOKEN_TTL_MS })
    return { openid, access_token: accessToken, expires_in: TOKEN_TTL_MS / 1000 }
  })

  app.get('/oauth/qq/oauth2.0/me', async (request) => {
    const grant = take(qqTokens, field(request.query, 'access_token'), true)
    if (!grant) return { error: 100016, error_description: 'access token check failed' }
    return { client_id: credentials.qqAppId, openid: grant.openid }
  })

  app.get('/oauth/qq/user/get_user_info', async (request) => {
    const grant = take(qqTokens, field(request.query, 'access_token'), true)
    // An unknown token, another member's openid and a wrong app id all get the same answer, so the
    // caller cannot tell which one failed.
    if (!grant || grant.openid !== field(request.query, 'openid') || field(request.query, 'oauth_consumer_key') !== credentials.qqAppId) {
      return { ret: 100016, msg: 'access token check failed' }
    }
    return { ret: 0, msg: '', nickname: nickname('QQ用户', grant.account), figureurl_qq_1: '', figureurl_qq_2: '' }
  })
}
