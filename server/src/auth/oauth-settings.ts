import { createHmac } from 'node:crypto'
import type { ServerConfig } from '../config'

/** Where the content API redeems WeChat and QQ sign-ins, and with which app credentials. */
export interface OAuthSettings {
  wechat: { apiBase: string; appId: string; secret: string } | null
  qq: { apiBase: string; appId: string } | null
}

type Env = Record<string, string | undefined>

/** Credentials of the local stand-ins, derived from the API secret so both sides agree without a file. */
export function sandboxCredentials(config: Pick<ServerConfig, 'apiSecret'>) {
  const derive = (label: string, length: number) => createHmac('sha256', config.apiSecret).update(`oauth-sandbox:${label}`).digest('hex').slice(0, length)
  return {
    wechatAppId: `wx${derive('wechat-appid', 16)}`,
    wechatSecret: derive('wechat-secret', 32),
    qqAppId: String(parseInt(derive('qq-appid', 8), 16)),
  }
}

/**
 * TARVOLO_WX_APPID + TARVOLO_WX_SECRET (+ TARVOLO_WX_API, default api.weixin.qq.com) and
 * TARVOLO_QQ_APPID (+ TARVOLO_QQ_API, default graph.qq.com). Unset in dev: the /dev/oauth stand-ins.
 * Unset otherwise: that sign-in is not offered.
 */
export function oauthSettings(config: ServerConfig, env: Env = process.env): OAuthSettings {
  const sandbox = sandboxCredentials(config)
  const wechat =
    env.TARVOLO_WX_APPID && env.TARVOLO_WX_SECRET
      ? { apiBase: env.TARVOLO_WX_API || 'https://api.weixin.qq.com', appId: env.TARVOLO_WX_APPID, secret: env.TARVOLO_WX_SECRET }
      : config.dev
        ? { apiBase: `${config.apiBase}/dev/oauth/weixin`, appId: sandbox.wechatAppId, secret: sandbox.wechatSecret }
        : null
  const qq = env.TARVOLO_QQ_APPID
    ? { apiBase: env.TARVOLO_QQ_API || 'https://graph.qq.com', appId: env.TARVOLO_QQ_APPID }
    : config.dev
      ? { apiBase: `${config.apiBase}/dev/oauth/qq`, appId: sandbox.qqAppId }
      : null
  return { wechat, qq }
}
