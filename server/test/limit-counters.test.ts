// The counters behind the rate limits and wrong-password pauses, in each store: this process's
// memory, the database (several API processes), and Redis when a redis-server can be started here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { Redis } from 'ioredis'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db'
import { createPasswordAttempts } from '../src/domain/password-attempts'
import { FLUSH_MS, batchedCounters } from '../src/limits/batched-counters'
import { memoryCounters, type CounterStore } from '../src/limits/counters'
import { databaseCounters } from '../src/limits/db-counters'
import { redisCounters } from '../src/limits/redis-counters'
import { openSharedCounters } from '../src/limits/shared'
import { StartupFault } from '../src/startup'
import { openTestDatabase } from './support/database'

/**
 * `spawnSync` does not throw when the program is missing; `status` is then null and the flag
 * false. It is worked out at load time because `describe.skipIf` needs it while tests are
 * collected, before `beforeAll` runs.
 */
const redisBinary = spawnSync('redis-server', ['--version']).status === 0

/**
 * A clock moved by hand and only ever forward. Stores given `now` see time pass only when a test
 * adds to it.
 */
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
  // The process exists before it accepts connections, so the setup waits for the log line that
  // says it does. Output is gathered in `out` because that line may arrive split over two chunks.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Ready to accept connections')) resolve()
    })
    // An exit before readiness fails the setup with the end of the output. Once the promise has
    // resolved, the exit caused by `kill` calls `reject` without effect.
    server.once('exit', (code) => reject(new Error(`redis-server stopped (${code}): ${out.slice(-300)}`)))
  })
  redis = new Redis({ port: redisPort })
})

afterAll(async () => {
  await db.destroy()
  // The client quits before the server is killed; otherwise it would lose its connection and start
  // trying to reconnect.
  await redis?.quit()
  redisServer?.kill()
})

/**
 * Listening on port 0 makes the system choose a free port. The number is handed on only from the
 * close callback, when the probe no longer holds it.
 */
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

/**
 * Factories rather than ready stores: `db` is assigned in `beforeAll`, after this table is built,
 * so `make` may be called only inside a test.
 */
const stores: [name: string, make: () => CounterStore][] = [
  ['memory', () => memoryCounters(now)],
  ['database', () => databaseCounters(db, now)],
]

