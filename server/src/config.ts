import { randomBytes, randomInt } from 'node:crypto'
import path from 'node:path'
import { assertKeyShape, databaseUrlSetting, KEY_NAMES, KEY_SETTINGS, numericSetting, ossUrlSetting, type Keys } from './settings-schema'

export type { Keys }

export interface ServerConfig {
  /** interface the listeners bind to */
  host: string
  /** host name in the URLs handed out (PUBLIC_HOST, else one that reaches `host`) */
  publicHost: string
  appPort: number
  apiPort: number
  ossPort: number
  suggestPort: number
  /** the sample payment server */
  payPort: number
  /** database, bucket files, keys and the built app live here */
  dataDir: string
  /** DATABASE_URL: the PostgreSQL database in place of the SQLite file of `dataDir`; null when unset */
  databaseUrl: string | null
  /** the local stand-ins' /dev/ routes exist: TARVOLO_DEV=1, or unset while every listener is on loopback */
  dev: boolean
  /** 32 lowercase hex characters, sent by the app as api_key */
  apiKey: string
  /** 32 lowercase hex characters, shared with the app for api_sign; never sent */
  apiSecret: string
  /** object storage access key id: 24 letters and digits */
  ossKeyId: string
  /** object storage access key secret: 30 letters and digits */
  ossKeySecret: string
  /** origin of the web app, allowed by CORS */
  appOrigin: string
  apiBase: string
  /** TARVOLO_OSS_URL: a PostObject-compatible bucket in place of the local object storage; null when unset */
  ossUrl: string | null
  /** the object storage the app uploads to, and the start of every member's media URL: `ossUrl`, else the local storage */
  ossBase: string
  suggestBase: string
  shareBase: string
  payBase: string
  /** signs the Stripe webhook events (STRIPE_WEBHOOK_SECRET, else generated with the keys for the local stand-in) */
  stripeWebhookSecret: string
  /** password of the seeded demo members (TARVOLO_DEMO_PASSWORD, else generated with the keys) */
  demoPassword: string
  /** requests per minute and client address over all API routes; 0 switches the limit off */
  rateLimitPerMinute: number
  /** content API processes on the API port (API_WORKERS, or npm start -- --workers N) */
  apiWorkers: number
  /** limits and wrong-password counts are kept in this Redis (REDIS_URL), else in the database when shared */
  redisUrl: string | null
}

export type Env = Record<string, string | undefined>

export const MAX_API_WORKERS = 64

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function alnum(length: number): string {
  return Array.from({ length }, () => ALNUM[randomInt(ALNUM.length)]).join('')
}

/** Fresh random keys in the formats the app expects. */
export function generateKeys(): Keys {
  return {
    apiKey: randomBytes(16).toString('hex'),
    apiSecret: randomBytes(16).toString('hex'),
    ossKeyId: alnum(24),
    ossKeySecret: alnum(30),
    demoPassword: alnum(10),
    stripeWebhookSecret: `whsec_${alnum(32)}`,
  }
}

/** Keys from TARVOLO_* settings, each falling back to the given (stored or generated) one; a setting of the wrong shape stops the start. */
export function keysFromEnv(env: Env, fallback: Keys): Keys {
  const keys = { ...fallback }
  for (const name of KEY_NAMES) {
    const value = env[KEY_SETTINGS[name]]
    if (value === undefined || value === '') continue
    assertKeyShape(name, value, KEY_SETTINGS[name])
    keys[name] = value
  }
  return keys
}

/** The address a socket connects to for a listener bound to `host` (one bound to every interface takes loopback). */
export function connectHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.replace(/^\[|\]$/g, '')
}

/** An address as the host of a URL: IPv6 in brackets. */
export function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address
}

/** The address other programs use to reach a listener bound to `host`, as a URL writes it. */
const reachableHost = (host: string) => urlHost(connectHost(host))

/** Whether an interface address only takes connections from this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare)
}

/** The /dev/ stand-ins hand out SMS codes and sign-ins: on by default only where nobody else can reach them. */
function devStandIns(env: Env, host: string): boolean {
  if (env.TARVOLO_DEV === '1') return true
  if (env.TARVOLO_DEV !== undefined && env.TARVOLO_DEV !== '') return false
  return isLoopback(host)
}

export interface Ports {
  app: number
  api: number
  oss: number
  suggest: number
  pay: number
}

/** The port settings of the listeners the stack starts: no object storage of its own when TARVOLO_OSS_URL names a bucket. */
export function listenerPorts(config: ServerConfig): Record<string, number> {
  const ports: Record<string, number> = { APP_PORT: config.appPort, API_PORT: config.apiPort, OSS_PORT: config.ossPort, SUGGEST_PORT: config.suggestPort, PAY_PORT: config.payPort }
  if (config.ossUrl) delete ports.OSS_PORT
  return ports
}

/** The same settings with the listeners' actual ports and the base URLs that follow from them. */
export function withPorts(config: ServerConfig, ports: Ports): ServerConfig {
  const host = config.publicHost
  const apiBase = `http://${host}:${ports.api}`
  return {
    ...config,
    appPort: ports.app,
    apiPort: ports.api,
    ossPort: ports.oss,
    suggestPort: ports.suggest,
    payPort: ports.pay,
    appOrigin: `http://${host}:${ports.app}`,
    apiBase,
    ossBase: config.ossUrl ?? `http://${host}:${ports.oss}`,
    suggestBase: `http://${host}:${ports.suggest}`,
    shareBase: apiBase,
    payBase: `http://${host}:${ports.pay}`,
  }
}

/**
 * Settings from the environment: HOST, APP_PORT, API_PORT, OSS_PORT, SUGGEST_PORT, PAY_PORT, DATA_DIR,
 * DATABASE_URL, PUBLIC_HOST, TARVOLO_DEV, TARVOLO_OSS_URL, TARVOLO_* keys and TARVOLO_DEMO_PASSWORD, STRIPE_WEBHOOK_SECRET, RATE_LIMIT_PER_MINUTE, API_WORKERS, REDIS_URL. Keys that are not set come from
 * `keys` (the stack passes the ones stored in DATA_DIR), else they are generated for this process.
 */
export function loadConfig(env: Env = process.env, keys?: Keys): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  const rate = numericSetting(env, 'RATE_LIMIT_PER_MINUTE', 3000)
  const base: ServerConfig = {
    host,
    publicHost: env.PUBLIC_HOST || reachableHost(host),
    appPort: 0,
    apiPort: 0,
    ossPort: 0,
    suggestPort: 0,
    payPort: 0,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: databaseUrlSetting(env),
    dev: devStandIns(env, host),
    ...keysFromEnv(env, keys ?? generateKeys()),
    appOrigin: '',
    apiBase: '',
    ossUrl: ossUrlSetting(env),
    ossBase: '',
    suggestBase: '',
    shareBase: '',
    payBase: '',
    rateLimitPerMinute: rate,
    apiWorkers: numericSetting(env, 'API_WORKERS', 1, MAX_API_WORKERS),
    redisUrl: env.REDIS_URL || null,
  }
  return withPorts(base, {
    app: numericSetting(env, 'APP_PORT', 5173, 65535),
    api: numericSetting(env, 'API_PORT', 8080, 65535),
    oss: numericSetting(env, 'OSS_PORT', 8081, 65535),
    suggest: numericSetting(env, 'SUGGEST_PORT', 8082, 65535),
    pay: numericSetting(env, 'PAY_PORT', 8083, 65535),
  })
}
