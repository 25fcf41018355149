import autocannon from 'autocannon'
import Fastify from 'fastify'
import { signedParams } from '../../contract'
import { buildApiServer } from '../../server/src/api/server'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db'
import { runSeeds } from '../../server/src/db/seed'
import core from '../../server/src/db/seed/core'
import type { DemoMedia } from '../../server/src/oss/demo-media'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 32

/** The seeded rows need picture URLs only, not the pictures. */
const urlsOnly = (base: string): DemoMedia => ({
  picture: async ({ seed, kind }) => `${base}/demo/${kind}-${seed}.jpg`,
  video: async ({ seed }) => `${base}/demo/video-${seed}.mp4`,
})

async function measure(url: string) {
  // a short warm-up so both sides run with hot code paths
  await autocannon({ url, connections: CONNECTIONS, duration: 1 })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Signed GET /index/index/getSlide (signature check, query, envelope) against a bare Fastify route. */
export async function run(): Promise<void> {
  const config = loadConfig({ RATE_LIMIT_PER_MINUTE: '0', TARVOLO_DEMO_PASSWORD: 'bench-only' })
  const db = await openDatabase(':memory:')
  await runSeeds({ db, config, media: urlsOnly(config.ossBase) }, [core])
  const api = await buildApiServer({ db, config })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 1, msg: '获取成功', data: { banner: [] } }))
  try {
    const apiBase = await api.listen({ host: '127.0.0.1', port: 0 })
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })
    const path = '/index/index/getSlide'
    const query = new URLSearchParams(Object.entries(signedParams(config, path, { cid: 2 })).map(([k, v]) => [k, String(v)]))

    const signed = await measure(`${apiBase}${path}?${query}`)
    const plain = await measure(`${bareBase}/bare`)
    const row = (name: string, m: { rps: number; p99: number }) => `${name.padEnd(34)}${m.rps.toFixed(0).padStart(10)} req/s${String(m.p99).padStart(8)} ms p99`
    console.log(`loopback, ${CONNECTIONS} connections, ${SECONDS} s each`)
    console.log(row('signed GET /index/index/getSlide', signed))
    console.log(row('bare Fastify route (unsigned)', plain))
    console.log(`ratio signed/bare: ${(signed.rps / plain.rps).toFixed(2)} × throughput, ${(signed.p99 / Math.max(plain.p99, 1)).toFixed(2)} × p99 latency`)
  } finally {
    await api.close()
    await bare.close()
    await db.destroy()
  }
}