describe.each(stores)('counters in %s', (_name, make) => {
  it('counts hits in a window from the first, then starts again', async () => {
    const counters = make()
    const key = `fixed-${clock}`
    expect(await counters.hit(key, 60_000)).toEqual({ hits: 1, startedAt: clock, lastAt: clock, expiresAt: clock + 60_000 })
    // One millisecond before the end: a window opened at T ends at T + 60,000, and the clock now
    // stands at T + 59,999, so `clock + 1` is still the first window's end. The next step lands
    // exactly on that end, where the window already counts as over.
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
    // Hits fall at T, T + 9,000 and T + 18,000, each within 10,000 ms of the one before, and the
    // loop leaves the clock at T + 27,000. The window then ends at T + 28,000, which is `clock +
    // 1_000`; a fixed one would have ended at T + 10,000.
    for (let n = 0; n < 3; n++) {
      await counters.hit(key, 10_000, { sliding: true })
      clock += 9_000
    }
    expect(await counters.peek(key)).toEqual({ hits: 3, startedAt: started, lastAt: clock - 9_000, expiresAt: clock + 1_000 })
    await counters.clear(key)
    expect(await counters.peek(key)).toBeNull()
  })

  it('counts several hits handed on at once', async () => {
    const counters = make()
    const key = `batch-${clock}`
    expect(await counters.hit(key, 60_000, { hits: 5 })).toMatchObject({ hits: 5 })
    expect(await counters.hit(key, 60_000, { hits: 2 })).toMatchObject({ hits: 7 })
  })

  it('prunes ended windows only', async () => {
    const counters = make()
    await counters.hit(`short-${clock}`, 1_000)
    await counters.hit(`long-${clock}`, 100_000)
    // The keys contain the time they were made, so they are noted before the clock moves on.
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
  // Reads the table itself, because `peek` answers null for an ended window even before its row is
  // pruned. The `<=` follows the rule that a window is over at its very end.
  const left = await db.selectFrom('limit_counter').select('key').where('expires_at', '<=', clock).execute()
  expect(left).toEqual([])
})

it('pauses a number counted by two API processes on one database as one', async () => {
  // two processes: two stores over the same table, each with its own attempts
  const first = createPasswordAttempts(databaseCounters(db, now), now)
  const second = createPasswordAttempts(databaseCounters(db, now), now)
  const mobile = `1370000${String(clock).slice(-4)}`
  // Each instance records two misses, too few for a pause. The fifth comes from another address
  // and must see all four earlier ones, so the pause belongs to the number and not to the address.
  for (let n = 0; n < 4; n++) expect(await (n % 2 ? first : second).miss(mobile, '10.0.0.1')).toBeNull()
  expect(await first.miss(mobile, '10.0.0.2')).toEqual({ scope: 'number', waitMs: 60_000 })
  expect(await second.pauseOf(mobile)).toEqual({ scope: 'number', waitMs: 60_000 })
  // A success recorded through one instance has to lift the pause that the other sees, so neither
  // may keep it in its own memory.
  await second.success(mobile)
  expect(await first.pauseOf(mobile)).toBeNull()
})

describe('the global limit counted in batches by several processes', () => {
  // Runs after a failed test too, so that later tests waiting on a database or a socket do not
  // hang on a frozen clock.
  afterEach(() => vi.useRealTimers())

  it('counts at once in each process and hands its hits to the shared counters each second, where the others learn them', async () => {
    // Installed before the batches are made, so that the timers they set are fake ones. The stores
    // here get no `now`; starting the fake time at `clock` makes the expiry below predictable.
    vi.useFakeTimers({ now: clock })
    const shared = memoryCounters()
    const [first, second] = [batchedCounters(shared), batchedCounters(shared)]
    // No `await`: a batched `hit` answers at once from its own count. Neither instance knows the
    // other's hits yet, hence 3 here and 1 for the second.
    expect([1, 2, 3].map(() => first.hit('rate:*:10.0.0.9', 60_000).hits)).toEqual([1, 2, 3])
    expect(second.hit('rate:*:10.0.0.9', 60_000).hits).toBe(1)
    expect(await shared.peek('rate:*:10.0.0.9')).toBeNull()

    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    expect(await shared.peek('rate:*:10.0.0.9')).toMatchObject({ hits: 4 })
    // each now starts from the shared count it was last handed (the later hand-over knows both)
    expect(second.hit('rate:*:10.0.0.9', 60_000).hits).toBe(5)
    // The shared count goes from 4 to 5 with the second's hit, then to 6 with the first's. The
    // first learns that total from its own flush, so its next hit makes 7.
    await second.flush()
    first.hit('rate:*:10.0.0.9', 60_000)
    await first.flush()
    // the window the shared counters opened at the first hand-over
    expect(first.hit('rate:*:10.0.0.9', 60_000)).toMatchObject({ hits: 7, expiresAt: clock + FLUSH_MS + 60_000 })
  })

  it('keeps the hits that the shared counters refused and hands them on later', async () => {
    const failing = memoryCounters(now)
    // The original method is kept before it is replaced. The replacement reads `down` on each
    // call, so clearing the flag is enough to let hits through.
    const real = failing.hit.bind(failing)
    let down = true
    failing.hit = (key, windowMs, options) => (down ? Promise.reject(new Error('database is locked')) : real(key, windowMs, options))
    const counters = batchedCounters(failing, now)
    counters.hit('rate:*:10.0.0.8', 60_000)
    counters.hit('rate:*:10.0.0.8', 60_000)
    // This flush has to resolve although the store rejects, and must keep both hits pending for
    // the next one.
    await counters.flush()
    down = false
    await counters.flush()
    expect(await failing.peek('rate:*:10.0.0.8')).toMatchObject({ hits: 2 })
  })
})

describe('where the counters live', () => {
  it.each([
    ['one process on SQLite: its memory', { apiWorkers: 1, databaseUrl: null }, false],
    ['several workers: the database', { apiWorkers: 4, databaseUrl: null }, true],
    ['PostgreSQL, which other machines may share: the database', { apiWorkers: 1, databaseUrl: 'postgres://db/tarvolo' }, true],
  ])('%s', async (_case, settings, inDatabase) => {
    const shared = await openSharedCounters({ ...settings, redisUrl: null }, db)
    await shared.counters?.hit('where-test', 60_000)
    // The row shows that the returned counters really write to `limit_counter`. Without shared
    // counters the optional call above does nothing, so no row may exist.
    const row = await db.selectFrom('limit_counter').select('hits').where('key', '=', 'where-test').executeTakeFirst()
    expect(shared.counters === undefined).toBe(!inDatabase)
    expect(row !== undefined).toBe(inDatabase)
    // The cases share one database and one key, so a row left behind would still be there for the
    // next case.
    await db.deleteFrom('limit_counter').where('key', '=', 'where-test').execute()
  })

  it('stops the start with one line, without the password, when REDIS_URL does not answer', async () => {
    // The probe has been closed by now, so nothing listens on this port and the connection fails.
    const url = `redis://:hush@127.0.0.1:${await freePort()}`
    const started = openSharedCounters({ apiWorkers: 2, databaseUrl: null, redisUrl: url }, db)
    await expect(started).rejects.toBeInstanceOf(StartupFault)
    // Both assertions read the same promise, since a rejection can be awaited more than once. The
    // pattern demands `***` where the password stood.
    await expect(started).rejects.toThrow(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:\d+ does not answer .*: start it, or unset REDIS_URL/)
  })
})

// Kept apart from the other stores because Redis ends a window by expiring its key in real time,
// which moving `clock` does not affect. The tests change the expiry with `pexpire` instead.
describe.skipIf(!redisBinary)(`counters in Redis${redisBinary ? '' : ' (skipped: redis-server is not installed)'}`, () => {
  it('counts a fixed window, slides a sliding one, peeks and clears, shared by two clients', async () => {
    const other = new Redis({ port: redisPort })
    try {
      const [a, b] = [redisCounters(redis!, now), redisCounters(other, now)]
      const key = `redis-${clock}`
      expect(await a.hit(key, 60_000)).toEqual({ hits: 1, startedAt: clock, lastAt: clock, expiresAt: clock + 60_000 })
      expect(await b.hit(key, 60_000)).toMatchObject({ hits: 2, startedAt: clock })
      expect(await b.hit(key, 60_000, { hits: 3 })).toMatchObject({ hits: 5, startedAt: clock })
      expect(await b.peek(key)).toMatchObject({ hits: 5, startedAt: clock, lastAt: clock })
      await a.clear(key)
      expect(await b.peek(key)).toBeNull()

      const sliding = `redis-sliding-${clock}`
      await a.hit(sliding, 60_000, { sliding: true })
      // as if half the window had passed: a later hit opens it in full again
      await redis!.pexpire(`tarvolo:count:${sliding}`, 30_000)
      expect((await b.hit(sliding, 60_000, { sliding: true })).hits).toBe(2)
      // The hit must raise the remaining time from 30,000 ms back to about 60,000. The bound of
      // 50,000 leaves room for real time passing between the calls.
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
      // Two misses go through each client, so the fifth starts the pause only if both add to one
      // count in Redis.
      for (let n = 0; n < 4; n++) expect(await (n % 2 ? first : second).miss(mobile, '10.0.0.1')).toBeNull()
      expect(await first.miss(mobile, '10.0.0.3')).toEqual({ scope: 'number', waitMs: 60_000 })
      expect(await second.pauseOf(mobile)).toEqual({ scope: 'number', waitMs: 60_000 })
    } finally {
      other.disconnect()
    }
  })
})
