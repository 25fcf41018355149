import type { ServerConfig } from '../config'
import { sandboxStripeKey, STRIPE_SANDBOX_PATH } from '../sandbox/stripe-keys'

type Env = Record<string, string | undefined>

/** Where the payment server reaches Stripe, and how it checks Stripe's webhook events. */
export interface PaySettings {
  secretKey: string
  webhookSecret: string
  /** the local stand-in's address; null for Stripe itself */
  sandbox: { host: string; port: number; protocol: 'http' | 'https'; pathPrefix: string } | null
  /** the card payment page; the client secret is added to its query */
  pageUrl: string
}

export type PaySettingsResult = { ok: true; settings: PaySettings } | { ok: false; reason: string }

/**
 * STRIPE_SECRET_KEY (with STRIPE_WEBHOOK_SECRET from Stripe's dashboard) points the server at
 * Stripe; without it the local stand-in under /dev/stripe is used, when the stand-ins are on.
 */
export function paySettings(config: ServerConfig, env: Env = process.env): PaySettingsResult {
  const pageUrl = `${config.appOrigin}/pay/`
  if (env.STRIPE_SECRET_KEY) {
    if (!env.STRIPE_WEBHOOK_SECRET) {
      return { ok: false, reason: 'STRIPE_SECRET_KEY is set without STRIPE_WEBHOOK_SECRET (the signing secret of the webhook endpoint)' }
    }
    return { ok: true, settings: { secretKey: env.STRIPE_SECRET_KEY, webhookSecret: env.STRIPE_WEBHOOK_SECRET, sandbox: null, pageUrl } }
  }
  if (!config.dev) return { ok: false, reason: 'STRIPE_SECRET_KEY is not set and the local stand-ins are off (TARVOLO_DEV=1 turns them on)' }
  const api = new URL(config.apiBase)
  return {
    ok: true,
    settings: {
      secretKey: sandboxStripeKey(config),
      webhookSecret: config.stripeWebhookSecret,
      sandbox: {
        host: api.hostname.replace(/^\[|\]$/g, ''),
        port: Number(api.port || (api.protocol === 'https:' ? 443 : 80)),
        protocol: api.protocol === 'https:' ? 'https' : 'http',
        pathPrefix: STRIPE_SANDBOX_PATH,
      },
      pageUrl,
    },
  }
}

/** The page URL that pays the intent of this client secret. */
export function payPageUrl(settings: Pick<PaySettings, 'pageUrl'>, clientSecret: string): string {
  const url = new URL(settings.pageUrl)
  url.searchParams.set('client_secret', clientSecret)
  return url.toString()
}
