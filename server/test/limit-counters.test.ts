// The counters behind the rate limits and wrong-password pauses, in each store: this process's
// memory, the database (several API processes), and Redis when a redis-server can be started here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { Redis } from 'ioredis'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { createPasswordAttempts } from '../src/domain/password-attempts'
import { memoryCounters, type CounterStore } from '../src/limits/counters'
import { databaseCounters } from '../src/limits/db-counters'
import { redisCounters } from '../src/limits/redis-counters'
import { openSharedCounters } from '../src/limits/shared'
import { StartupFault } from '../src/startup'
import { openTestDatabase } from './support/database'

const redisBinary = spawnSync('redis-server', ['--version']).status === 0

let clock = 1_800_000_000_000
const now = () => clock

let db: Db
let redisPort = 0
let redisServer: ChildProcess | null = null
let redis: Redis | null = null

beforeAll(async () => {
  db = await openTestDatabase()
  if (!redisBinary) return
  redisPort = await freePort()
  const server = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] })
  redisServer = server
  await new Promise<void>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Ready to accept connections')) resolve()
    })
    server.once('exit', (code) => reject(new Error(`redis-server stopped (${code}): ${out.slice(-300)}`)))
  })
  redis = new Redis({ port: redisPort })
})

afterAll(async () => {
  await db.destroy()
  await redis?.quit()
  redisServer?.kill()
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const stores: [name: string, make: () => CounterStore][] = [
  ['memory', () => memoryCounters(now)],
  ['database', () => databaseCounters(db, now)],
]

describe.each(stores)('counters in %s', (_name, make) => {
  it('counts hits in a window from the first, then starts again', async () => {
    const counters = make()
    const key = `fixed-${clock}`
    expect(await counters.hit(key, 60_000)).toEqual({ hits: 1, startedAt: clock, lastAt: clock, expiresAt: clock + 60_000 })
    clock += 59_999
    expect(await counters.hit(key, 60_000)).toMatchObject({ hits: 2, expiresAt: clock + 1 })
    clock += 1
    expect(await counters.peek(key)).toBeNull()
    expect(await counters.hit(key, 60_000)).toEqual({ hits: 1, startedAt: clock, lastAt: clock, expiresAt: clock + 60_000 })
  })

  it('keeps a sliding window open from the latest hit, and forgets a cleared key', async () => {
    const counters = make()
    const key = `sliding-${clock}`
    const started = clock
    for (let n = 0; n < 3; n++) {
      await counters.hit(key, 10_000, { sliding: true })
      clock += 9_000
    }
    expect(await counters.peek(key)).toEqual({ hits: 3, startedAt: started, lastAt: clock - 9_000, expiresAt: clock + 1_000 })
    await counters.clear(key)
    expect(await counters.peek(key)).toBeNull()
  })

  it('prunes ended windows only', async () => {
    const counters = make()
    await counters.hit(`short-${clock}`, 1_000)
    await counters.hit(`long-${clock}`, 100_000)
    const [short, long] = [`short-${clock}`, `long-${clock}`]
    clock += 5_000
    await counters.prune()
    expect(await counters.peek(long)).toMatchObject({ hits: 1 })
    expect(await counters.peek(short)).toBeNull()
  })
})

it('removes the rows of ended windows from the database', async () => {
  const counters = databaseCounters(db, now)
  await counters.hit(`ended-${clock}`, 1_000)
  clock += 2_000
  await counters.prune()
  const left = await db.selectFrom('limit_counter').select('key').where('expires_at', '<=', clock).execute()
  expect(left).toEqual([])
})

it('pauses a number counted by two API processes on one database as one', async () => {
  // two processes: two stores over the same table, each with its own attempts
  const first = createPasswordAttempts(databaseCounters(db, now), now)
  const second = createPasswordAttempts(databaseCounters(db, now), now)
  const mobile = `1370000${String(clock).slice(-4)}`
  for (let n = 0; n < 4; n++) expect(await (n % 2 ? first : second).miss(mobile, '10.0.0.1')).toBeNull()
  expect(await first.miss(mobile, '10.0.0.2')).toEqual({ scope: 'number', waitMs: 60_000 })
  expect(await second.pauseOf(mobile)).toEqual({ scope: 'number', waitMs: 60_000 })
  await second.success(mobile)
  expect(await first.pauseOf(mobile)).toBeNull()
})

describe('where the counters live', () => {
  it.each([
    ['one process on SQLite: its memory', { apiWorkers: 1, databaseUrl: null }, false],
    ['several workers: the database', { apiWorkers: 4, databaseUrl: null }, true],
    ['PostgreSQL, which other machines may share: the database', { apiWorkers: 1, databaseUrl: 'postgres://db/tarvolo' }, true],
  ])('%s', async (_case, settings, inDatabase) => {
    const shared = await openSharedCounters({ ...settings, redisUrl: null }, db)
    await shared.counters?.hit('where-test', 60_000)
    const row = await db.selectFrom('limit_counter').select('hits').where('key', '=', 'where-test').executeTakeFirst()
    expect(shared.counters === undefined).toBe(!inDatabase)
    expect(row !== undefined).toBe(inDatabase)
    await db.deleteFrom('limit_counter').where('key', '=', 'where-test').execute()
  })

  it('stops the start with one line, without the password, when REDIS_URL does not answer', async () => {
    const url = `redis://:hush@127.0.0.1:${await freePort()}`
    const started = openSharedCounters({ apiWorkers: 2, databaseUrl: null, redisUrl: url }, db)
    await expect(started).rejects.toBeInstanceOf(StartupFault)
    await expect(started).rejects.toThrow(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:\d+ does not answer .*: start it, or unset REDIS_URL/)
  })
})

describe.skipIf(!redisBinary)(`counters in Redis${redisBinary ? '' : ' (skipped: redis-server is not installed)'}`, () => {
  it('counts a fixed window, slides a sliding one, peeks and clears, shared by two clients', async () => {
    const other = new Redis({ port: redisPort })
    try {
      const [a, b] = [redisCounters(redis!, now), redisCounters(other, now)]
      const key = `redis-${clock}`
      expect(await a.hit(key, 60_000)).toEqual({ hits: 1, startedAt: clock, lastAt: clock, expiresAt: clock + 60_000 })
      expect(await b.hit(key, 60_000)).toMatchObject({ hits: 2, startedAt: clock })
      expect(await b.peek(key)).toMatchObject({ hits: 2, startedAt: clock, lastAt: clock })
      await a.clear(key)
      expect(await b.peek(key)).toBeNull()

      const sliding = `redis-sliding-${clock}`
      await a.hit(sliding, 60_000, { sliding: true })
      // as if half the window had passed: a later hit opens it in full again
      await redis!.pexpire(`tarvolo:count:${sliding}`, 30_000)
      expect((await b.hit(sliding, 60_000, { sliding: true })).hits).toBe(2)
      expect(await redis!.pttl(`tarvolo:count:${sliding}`)).toBeGreaterThan(50_000)
      // a fixed window keeps its end
      await a.hit(`${sliding}-fixed`, 60_000)
      await redis!.pexpire(`tarvolo:count:${sliding}-fixed`, 30_000)
      await b.hit(`${sliding}-fixed`, 60_000)
      expect(await redis!.pttl(`tarvolo:count:${sliding}-fixed`)).toBeLessThanOrEqual(30_000)
    } finally {
      other.disconnect()
    }
  })

  it('pauses a number after five misses sent through two Redis clients', async () => {
    const other = new Redis({ port: redisPort })
    try {
      const first = createPasswordAttempts(redisCounters(redis!, now), now)
      const second = createPasswordAttempts(redisCounters(other, now), now)
      const mobile = `1360000${String(clock).slice(-4)}`
      for (let n = 0; n < 4; n++) expect(await (n % 2 ? first : second).miss(mobile, '10.0.0.1')).toBeNull()
      expect(await first.miss(mobile, '10.0.0.3')).toEqual({ scope: 'number', waitMs: 60_000 })
      expect(await second.pauseOf(mobile)).toEqual({ scope: 'number', waitMs: 60_000 })
    } finally {
      other.disconnect()
    }
  })
})
