import type { ServerConfig } from '../config'
import { DomainError } from '../domain/errors'
import { oauthSettings } from './oauth-settings'

/** A person as WeChat or QQ describes them to the app. */
export interface OAuthIdentity {
  openid: string
  nickname: string
  avatar: string
}

const TIMEOUT_MS = 10_000

/** GETs JSON from a provider; never lets the URL (which carries secrets and codes) into a message. */
async function getJson(base: string, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`
  let response: Response
  try {
    response = await globalThis.fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    throw new DomainError('登录服务暂时无法连接，请稍后再试')
  }
  const body = await response.json().catch(() => null)
  if (!body || typeof body !== 'object') throw new DomainError('登录服务暂时不可用，请稍后再试')
  return body as Record<string, unknown>
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Redeems a WeChat authorisation code for the person who gave it. */
export async function redeemWechatCode(config: ServerConfig, code: string): Promise<OAuthIdentity> {
  const wechat = oauthSettings(config).wechat
  if (!wechat) throw new DomainError('暂未开通微信登录')
  const token = await getJson(wechat.apiBase, '/sns/oauth2/access_token', {
    appid: wechat.appId,
    secret: wechat.secret,
    code,
    grant_type: 'authorization_code',
  })
  const openid = text(token.openid)
  const accessToken = text(token.access_token)
  if (token.errcode || !openid || !accessToken) throw new DomainError('微信授权已失效，请重新授权')
  const info = await getJson(wechat.apiBase, '/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
  // the profile is a courtesy: a base-scope authorisation still signs in
  const sameUser = !info.errcode && text(info.openid) === openid
  return {
    openid,
    nickname: sameUser ? text(info.nickname).slice(0, 40) : '',
    avatar: sameUser ? text(info.headimgurl) : '',
  }
}

/** Checks that a QQ access token belongs to the openid the app sent, and who that is. */
export async function verifyQqLogin(config: ServerConfig, openid: string, accessToken: string): Promise<OAuthIdentity> {
  const qq = oauthSettings(config).qq
  if (!qq) throw new DomainError('暂未开通QQ登录')
  const me = await getJson(qq.apiBase, '/oauth2.0/me', { access_token: accessToken, fmt: 'json' })
  if (me.error || text(me.openid) !== openid || String(me.client_id ?? '') !== qq.appId) {
    throw new DomainError('QQ授权已失效，请重新授权')
  }
  const info = await getJson(qq.apiBase, '/user/get_user_info', {
    access_token: accessToken,
    oauth_consumer_key: qq.appId,
    openid,
  })
  const ok = Number(info.ret) === 0
  return {
    openid,
    nickname: ok ? text(info.nickname).slice(0, 40) : '',
    avatar: ok ? text(info.figureurl_qq_2) || text(info.figureurl_qq_1) : '',
  }
}
