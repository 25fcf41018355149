import { Redis } from 'ioredis'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { withoutPassword } from '../db/dialect'
import { StartupFault } from '../startup'
import type { CounterStore } from './counters'
import { databaseCounters } from './db-counters'
import { redisCounters } from './redis-counters'

const REDIS_ANSWER_MS = 5000

export interface SharedCounters {
  /** undefined: this process counts alone, in memory */
  counters: CounterStore | undefined
  close(): Promise<void>
}

/**
 * The counters of the rate limits and wrong passwords: in Redis when REDIS_URL is set, in the
 * database when several API processes may share it (several workers, or PostgreSQL), else in this
 * process's memory.
 */
export async function openSharedCounters(config: Pick<ServerConfig, 'redisUrl' | 'apiWorkers' | 'databaseUrl'>, db: Db): Promise<SharedCounters> {
  if (config.redisUrl) {
    const redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: REDIS_ANSWER_MS })
    // a Redis that goes away later fails the requests that need it, and ioredis says so once per attempt
    redis.on('error', () => {})
    try {
      await redis.connect()
      await redis.ping()
    } catch (error) {
      redis.disconnect()
      throw new StartupFault(
        `Redis at ${withoutPassword(config.redisUrl)} does not answer (${error instanceof Error ? error.message : String(error)}): start it, or unset REDIS_URL to keep the limits in the database`,
      )
    }
    return { counters: redisCounters(redis), close: async () => void (await redis.quit().catch(() => redis.disconnect())) }
  }
  // on PostgreSQL other machines' API processes may share the database too
  const shared = config.apiWorkers > 1 || config.databaseUrl !== null
  return { counters: shared ? databaseCounters(db) : undefined, close: async () => {} }
}
