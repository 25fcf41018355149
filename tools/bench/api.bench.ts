// Signed API routes against a bare Fastify route that answers the very same JSON bytes, the load
// coming from autocannon in its own process. Goals (signed ÷ bare, throughput): getSlide ≥ 0.5,
// list page 1 ≥ 0.35, detail ≥ 0.3.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { signedParams } from '../../contract'
import { buildApiServer } from '../../server/src/api/server'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db'
import { runSeeds, seeds } from '../../server/src/db/seed'
import type { DemoMedia } from '../../server/src/oss/demo-media'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 32
const AUTOCANNON = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/autocannon/autocannon.js')
const execFileAsync = promisify(execFile)

/** The seeded rows need picture URLs only, not the pictures. */
const urlsOnly = (base: string): DemoMedia => ({
  picture: async ({ seed, kind }) => `${base}/demo/${kind}-${seed}.jpg`,
  video: async ({ seed }) => `${base}/demo/video-${seed}.mp4`,
})

/**
 * Load from a separate process, so the server under test has the CPU of its own process alone. Both
 * servers run in this process and only one is loaded at a time, so this process's CPU time (all its
 * threads) is the loaded server's.
 */
async function measure(url: string, seconds: number): Promise<{ rps: number; p99: number; cpuUs: number }> {
  const cpuBefore = process.cpuUsage()
  const { stdout } = await execFileAsync(process.execPath, [AUTOCANNON, '-c', String(CONNECTIONS), '-d', String(seconds), '--json', url], { maxBuffer: 1 << 24 })
  const cpu = process.cpuUsage(cpuBefore)
  const cpuMs = (cpu.user + cpu.system) / 1000
  const result = JSON.parse(stdout) as { requests: { average: number; total: number }; latency: { p99: number }; non2xx: number; errors: number }
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs: (cpuMs * 1000) / result.requests.total }
}

export async function run(): Promise<void> {
  const config = loadConfig({ RATE_LIMIT_PER_MINUTE: '0', TARVOLO_DEMO_PASSWORD: 'bench-only' })
  const db = await openDatabase(':memory:')
  await runSeeds({ db, config, media: urlsOnly(config.ossBase) }, seeds)
  const api = await buildApiServer({ db, config })
  const bare = Fastify()
  const bodies = new Map<string, string>()
  bare.get('/bare/:name', async (request, reply) => reply.type('application/json; charset=utf-8').send(bodies.get((request.params as { name: string }).name)))
  try {
    const apiBase = await api.listen({ host: '127.0.0.1', port: 0 })
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })
    const article = await db.selectFrom('article').select('id').where('is_bbs', '=', 0).where('audit_status', '=', 2).executeTakeFirstOrThrow()
    const cases: [name: string, route: string, params: Record<string, number>, goal: number][] = [
      ['getSlide', '/index/index/getSlide', { cid: 2 }, 0.5],
      ['list page 1', '/index/article/index', { page: 1 }, 0.35],
      ['detail', '/index/article/detail', { id: article.id }, 0.3],
    ]
    console.log(`loopback, ${CONNECTIONS} connections, ${SECONDS} s each, load from its own process; bare answers the same bytes`)
    for (const [name, route, params, goal] of cases) {
      // a signature stays fresh for five minutes, longer than a run
      const query = new URLSearchParams(Object.entries(signedParams(config, route, params)).map(([k, v]) => [k, String(v)]))
      const url = `${apiBase}${route}?${query}`
      const body = await (await fetch(url)).text()
      bodies.set(name, body)
      await measure(url, 1)
      await measure(`${bareBase}/bare/${encodeURIComponent(name)}`, 1)
      const signed = await measure(url, SECONDS)
      const plain = await measure(`${bareBase}/bare/${encodeURIComponent(name)}`, SECONDS)
      const ratio = signed.rps / plain.rps
      const cpu = (m: { cpuUs: number }) => `${m.cpuUs.toFixed(0).padStart(7)} µs of CPU a request`
      console.log(
        `${name.padEnd(14)} signed ${signed.rps.toFixed(0).padStart(7)} req/s p99 ${String(signed.p99).padStart(4)} ms | bare ${plain.rps.toFixed(0).padStart(7)} req/s p99 ${String(plain.p99).padStart(4)} ms | ${ratio.toFixed(2)} × (goal ≥ ${goal}${ratio >= goal ? '' : `, short by ${(goal - ratio).toFixed(2)}`}) | ${body.length} bytes`,
      )
      console.log(`${''.padEnd(14)} signed ${cpu(signed)} | bare ${cpu(plain)}`)
    }
  } finally {
    await api.close()
    await bare.close()
    await db.destroy()
  }
}
