/**
 * Sign-in with WeChat and QQ, as the app shell offers it.
 *
 * A native shell exposes its OAuth module as `window.tarvoloShell.oauth` (same operations as
 * `OAuthBackend`). Without a shell, the local sandbox of the content API stands in for the two
 * services: the member sees a consent sheet, and the sandbox issues the codes and tokens that the
 * content API later redeems, as the real services would.
 */
import type { Outcome } from '@contract'
import { httpRequest } from './http'
import { getStorageSync, setStorageSync } from './storage'

export type OAuthProviderId = 'weixin' | 'qq'

/** What an authorisation or a provider login leaves with the service. */
export interface AuthResult {
  code?: string
  state?: string
  openid?: string
  access_token?: string
  expires_in?: number
}

export interface OAuthService {
  id: OAuthProviderId
  description: string
  /** the result of an earlier authorisation in this run of the app, or null */
  authResult: AuthResult | null
}

export interface AuthorizeOptions {
  provider: OAuthProviderId
  scope: string
  state: string
}

export interface OAuthBackend {
  providers(): Promise<Outcome<OAuthProviderId[]>>
  authorize(options: AuthorizeOptions): Promise<Outcome<{ code: string; state: string }>>
  login(provider: OAuthProviderId): Promise<Outcome<{ openid: string; access_token: string; expires_in: number }>>
}

const DESCRIPTIONS: Record<OAuthProviderId, string> = { weixin: '微信', qq: 'QQ' }

// kept for the rest of the run, like the shell keeps an authorised service
const kept = new Map<OAuthProviderId, AuthResult>()

function success<T>(data: T): Outcome<T> {
  return { ok: true, value: { code: 1, msg: '', data } }
}
function failure<T>(code: number, msg: string): Outcome<T> {
  return { ok: false, error: { code, msg } }
}

/** The OAuth services of the shell, each with its kept authorisation result. */
export async function getServices(): Promise<Outcome<OAuthService[]>> {
  const res = await backend().providers()
  if (!res.ok) return res
  return success(res.value.data.map((id) => ({ id, description: DESCRIPTIONS[id], authResult: kept.get(id) ?? null })))
}

/** The login providers of the OAuth service: "weixin" and "qq". */
export async function getProviders(): Promise<Outcome<OAuthProviderId[]>> {
  return backend().providers()
}

/** Authorise with a provider (WeChat: `scope` and `state` of its OAuth); the result is kept. */
export async function authorize(options: AuthorizeOptions): Promise<Outcome<{ code: string; state: string }>> {
  const res = await backend().authorize(options)
  if (res.ok) kept.set(options.provider, { code: res.value.data.code, state: res.value.data.state })
  return res
}

/** Log in with a provider (QQ): yields its authorisation result with `openid` and `access_token`. */
export async function login(options: { provider: OAuthProviderId }): Promise<Outcome<{ authResult: AuthResult }>> {
  const res = await backend().login(options.provider)
  if (!res.ok) return res
  kept.set(options.provider, res.value.data)
  return success({ authResult: res.value.data })
}

function backend(): OAuthBackend {
  const shell = (globalThis as { tarvoloShell?: { oauth?: OAuthBackend } }).tarvoloShell
  return shell?.oauth ?? sandboxBackend
}

// ---- local sandbox -------------------------------------------------------------------------

const ACCOUNT_KEY = 'sandboxOAuthAccount'

