// npm run soak: the whole stack under 100 connections of reads, comments, likes and follows for a set
// time, killed with SIGKILL half way and restarted on the same data; then what was acknowledged is
// checked against what is stored. Options: --seconds N (default 60), --connections N (default 100),
// --workers N (API processes, default 1), --postgres (a fresh database on DATABASE_URL's server, or on
// a throw-away cluster when it is unset).
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { apiSign } from '../../contract'
import { createSession } from '../../server/src/auth/sessions'
import { databaseFile, openDatabase, type Db } from '../../server/src/db'
import { machineLoad } from '../machine-load'
import { freshPostgresDatabase } from '../postgres/fresh-database'
import { createMember } from '../../server/src/db/members'
import { readOrCreateKeys } from '../../server/src/keys'
import { freeServicePorts } from '../../server/src/free-port'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`)
  return value
}
const SECONDS = option('seconds', 60)
const CONNECTIONS = option('connections', 100)
const WORKERS = option('workers', 1)
const POSTGRES = process.argv.includes('--postgres')

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-soak-'))
const ports = await freeServicePorts()
const keys = readOrCreateKeys(dataDir)
const api = `http://127.0.0.1:${ports.API_PORT}`
const postgres = POSTGRES
  ? await freshPostgresDatabase('soak').catch((error: unknown) => {
      console.error(`soak: no PostgreSQL database for the run: ${error instanceof Error ? error.message : String(error)}`)
      process.exit(1)
    })
  : null
const database = postgres?.url ?? databaseFile(dataDir)
const env = {
  ...process.env,
  // never a database of the caller's own: a fresh one, or the data folder's SQLite file
  DATABASE_URL: postgres?.url,
  API_WORKERS: String(WORKERS),
  ...ports,
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  RATE_LIMIT_PER_MINUTE: '0',
  TARVOLO_DEV: '0',
}

let server: ChildProcess | null = null
/** SIGKILL to the stack's process group: its first process and its API workers end at once. */
const killStack = () => {
  if (server?.pid && server.exitCode === null && server.signalCode === null) process.kill(-server.pid, 'SIGKILL')
}
// however this run ends, the stack it started ends with it
process.on('exit', killStack)
process.on('SIGINT', () => process.exit(130))
function startServer(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools/soak/stack.ts')], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] })
    server = child
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('SOAK-READY')) resolve()
    })
    child.once('exit', (code, signal) => reject(new Error(`the stack stopped before it listened (${signal ?? code}): ${out.slice(-500)}`)))
  })
}

interface Answer {
  code: number
  msg: string
  data: Record<string, unknown>
}

// Figures of the run
const latencies: number[] = []
let requests = 0
let errors = 0
let interrupted = 0
const errorSamples = new Map<string, number>()
let down: Promise<void> | null = null
let epoch = 0

