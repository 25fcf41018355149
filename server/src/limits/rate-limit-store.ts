import type { CounterStore } from './counters'

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What the plugin hands a store: a child gets the route's merged limit options with `routeInfo`. */
interface StoreOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * A store for @fastify/rate-limit over shared counters: each route with its own limit counts
 * under its own prefix, the global limit under "*".
 */
export function rateLimitStore(counters: CounterStore, now: () => number = () => Date.now()) {
  return class SharedRateLimitStore {
    readonly #prefix: string

    constructor(options: object = {}) {
      const route = (options as StoreOptions).routeInfo
      this.#prefix = route?.url ? `rate:${[route.method].flat().join(',')} ${route.url}:` : 'rate:*:'
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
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