/** The sandbox identity of this device: like the WeChat or QQ account signed in on a phone. */
function sandboxAccount(): string {
  const stored = getStorageSync(ACCOUNT_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const account = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  setStorageSync(ACCOUNT_KEY, account)
  return account
}

function sandboxUrl(path: string): string {
  return `${String(import.meta.env.VITE_API_BASE ?? '')}/dev/oauth${path}`
}

async function sandboxPost<T>(path: string, fields: Record<string, string>): Promise<Outcome<T>> {
  const res = await httpRequest({
    method: 'POST',
    url: sandboxUrl(path),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  if (!res.ok) return failure(-1, res.error)
  const data = res.data as (T & { errmsg?: string }) | string
  if (res.status !== 200 || typeof data !== 'object' || data === null) {
    return failure(res.status, typeof data === 'object' && data?.errmsg ? data.errmsg : `授权服务不可用(${res.status})`)
  }
  return success(data as T)
}

const SCOPE_TEXTS: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
  snsapi_base: '获得你的微信身份标识',
}

const sandboxBackend: OAuthBackend = {
  async providers() {
    return success<OAuthProviderId[]>(['weixin', 'qq'])
  },
  async authorize({ provider, scope, state }) {
    if (provider !== 'weixin') return failure(-1, `不支持的授权服务：${provider}`)
    const agreed = await askConsent('微信', SCOPE_TEXTS[scope] ?? scope)
    if (!agreed) return failure(-2, '用户拒绝授权')
    return sandboxPost('/weixin/authorize', { account: sandboxAccount(), scope, state })
  },
  async login(provider) {
    if (provider !== 'qq') return failure(-1, `不支持的登录服务：${provider}`)
    const agreed = await askConsent('QQ', '获得你的昵称、头像、性别')
    if (!agreed) return failure(-2, '用户取消登录')
    return sandboxPost('/qq/authorize', { account: sandboxAccount() })
  },
}

// ---- consent sheet -------------------------------------------------------------------------

const SHEET_STYLE = `
.oauth-consent{position:fixed;inset:0;z-index:10000;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.4);font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;animation:oauth-fade .2s ease}
.oauth-consent__sheet{width:100%;max-width:480px;box-sizing:border-box;padding:24px 20px calc(20px + env(safe-area-inset-bottom));
  background:#fff;border-radius:14px 14px 0 0;animation:oauth-up .25s ease}
.oauth-consent__brand{margin:0 0 16px;color:#067a3d;font-size:15px;font-weight:600}
.oauth-consent__brand--qq{color:#0a6f9e}
.oauth-consent__title{margin:0 0 8px;color:#222;font-size:18px;font-weight:600}
.oauth-consent__scope{margin:0 0 6px;padding:12px;border-radius:8px;background:#f6f6f6;color:#333;font-size:14px}
.oauth-consent__note{margin:0 0 20px;color:#686868;font-size:12px}
.oauth-consent__actions{display:flex;gap:12px}
.oauth-consent__actions button{flex:1;min-height:44px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
.oauth-consent__refuse{background:#f2f2f2;color:#333}
.oauth-consent__agree{background:#067a3d;color:#fff}
.oauth-consent--qq .oauth-consent__agree{background:#0a6f9e}
@keyframes oauth-fade{from{opacity:0}}
@keyframes oauth-up{from{transform:translateY(100%)}}`

function ensureSheetStyle(): void {
  if (document.getElementById('oauth-consent-style')) return
  const style = document.createElement('style')
  style.id = 'oauth-consent-style'
  style.textContent = SHEET_STYLE
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

/** Shows what the app asks for and resolves with the member's choice. */
function askConsent(service: string, asked: string): Promise<boolean> {
  ensureSheetStyle()
  const qq = service === 'QQ'
  const mask = element('div', `oauth-consent${qq ? ' oauth-consent--qq' : ''}`)
  const sheet = element('div', 'oauth-consent__sheet')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', `${service}授权`)
  const refuse = element('button', 'oauth-consent__refuse', '拒绝')
  const agree = element('button', 'oauth-consent__agree', '允许')
  refuse.type = agree.type = 'button'
  const actions = element('div', 'oauth-consent__actions')
  actions.append(refuse, agree)
  sheet.append(
    element('p', `oauth-consent__brand${qq ? ' oauth-consent__brand--qq' : ''}`, `${service}授权登录`),
    element('p', 'oauth-consent__title', 'Tarvolo 申请使用'),
    element('p', 'oauth-consent__scope', asked),
    element('p', 'oauth-consent__note', `本地沙盒：以本机的${service}沙盒账号授权`),
    actions,
  )
  mask.appendChild(sheet)
  document.body.appendChild(mask)
  agree.focus()
  return new Promise((resolve) => {
    const done = (choice: boolean) => {
      mask.remove()
      resolve(choice)
    }
    agree.addEventListener('click', () => done(true))
    refuse.addEventListener('click', () => done(false))
    mask.addEventListener('click', (event) => {
      if (event.target === mask) done(false)
    })
  })
}
