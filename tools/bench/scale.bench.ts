// List page 1 and detail at 100k articles: the stack as npm start runs it on PostgreSQL with 1, 2 and
// 4 API workers, beside SQLite in one process, the load from autocannon in its own process. Goal: 4
// workers on PostgreSQL ≥ 3× one worker. PostgreSQL is a fresh database on DATABASE_URL's server, or
// a throw-away cluster. BENCH_SCALE_ARTICLES and BENCH_SECONDS change the size and the time.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { signedParams } from '../../contract'
import { loadConfig } from '../../server/src/config'
import { databaseLocation, openDatabase } from '../../server/src/db'
import { readOrCreateKeys } from '../../server/src/keys'
import { startStack, type Stack } from '../../server/src/stack'
import { machineLoad } from '../machine-load'
import { freshPostgresDatabase } from '../postgres/fresh-database'
import { seedArticles } from './articles'

/**
 * An unset or empty variable falls back to the default. The detail ids stay distinct only while
 * this is at least DETAIL_IDS and not a multiple of 7919, the prime step prepare uses to spread
 * them.
 */
const ARTICLES = Number(process.env.BENCH_SCALE_ARTICLES || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 32
/** different articles the detail load cycles through, so that their view counters do not queue on one row */
const DETAIL_IDS = 1000
/**
 * Compared with the four-worker rate divided by the one-worker rate on PostgreSQL. Missing it
 * changes only the printed line and does not fail the run.
 */
const GOAL = 3
const LOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.ts')
const execFileAsync = promisify(execFile)

/**
 * Parsed from the JSON that the load process prints, so these names must match its output; p99 is
 * reported in milliseconds.
 */
interface Figures {
  rps: number
  p99: number
}

/**
 * One configuration to compare. A null databaseUrl means SQLite under dataDir; dataDir is used
 * with PostgreSQL too, because the keys are read from it.
 */
interface Setup {
  name: string
  dataDir: string
  databaseUrl: string | null
  workers: number
}

/**
 * Ports are requested as 0, so callers must take the real address from the returned stack's urls.
 * The caller also has to close the stack.
 */
function startOn(setup: Setup): Promise<Stack> {
  const env = {
    DATA_DIR: setup.dataDir,
    DATABASE_URL: setup.databaseUrl ?? undefined,
    API_WORKERS: String(setup.workers),
    HOST: '127.0.0.1',
    ...Object.fromEntries(['APP_PORT', 'API_PORT', 'OSS_PORT', 'SUGGEST_PORT', 'PAY_PORT'].map((name) => [name, '0'])),
    RATE_LIMIT_PER_MINUTE: '0',
    TARVOLO_DEV: '0',
    TARVOLO_DEMO_PASSWORD: 'bench-only',
  }
  return startStack({ config: loadConfig(env, readOrCreateKeys(setup.dataDir)), buildApp: false })
}

/** The demo content and `ARTICLES` more; answers the ids of the new ones. */
async function prepare(setup: Setup): Promise<number[]> {
  // Starting the stack once puts the demo content in place before the bulk insert. It is closed
  // again so that seeding has the database to itself.
  const stack = await startOn(setup)
  await stack.close()
  const db = await openDatabase(databaseLocation({ databaseUrl: setup.databaseUrl, dataDir: setup.dataDir }))
  try {
    const started = performance.now()
    await seedArticles(db, ARTICLES)
    console.log(`${setup.name}: ${ARTICLES} articles in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    // The highest id anchors the sample: k = 0 gives max, k = 1 gives max - 7919, and k = 13 wraps
    // (102947 % 100000) to max - 2947. No id falls below max - ARTICLES + 1, so the demo articles
    // are never picked.
    const { max } = await db
      .selectFrom('article')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow()
    // one transaction of inserts: the new articles are the last ARTICLES ids
    return Array.from({ length: DETAIL_IDS }, (_, k) => Number(max) - ((k * 7919) % ARTICLES))
  } finally {
    await db.destroy()
  }
}

/**
 * The URLs travel in a file because a thousand signed ones would make a very long command line.
 * The name depends only on the process id, so calls must not overlap.
 */
async function load(urls: string[], seconds: number): Promise<Figures> {
  const plan = path.join(tmpdir(), `tarvolo-load-${process.pid}.json`)
  writeFileSync(plan, JSON.stringify({ urls, connections: CONNECTIONS, seconds }))
  try {
    // Standard output must be a single JSON document of at most 1 MiB. A non-zero exit or a longer
    // output rejects, and the plan file is still removed.
    const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', LOAD, plan], { maxBuffer: 1 << 20 })
    const result = JSON.parse(stdout) as Figures & { non2xx: number; errors: number }
    // One bad answer or connection error voids the whole measurement, since quick failures would
    // otherwise inflate the request rate.
    if (result.non2xx || result.errors) throw new Error(`${new URL(urls[0]!).pathname}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
    return result
  } finally {
    rmSync(plan, { force: true })
  }
}

/** Signed URLs of one route, and a check that a few of them answer code 1. */
async function signedUrls(stack: Stack, route: string, paramsList: Record<string, number>[]): Promise<string[]> {
  const urls = paramsList.map((params) => {
    const query = new URLSearchParams(Object.entries(signedParams(stack.config, route, params)).map(([k, v]) => [k, String(v)]))
    return `${stack.urls.api}${route}?${query}`
  })
  // The load run looks only at HTTP statuses, so a refusal sent with status 200 would count as a
  // success there. Reading the code in a few bodies catches that before anything is timed.
  for (const url of urls.slice(0, 5)) {
    const answer = (await (await fetch(url)).json()) as { code: number; msg: string }
    if (answer.code !== 1) throw new Error(`${route}: code ${answer.code} ${answer.msg}`)
  }
  return urls
}

async function measure(setup: Setup, detailIds: number[]): Promise<Map<string, Figures>> {
  const stack = await startOn(setup)
  try {
    // a signature stays fresh for five minutes, longer than one setup's runs
    const routes: [string, string[]][] = [
      ['list page 1', await signedUrls(stack, '/index/article/index', [{ page: 1 }])],
      [
        'detail',
        await signedUrls(
          stack,
          '/index/article/detail',
          detailIds.map((id) => ({ id })),
        ),
      ],
    ]
    const figures = new Map<string, Figures>()
    for (const [name, urls] of routes) {
      // Warm-up second: its figures are dropped, but errors in it still stop the benchmark.
      await load(urls, 1)
      figures.set(name, await load(urls, SECONDS))
    }
    return figures
  } finally {
    // Closed before the next setup starts, so two stacks never compete for the machine.
    await stack.close()
  }
}

const times = (value: number, base: number) => `${(value / base).toFixed(2)}×`

export async function run(): Promise<void> {
  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-scale-sqlite-'))
  const pgDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-scale-pg-'))
  const postgres = await freshPostgresDatabase('scale')
  try {
    const sqlite: Setup = { name: 'SQLite, 1 process', dataDir: sqliteDir, databaseUrl: null, workers: 1 }
    // All three share one database and folder, so seeding through the first is enough and the same
    // pgIds serve each.
    const onPostgres = [1, 2, 4].map((workers): Setup => ({ name: `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, dataDir: pgDir, databaseUrl: postgres.url, workers }))
    const loadBefore = machineLoad()
    const sqliteIds = await prepare(sqlite)
    const pgIds = await prepare(onPostgres[0]!)
    // Order matters: SQLite goes first and one-worker PostgreSQL second, because the baselines
    // below are taken by position.
    const results: [Setup, Map<string, Figures>][] = [[sqlite, await measure(sqlite, sqliteIds)]]
    for (const setup of onPostgres) results.push([setup, await measure(setup, pgIds)])

    console.log(
      `${ARTICLES} articles; PostgreSQL on ${postgres.server}; ${CONNECTIONS} connections, ${SECONDS} s each, load from autocannon in its own process; ${loadBefore} before, ${machineLoad()} after`,
    )
    const [sqliteFigures, onePg] = [results[0]![1], results[1]![1]]
    for (const route of sqliteFigures.keys()) {
      for (const [setup, figures] of results) {
        const { rps, p99 } = figures.get(route)!
        const beside = setup === sqlite ? 'baseline' : `${times(rps, sqliteFigures.get(route)!.rps)} SQLite`
        const scaling = setup.databaseUrl && setup.workers > 1 ? ` | ${times(rps, onePg.get(route)!.rps)} 1 worker` : ''
        const goal = setup.databaseUrl && setup.workers === 4 ? goalText(rps / onePg.get(route)!.rps) : ''
        console.log(`${route.padEnd(12)} ${setup.name.padEnd(24)} ${rps.toFixed(0).padStart(6)} req/s p99 ${String(p99).padStart(4)} ms | ${beside}${scaling}${goal}`)
      }
    }
  } finally {
    await postgres.drop()
    rmSync(sqliteDir, { recursive: true, force: true })
    rmSync(pgDir, { recursive: true, force: true })
  }
}

/**
 * With 4200 req/s against 1500 the ratio is 2.8, which gives "short by 0.20". The leading space
 * lets the text be appended directly to a result line.
 */
function goalText(ratio: number): string {
  return ` (goal ≥ ${GOAL}×${ratio >= GOAL ? ', met' : `, short by ${(GOAL - ratio).toFixed(2)}`})`
}
