import { createHmac } from 'node:crypto'
import type { ServerConfig } from '../config'

/** Where the Stripe stand-in answers Stripe's API paths (/v1/…). */
export const STRIPE_SANDBOX_PATH = '/dev/stripe'

/** The stand-in's secret API key, derived from the API secret so the servers agree without a file. */
export function sandboxStripeKey(config: Pick<ServerConfig, 'apiSecret'>): string {
  return `sk_test_${createHmac('sha256', config.apiSecret).update('stripe-sandbox:secret-key').digest('hex').slice(0, 32)}`
}