// Exactly CONNECTIONS kept-alive connections, shared by the virtual members.
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function send(method: 'GET' | 'POST', target: string, form?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${api}${target}`,
      { method, agent, headers: form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

async function call(method: 'GET' | 'POST', apiPath: string, data: Record<string, string | number>, token?: string): Promise<Answer | null> {
  while (down) await down
  const startedIn = epoch
  const params: Record<string, string | number> = { ...data, ...(token ? { token } : {}), _ajax: 1, api_key: keys.apiKey, access_time: Math.floor(Date.now() / 1000) }
  params.api_sign = apiSign(keys.apiSecret, apiPath, params)
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const started = performance.now()
  try {
    const res = await send(method, method === 'GET' ? `${apiPath}?${form}` : apiPath, method === 'POST' ? form : undefined)
    const answer = JSON.parse(res.body) as Answer
    latencies.push(performance.now() - started)
    requests++
    if (answer.code !== 1) {
      errors++
      const key = `${apiPath} ${res.status} ${answer.code} ${answer.msg}`
      errorSamples.set(key, (errorSamples.get(key) ?? 0) + 1)
      return null
    }
    return answer
  } catch (error) {
    // cut by the kill or asked while the stack restarts: not the stack's fault, but not acknowledged either
    if (down || epoch !== startedIn) {
      interrupted++
      return null
    }
    requests++
    errors++
    const key = `${apiPath} ${error instanceof Error ? error.message : String(error)}`
    errorSamples.set(key, (errorSamples.get(key) ?? 0) + 1)
    return null
  }
}

/**
 * Each counter minus the rows it counts. The demo content starts with counts of its own, so a
 * counter is out of step when its difference changed during the run.
 */
async function counterOffsets(db: Db): Promise<Map<string, number>> {
  const rows = await sql<{ key: string; gap: number }>`
    select 'article likes ' || a.id as key, a.like_count - (select count(*) from article_like l where l.article_id = a.id) as gap from article a
    union all
    select 'article comments ' || a.id, a.comment_count - (select count(*) from comment c where c.article_id = a.id and c.deleted_at is null) from article a
    union all
    select 'comment likes ' || c.id, c.like_count - (select count(*) from comment_like l where l.comment_id = c.id) from comment c`.execute(db)
  return new Map(rows.rows.map((row) => [row.key, Number(row.gap)]))
}

/** Counters whose difference to their rows moved, by kind. */
function countChanged(before: Map<string, number>, after: Map<string, number>): Array<{ kind: string; n: number }> {
  const changed = new Map<string, number>([
    ['article likes', 0],
    ['article comments', 0],
    ['comment likes', 0],
  ])
  for (const [key, offset] of after) {
    if ((before.get(key) ?? 0) === offset) continue
    const kind = key.replace(/ \d+$/, '')
    changed.set(kind, (changed.get(kind) ?? 0) + 1)
  }
  return [...changed].map(([kind, n]) => ({ kind, n }))
}

console.log(`soak: data in ${dataDir}${postgres ? `, database on ${postgres.server}` : ''}; ${WORKERS} API process${WORKERS > 1 ? 'es' : ''}; seeding the demo content…`)
await startServer()

// One member per connection, signed in, plus the articles they act on.
const db = await openDatabase(database)
const members: Array<{ id: number; token: string }> = []
for (let i = 0; i < CONNECTIONS; i++) {
  const member = await createMember(db, { username: `压测车友${i}`, mobile: String(17000000000 + i) })
  members.push({ id: member.id, token: await createSession(db, member.id) })
}
const offsetsBefore = await counterOffsets(db)
await db.destroy()
const articleIds: number[] = []
for (let page = 1; page <= 3; page++) {
  const answer = await call('GET', '/index/article/index', { page })
  const list = (answer?.data.list as { data?: Array<{ id: number }> } | undefined)?.data ?? []
  articleIds.push(...list.map((item) => item.id))
}
if (articleIds.length === 0) throw new Error('the feed is empty: nothing to drive')
requests = 0
errors = 0
latencies.length = 0

// What the run was told, to be checked against the database afterwards
const RUN = Date.now().toString(36)
const ackedComments = new Set<string>()
const likeState = new Map<string, boolean>()
const followState = new Map<string, boolean>()
const uncertain = new Set<string>()
let ackedLikes = 0
let ackedFollows = 0

const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!
const ends = performance.now() + SECONDS * 1000

async function user(index: number): Promise<void> {
  const me = members[index]!
  let seq = 0
  while (performance.now() < ends) {
    const roll = Math.random()
    const article = pick(articleIds)
    if (roll < 0.25) await call('GET', '/index/article/index', { page: 1 + Math.floor(Math.random() * 3) })
    else if (roll < 0.4) await call('GET', '/index/article/detail', { id: article }, me.token)
    else if (roll < 0.5) await call('GET', '/index/article/commentList', { id: article, page: 1 }, me.token)
    else if (roll < 0.7) {
      const content = `soak-${RUN}-${index}-${++seq}`
      if (await call('POST', '/index/article/comment', { id: article, content, reply_id: 0, topic_id: 0 }, me.token)) ackedComments.add(content)
    } else if (roll < 0.85) {
      const pair = `${me.id}:${article}`
      const answer = await call('GET', '/index/article/likes', { id: article }, me.token)
      if (answer) {
        ackedLikes++
        likeState.set(pair, answer.data.isLike === 1)
        uncertain.delete(`like ${pair}`)
      } else uncertain.add(`like ${pair}`)
    } else {
      const other = pick(members.filter((m) => m !== me))
      const pair = `${me.id}:${other.id}`
      const answer = await call('GET', '/index/member/setFans', { to_user_id: other.id }, me.token)
      if (answer) {
        ackedFollows++
        followState.set(pair, answer.data.isFans === 1)
        uncertain.delete(`follow ${pair}`)
      } else uncertain.add(`follow ${pair}`)
    }
  }
}

async function killAndRestart(): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2))
  let ready!: () => void
  down = new Promise<void>((resolve) => (ready = resolve))
  epoch++
  const killedAt = performance.now()
  const exited = new Promise((resolve) => server!.once('exit', resolve))
  killStack()
  await exited
  await startServer()
  const restartMs = performance.now() - killedAt
  down = null
  ready()
  return restartMs
}

console.log(`soak: ${CONNECTIONS} connections for ${SECONDS} s over ${articleIds.length} articles; SIGKILL to the whole stack half way; ${machineLoad()}`)
const [restartMs] = await Promise.all([killAndRestart(), ...members.map((_, i) => user(i))])

// Check what was acknowledged against the rows
const check = await openDatabase(database)
const storedComments = new Set(
  (await check.selectFrom('comment').select('content').where('content', 'like', `soak-${RUN}-%`).where('deleted_at', 'is', null).execute()).map((row) => row.content),
)
const lostComments = [...ackedComments].filter((content) => !storedComments.has(content)).length
const likes = new Set((await check.selectFrom('article_like').select(['member_id', 'article_id']).execute()).map((row) => `${row.member_id}:${row.article_id}`))
const follows = new Set((await check.selectFrom('follow').select(['member_id', 'to_member_id']).execute()).map((row) => `${row.member_id}:${row.to_member_id}`))
const lostToggles = (kind: string, state: Map<string, boolean>, rows: Set<string>) =>
  [...state].filter(([pair, on]) => !uncertain.has(`${kind} ${pair}`) && rows.has(pair) !== on).length
const lostLikes = lostToggles('like', likeState, likes)
const lostFollows = lostToggles('follow', followState, follows)
const offsetsAfter = await counterOffsets(check)
const outOfStep = countChanged(offsetsBefore, offsetsAfter)
await check.destroy()

server!.kill('SIGTERM')
await new Promise((resolve) => server!.once('exit', resolve))
rmSync(dataDir, { recursive: true, force: true })
await postgres?.drop()

const sorted = latencies.sort((a, b) => a - b)
const quantile = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0)
const acknowledged = ackedComments.size + ackedLikes + ackedFollows
const lost = lostComments + lostLikes + lostFollows
const skew = outOfStep.reduce((sum, row) => sum + Number(row.n), 0)
console.log(`
requests            ${requests} (${Math.round(requests / SECONDS)}/s), ${interrupted} more cut by the kill or sent during the restart (${Math.round(restartMs)} ms)
errors              ${errors}${[...errorSamples].map(([what, n]) => `\n  ${n} × ${what}`).join('')}
latency             p50 ${quantile(0.5).toFixed(1)} ms, p99 ${quantile(0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms
acknowledged writes ${acknowledged} (comments ${ackedComments.size}, likes ${ackedLikes}, follows ${ackedFollows})
stored writes       ${acknowledged - lost}
lost writes         ${lost} (comments ${lostComments}, like states ${lostLikes}, follow states ${lostFollows}; ${uncertain.size} pairs whose last toggle was cut are not judged)
out of step         ${skew}${outOfStep.map((row) => ` ${row.kind} ${row.n}`).join(',')}
machine             ${machineLoad()} at the end
goal                0 errors, 0 lost, 0 out of step, max under 500 ms: ${errors === 0 && lost === 0 && skew === 0 && (sorted.at(-1) ?? 0) < 500 ? 'met' : 'NOT met'}`)
process.exit(0)
