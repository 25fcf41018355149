import type { Redis } from 'ioredis'
import type { Count, CounterStore } from './counters'

const PREFIX = 'tarvolo:count:'

// One hash per key (hits, started, last) that Redis expires at the window's end; the script
// counts atomically whichever process sends it.
const HIT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local added = tonumber(ARGV[4])
local hits = redis.call('HINCRBY', KEYS[1], 'hits', added)
if hits == added then redis.call('HSET', KEYS[1], 'started', now) end
-- a window set by this hit ends a whole window from now (PTTL may already read a millisecond less)
local ttl = window
if hits == added or ARGV[3] == '1' then
  redis.call('PEXPIRE', KEYS[1], window)
else
  ttl = redis.call('PTTL', KEYS[1])
end
redis.call('HSET', KEYS[1], 'last', now)
return {hits, redis.call('HGET', KEYS[1], 'started'), ttl}
`

/** Counts in Redis (REDIS_URL), shared by every API process that uses it. */
export function redisCounters(redis: Redis, now: () => number = () => Date.now()): CounterStore {
  return {
    async hit(key, windowMs, options = {}) {
      const at = now()
      const [hits, started, ttl] = (await redis.eval(HIT, 1, PREFIX + key, at, windowMs, options.sliding ? '1' : '0', options.hits ?? 1)) as [number, string, number]
      return { hits, startedAt: Number(started), lastAt: at, expiresAt: at + Math.max(0, ttl) }
    },
    async peek(key) {
      const [[, fields], [, ttl]] = (await redis
        .multi()
        .hgetall(PREFIX + key)
        .pttl(PREFIX + key)
        .exec()) as [[unknown, Record<string, string>], [unknown, number]]
      if (!fields.hits || ttl <= 0) return null
      const at = now()
      return { hits: Number(fields.hits), startedAt: Number(fields.started), lastAt: Number(fields.last), expiresAt: at + ttl } satisfies Count
    },
    async clear(key) {
      await redis.del(PREFIX + key)
    },
    // Redis expires the keys itself
    async prune() {},
  }
}
