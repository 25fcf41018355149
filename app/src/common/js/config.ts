import { iconsClose, iconsDefault, iconsVideo } from './icons'

export { iconsClose, iconsDefault, iconsVideo }

const env = import.meta.env

/** Build settings: base URLs without a trailing slash. */
function baseUrl(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '')
}

export interface TabEntry {
  pagePath: string
  text: string
}

export const TABBAR: readonly TabEntry[] = Object.freeze([
  { pagePath: 'pages/tabbar/home', text: '首页' },
  { pagePath: 'pages/tabbar/video', text: '视频' },
  { pagePath: 'pages/tabbar/forum', text: '社区' },
  { pagePath: 'pages/tabbar/mine', text: '我的' },
])

/** Every constant of the app, fixed at build time. */
export const $const = Object.freeze({
  NO_LOGIN_TXT: '需要登录操作',
  OUT_LOGIN_TXT: '登录信息已过期，请重新登录',
  DISABLE_TXT: '用户已被禁用，请联系客服处理',
  API_ERR_TXT: '接口报错,请联系客服处理',
  CacheTokenName: 'qorbAppToken',
  /** Content API base URL. */
  HTTPS: baseUrl(env.VITE_API_BASE),
  /** API key and signing secret of the content API. */
  API_KEY: env.VITE_API_KEY ?? '',
  API_SECRET: env.VITE_API_SECRET ?? '',
  /** Object storage bucket address and its access key. */
  OSSURL: baseUrl(env.VITE_OSS_URL),
  AccessKeyId: env.VITE_OSS_ACCESS_KEY_ID ?? '',
  AccessKeySecret: env.VITE_OSS_ACCESS_KEY_SECRET ?? '',
  /** Keyword suggestion service. */
  SUGGEST_URL: baseUrl(env.VITE_SUGGEST_URL),
  /** Base of the links that shares point to ("/h5?id=" follows). */
  SHARE_BASE: baseUrl(env.VITE_SHARE_BASE),
  TABBAR,
  OSSVideoDefault: '?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast',
  /** HTTP requests, uploads and downloads give up after this long. */
  NETWORK_TIMEOUT: 60000,
  APP_NAME: 'Tarvolo',
  APP_VERSION: '1.0.1',
  APP_VERSION_CODE: 101,
  iconsClose,
  iconsVideo,
  iconsDefault,
})

export type Const = typeof $const
