// Feed list throughput on a bench database of 10,000 articles, and rendering 200 feed cards in Chromium.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { signedParams } from '../../contract'
import { buildApiServer } from '../../server/src/api/server'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type Db } from '../../server/src/db'
import { runSeeds } from '../../server/src/db/seed'
import core from '../../server/src/db/seed/core'
import { articleTitle, createRng, paragraph } from '../../server/src/db/seed/content-text'
import type { DemoMedia } from '../../server/src/oss/demo-media'
import { rpxPlugin } from '../../vite.config'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 32
const ARTICLES = 10_000
const CARDS = 200
const here = path.dirname(fileURLToPath(import.meta.url))
const repo = path.resolve(here, '../..')

const urlsOnly = (base: string): DemoMedia => ({
  picture: async ({ seed, kind }) => `${base}/demo/${kind}-${seed}.jpg`,
  video: async ({ seed }) => `${base}/demo/video-${seed}.mp4`,
})

/** Seven categories (three with children) and 10,000 approved articles of every layout. */
async function seedBenchArticles(db: Db, ossBase: string): Promise<number> {
  const rng = createRng(7)
  const parents: number[] = []
  const leaves: number[] = []
  for (let i = 0; i < 7; i++) {
    const { id } = await db
      .insertInto('article_category')
      .values({ pid: 0, name: `分类${i}`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    parents.push(id)
    leaves.push(id)
    if (i % 2 === 1) {
      for (let c = 0; c < 3; c++) {
        const child = await db
          .insertInto('article_category')
          .values({ pid: id, name: `子分类${i}-${c}`, sort: 10 + c })
          .returning('id')
          .executeTakeFirstOrThrow()
        leaves.push(child.id)
      }
    }
  }
  const now = Math.floor(Date.now() / 1000)
  const rows = Array.from({ length: ARTICLES }, (_, i) => {
    const layout = (i % 3) + 1
    const video = i % 10 === 0 ? `${ossBase}/demo/video-${i % 16}.mp4` : ''
    const time = now - rng.int(60, 90 * 86400)
    return {
      is_bbs: 0,
      cid: leaves[i % leaves.length] as number,
      user_id: null,
      author: '编辑部',
      title: articleTitle(rng, '新车'),
      introduction: '',
      content: `<p>${paragraph(rng)}</p>`,
      article_type: video ? 2 : 1,
      list_view_type: layout,
      is_recommend: i % 97 === 0 ? 1 : 0,
      photo: JSON.stringify(video ? [video] : Array.from({ length: layout === 3 ? 3 : 1 }, (_, k) => `${ossBase}/demo/car-${(i + k) % 60}.jpg`)),
      video_url: video,
      audit_status: 2,
      view_count: rng.int(0, 50000),
      like_count: 0,
      comment_count: 0,
      favor_count: 0,
      publish_time: time,
      created_at: time,
      updated_at: time,
      deleted_at: null,
    }
  })
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('article')
        .values(rows.slice(i, i + 500))
        .execute()
  })
  return parents[1] as number
}

async function measure(url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

async function listBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolo-feed-bench-'))
  const config = loadConfig({ RATE_LIMIT_PER_MINUTE: '0', TARVOLO_DEMO_PASSWORD: 'bench-only' })
  const db = await openDatabase(path.join(dir, 'bench.db'))
  const api = await buildApiServer({ db, config })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 1, msg: '操作成功', data: { list: { data: [], total: 0, last_page: 1 } } }))
  try {
    await runSeeds({ db, config, media: urlsOnly(config.ossBase) }, [core])
    const started = Date.now()
    const cid = await seedBenchArticles(db, config.ossBase)
    console.log(`bench database: ${ARTICLES} articles seeded in ${Date.now() - started} ms`)
    const apiBase = await api.listen({ host: '127.0.0.1', port: 0 })
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })
    const listPath = '/index/article/index'
    const url = (data: Record<string, string | number>) => {
      const signed = signedParams(config, listPath, data)
      return `${apiBase}${listPath}?${new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))}`
    }
    const cases: [string, string][] = [
      ['page 1, all articles', url({ page: 1, is_bbs: 0, cid: 0 })],
      ['page 50, all articles', url({ page: 50, is_bbs: 0, cid: 0 })],
      ['page 1, category + children', url({ page: 1, is_bbs: 0, cid })],
      ['page 50, category + children', url({ page: 50, is_bbs: 0, cid })],
    ]
    const plain = await measure(`${bareBase}/bare`)
    const row = (name: string, m: { rps: number; p99: number }) =>
      `${name.padEnd(34)}${m.rps.toFixed(0).padStart(8)} req/s${String(m.p99).padStart(6)} ms p99` +
      `   ${(m.rps / plain.rps).toFixed(2)} × bare throughput, ${(m.p99 / Math.max(plain.p99, 1)).toFixed(2)} × bare p99`
    console.log(`loopback, ${CONNECTIONS} connections, ${SECONDS} s each`)
    console.log(row('bare Fastify route', plain))
    for (const [name, target] of cases) console.log(row(`GET ${name}`, await measure(target)))
  } finally {
    await api.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

function cardItems(): Record<string, unknown>[] {
  const rng = createRng(11)
  return Array.from({ length: CARDS }, (_, i) => {
    const layout = (i % 4) + 1
    const isVideo = layout === 4
    return {
      id: i + 1,
      title: articleTitle(rng, '评测'),
      photo: isVideo ? ['/car.svg?v.mp4'] : Array.from({ length: layout === 3 ? 3 : 1 }, () => `/car.svg?${i}`),
      video_url: isVideo ? '/car.svg?v.mp4' : '',
      article_type: isVideo ? 2 : 1,
      list_view_type: isVideo ? 1 : layout,
      is_recommend: i % 9 === 0 ? 1 : 0,
      author: '编辑部',
      view_count: rng.int(0, 9999),
      likeCount: 3,
      comment_count: 5,
      time_format: '3小时前',
    }
  })
}

async function renderBench(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-feed-render-'))
  const server = Fastify()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: path.join(here, 'feed-render'),
      plugins: [rpxPlugin(), vue()],
      resolve: {
        alias: { '@': path.join(repo, 'app/src'), '@contract': path.join(repo, 'contract/index.ts') },
      },
      build: { outDir, emptyOutDir: true },
    })
    server.get('/car.svg', async (_request, reply) =>
      reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#61bbff"/></svg>'),
    )
    await server.register(fastifyStatic, { root: outDir })
    const base = await server.listen({ host: '127.0.0.1', port: 0 })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(`${base}/index.html`)
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    const items = cardItems()
    const runs = async (fn: 'renderCards' | 'renderPlain') => {
      const times: number[] = []
      for (let i = 0; i < 7; i++) times.push(await page.evaluate(([name, list]) => (window as any)[name](list) as Promise<number>, [fn, items] as const))
      const sorted = times.slice(2).sort((a, b) => a - b)
      return sorted[Math.floor(sorted.length / 2)] as number
    }
    const cards = await runs('renderCards')
    const plain = await runs('renderPlain')
    console.log(`Chromium, 375 × 812: ${CARDS} feed cards (large, thumbnail, three-picture, video) mounted and laid out`)
    console.log(`  feed cards      ${cards.toFixed(1).padStart(8)} ms (median of 5 after 2 warm-ups)`)
    console.log(`  plain text rows ${plain.toFixed(1).padStart(8)} ms   ratio cards/plain: ${(cards / Math.max(plain, 0.1)).toFixed(1)} ×`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  await listBench()
  await renderBench()
}
