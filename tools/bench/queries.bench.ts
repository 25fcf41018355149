// Hot routes at 10k, 100k and 1M articles (BENCH_ARTICLES overrides the sizes): serial requests
// in-process, each figure beside the same at the smallest size. Goals: each under 5 ms at the
// largest and within 1.5× of the smallest; a keyword search under 20 ms. On SQLite, or with
// BENCH_DATABASE_URL on a fresh database of that PostgreSQL server for each size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { signedParams } from '../../contract'
import { buildApiServer } from '../../server/src/api/server'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type Db } from '../../server/src/db'
import { freshPostgresDatabase } from '../postgres/fresh-database'
import { seedArticles } from './articles'

const SIZES = (process.env.BENCH_ARTICLES || '10000,100000,1000000').split(',').map(Number)
const RUNS = 200
/** Requests of each case before its timed ones, at every size. */
const WARMUP = 200
/** A size timed first and left out, so that the JIT has warmed up on every case before the baseline. */
const JIT_WARMUP_SIZE = 2000

type Case = [name: string, path: string, params: () => Record<string, string | number>]

const POSTGRES = process.env.BENCH_DATABASE_URL || null

/** An empty database for one size, and how to remove it. */
async function freshDatabase(count: number): Promise<{ db: Db; remove(): Promise<void> }> {
  if (POSTGRES) {
    const fresh = await freshPostgresDatabase(`queries_${count}`, POSTGRES)
    const db = await openDatabase(fresh.url)
    return { db, remove: () => fresh.drop() }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolo-query-bench-'))
  const db = await openDatabase(path.join(dir, 'bench.db'))
  return { db, remove: async () => rmSync(dir, { recursive: true, force: true }) }
}

/** The median time of each case, and the cases whose page lay past the end of their feed (an empty page). */
async function timeCases(count: number): Promise<{ medians: Map<string, number>; empty: Set<string> }> {
  const config = loadConfig({ RATE_LIMIT_PER_MINUTE: '0', TARVOLO_DEMO_PASSWORD: 'bench-only' })
  const { db, remove } = await freshDatabase(count)
  const api = await buildApiServer({ db, config })
  try {
    const started = Date.now()
    const { parent } = await seedArticles(db, count)
    console.log(`${count} articles seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const maxId = count
    let n = 0
    const cases: Case[] = [
      ['detail', '/index/article/detail', () => ({ id: 1 + ((n * 7919) % maxId) })],
      ['list page 1', '/index/article/index', () => ({ page: 1 })],
      ['list page 500', '/index/article/index', () => ({ page: 500 })],
      ['category page 500', '/index/article/index', () => ({ page: 500, cid: parent })],
      ['search 改装 (2)', '/index/article/index', () => ({ page: 1, keywords: '改装' })],
      ['search 轮毂升级 (4)', '/index/article/index', () => ({ page: 1, keywords: '轮毂升级' })],
      ['search 车主 page 20', '/index/article/index', () => ({ page: 20, keywords: '车主' })],
    ]
    const medians = new Map<string, number>()
    const empty = new Set<string>()
    for (const [name, route, params] of cases) {
      const times: number[] = []
      for (n = 0; n < WARMUP + RUNS; n++) {
        const query = new URLSearchParams(Object.entries(signedParams(config, route, params())).map(([k, v]) => [k, String(v)]))
        const t0 = performance.now()
        const res = await api.inject({ method: 'GET', url: `${route}?${query}` })
        const took = performance.now() - t0
        const answer = res.json() as { code: number; data: { list?: { data: unknown[] } } }
        if (answer.code !== 1) throw new Error(`${name}: ${res.body.slice(0, 200)}`)
        if (answer.data.list?.data.length === 0) empty.add(name)
        if (n >= WARMUP) times.push(took)
      }
      times.sort((a, b) => a - b)
      medians.set(name, times[Math.floor(times.length / 2)] as number)
    }
    return { medians, empty }
  } finally {
    await api.close()
    await db.destroy()
    await remove()
  }
}

export async function run(): Promise<void> {
  const results: [number, Awaited<ReturnType<typeof timeCases>>][] = []
  console.log(`a warm-up round at ${JIT_WARMUP_SIZE} articles, not counted:`)
  await timeCases(JIT_WARMUP_SIZE)
  for (const size of SIZES) results.push([size, await timeCases(size)])
  const [smallest, { medians: base }] = results[0]!
  console.log(`serial in-process requests on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}, median of ${RUNS}; ratio against ${smallest} articles`)
  console.log(`${'route'.padEnd(24)}${results.map(([size]) => `${size}`.padStart(20)).join('')}`)
  for (const name of base.keys()) {
    const cells = results.map(([, { medians }]) => {
      const ms = medians.get(name)!
      return `${ms.toFixed(2)} ms ${(ms / base.get(name)!).toFixed(2)}×`.padStart(20)
    })
    console.log(`${name.padEnd(24)}${cells.join('')}`)
  }
  for (const [size, { empty }] of results) {
    if (empty.size) console.log(`past the end of its feed at ${size} articles, so an empty page: ${[...empty].join(', ')}`)
  }
}
