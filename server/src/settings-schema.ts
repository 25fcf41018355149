// The one shape of every setting and key, whether a key comes from a TARVOLO_* setting or from
// DATA_DIR/keys.json: a value of the wrong shape stops the start with a message naming where it came from.
import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { PASSWORD_PATTERN } from '../../contract/rules'
import { StartupFault } from './startup'

const field = (pattern: string, shape: string) => Type.String({ pattern, description: shape }) as ReturnType<typeof Type.String> & { description: string }

export const KeysSchema = Type.Object({
  apiKey: field('^[0-9a-f]{32}$', '32 lowercase hex characters'),
  apiSecret: field('^[0-9a-f]{32}$', '32 lowercase hex characters'),
  ossKeyId: field('^[A-Za-z0-9]{24}$', '24 letters and digits'),
  ossKeySecret: field('^[A-Za-z0-9]{30}$', '30 letters and digits'),
  // the demo members sign in with it, so it follows the password rule
  demoPassword: field(PASSWORD_PATTERN.source, '6 to 16 letters, digits or symbols without spaces'),
  stripeWebhookSecret: field('^whsec_[A-Za-z0-9+/=_-]+$', '"whsec_" and the secret'),
})

export type Keys = Static<typeof KeysSchema>
export type KeyName = keyof Keys

/** The setting that overrides each key. */
export const KEY_SETTINGS: Record<KeyName, string> = {
  apiKey: 'TARVOLO_API_KEY',
  apiSecret: 'TARVOLO_API_SECRET',
  ossKeyId: 'TARVOLO_OSS_KEY_ID',
  ossKeySecret: 'TARVOLO_OSS_KEY_SECRET',
  demoPassword: 'TARVOLO_DEMO_PASSWORD',
  stripeWebhookSecret: 'STRIPE_WEBHOOK_SECRET',
}

export const KEY_NAMES = Object.keys(KEY_SETTINGS) as KeyName[]

const checks = Object.fromEntries(KEY_NAMES.map((name) => [name, Compile(KeysSchema.properties[name])])) as Record<KeyName, ReturnType<typeof Compile>>

/** Throws, naming `where` (a setting or keys.json's field), unless `value` has the key's shape. */
export function assertKeyShape(name: KeyName, value: unknown, where: string): asserts value is string {
  if (checks[name].Check(value)) return
  const got = typeof value === 'string' ? `${(value as string).length} characters` : JSON.stringify(value)
  throw new StartupFault(`${where} must be ${KeysSchema.properties[name].description} (got ${got})`)
}

/** The numeric settings of the environment; each is optional. */
export const SettingsSchema = Type.Object({
  APP_PORT: field('^\\d{1,5}$', 'a port number (0 picks a free one)'),
  API_PORT: field('^\\d{1,5}$', 'a port number (0 picks a free one)'),
  OSS_PORT: field('^\\d{1,5}$', 'a port number (0 picks a free one)'),
  SUGGEST_PORT: field('^\\d{1,5}$', 'a port number (0 picks a free one)'),
  PAY_PORT: field('^\\d{1,5}$', 'a port number (0 picks a free one)'),
  RATE_LIMIT_PER_MINUTE: field('^\\d{1,9}$', 'a whole number (0 switches the limit off)'),
  API_WORKERS: field('^[1-9]\\d?$', 'a number of API processes from 1 to 64'),
})
export type SettingName = keyof Static<typeof SettingsSchema>

const settingChecks = Object.fromEntries((Object.keys(SettingsSchema.properties) as SettingName[]).map((name) => [name, Compile(SettingsSchema.properties[name])])) as Record<
  SettingName,
  ReturnType<typeof Compile>
>

/** The setting as a number, `fallback` when unset; throws naming it when it has the wrong shape. */
export function numericSetting(env: Record<string, string | undefined>, name: SettingName, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!settingChecks[name].Check(text) || Number(text) > max) throw new StartupFault(`${name} must be ${SettingsSchema.properties[name].description} (got "${text}")`)
  return Number(text)
}

const DatabaseUrlSchema = field('^postgres(ql)?://[^\\s]+$', 'a PostgreSQL URL (postgres://user:password@host:port/database)')
const databaseUrlCheck = Compile(DatabaseUrlSchema)

/** DATABASE_URL: the PostgreSQL database to use, null (SQLite in DATA_DIR) when unset. */
export function databaseUrlSetting(env: Record<string, string | undefined>): string | null {
  const text = env.DATABASE_URL
  if (text === undefined || text === '') return null
  if (!databaseUrlCheck.Check(text as unknown)) throw new StartupFault(`DATABASE_URL must be ${DatabaseUrlSchema.description} (got "${text.replace(/\/\/[^@/]*@/, '//***@')}")`)
  return text
}

const OSS_URL_SHAPE = "the bucket's public address: http(s), the host and an optional port, no path (e.g. https://<bucket>.oss-cn-hangzhou.aliyuncs.com)"

/** TARVOLO_OSS_URL: the origin of a PostObject-compatible bucket in place of the local object storage, null when unset. */
export function ossUrlSetting(env: Record<string, string | undefined>): string | null {
  const text = env.TARVOLO_OSS_URL
  if (text === undefined || text === '') return null
  let url: URL | null = null
  try {
    url = new URL(text)
  } catch {
    // reported below
  }
  const plain = url && /^https?:$/.test(url.protocol) && !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash && !text.includes('?')
  if (!url || !plain) throw new StartupFault(`TARVOLO_OSS_URL must be ${OSS_URL_SHAPE} (got "${text}")`)
  return url.origin
}
