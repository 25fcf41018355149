import { batchedCounters } from './batched-counters'
import type { CounterStore } from './counters'

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What the plugin hands a store: a child gets the route's merged limit options with `routeInfo`. */
interface StoreOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * A store for @fastify/rate-limit over shared counters. Each route with a limit of its own (sign-in,
 * registration, SMS codes: few requests, tight limits) counts exactly in the shared counters under
 * its own prefix; the global limit, which every request passes, counts in batches under "*".
 */
export function rateLimitStore(counters: CounterStore, now: () => number = () => Date.now()) {
  const everyRequest = batchedCounters(counters, now)
  return class SharedRateLimitStore {
    readonly #prefix: string
    readonly #batched: boolean

    constructor(options: object = {}) {
      const route = (options as StoreOptions).routeInfo
      this.#batched = !route?.url
      this.#prefix = route?.url ? `rate:${[route.method].flat().join(',')} ${route.url}:` : 'rate:*:'
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      if (this.#batched) {
        const count = everyRequest.hit(this.#prefix + key, timeWindow)
        return answer(null, { current: count.hits, ttl: Math.max(0, count.expiresAt - now()) })
      }
      counters.hit(this.#prefix + key, timeWindow).then(
        (count) => answer(null, { current: count.hits, ttl: Math.max(0, count.expiresAt - now()) }),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(options: object): SharedRateLimitStore {
      return new SharedRateLimitStore(options)
    }
  }
}
