import Stripe from 'stripe'
import type { PaySettings } from './settings'

/** Stripe's HTTP client with every path moved under the stand-in's prefix. */
function prefixedHttpClient(prefix: string): Stripe.HttpClient {
  const inner = Stripe.createNodeHttpClient()
  return Object.assign(Object.create(inner) as Stripe.HttpClient, {
    makeRequest: (...[host, port, path, ...rest]: Parameters<Stripe.HttpClient['makeRequest']>) => inner.makeRequest(host, port, `${prefix}${path}`, ...rest),
  })
}

/** The official Stripe client, pointed at Stripe or at the local stand-in. */
export function createStripe(settings: PaySettings): Stripe {
  const { sandbox } = settings
  if (!sandbox) return new Stripe(settings.secretKey, { maxNetworkRetries: 2, timeout: 20_000 })
  return new Stripe(settings.secretKey, {
    host: sandbox.host,
    port: sandbox.port,
    protocol: sandbox.protocol,
    httpClient: prefixedHttpClient(sandbox.pathPrefix),
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
  })
}
