// Mounting 200 feed cards in Chromium against as many plain rows. (The feed's API figures are in
// api.bench.ts and queries.bench.ts, its scrolling with real pictures in web-scroll.bench.ts.)
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { articleTitle, createRng } from '../../server/src/db/seed/content-text'
import { rpxPlugin } from '../../vite.config'
import { launchChromium } from './web/chromium'

const CARDS = 200
const here = path.dirname(fileURLToPath(import.meta.url))
const repo = path.resolve(here, '../..')

/**
 * Builds the same titles and view counts on every run, since the generator has a fixed seed. The
 * index picks the layout in turn: 0, 1, 2 and 3 give layouts 1 to 4, so 200 cards hold 50 of each.
 * Layout 4 is the video card, sent as article type 2 with list view type 1.
 */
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
  const browser = await launchChromium()
  try {
    // The repository's Vite config is not loaded here, so the plugins and aliases the card needs
    // are passed by hand.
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
    // Routes match on the path alone, so this one picture answers every card's address whatever
    // its query string. Nothing is fetched from outside.
    server.get('/car.svg', async (_request, reply) =>
      reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#61bbff"/></svg>'),
    )
    await server.register(fastifyStatic, { root: outDir })
    const base = await server.listen({ host: '127.0.0.1', port: 0 })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(`${base}/index.html`)
    // The page's script must have put its render functions on window before they are called.
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    const items = cardItems()
    // Seven renders, one after another. The first two are dropped as warm-up, the other five
    // sorted, and index floor(5 / 2) = 2 is the median.
    const runs = async (fn: 'renderCards' | 'renderPlain') => {
      const times: number[] = []
      // The function runs inside the page, so the name and the items are handed over as arguments;
      // it cannot see variables of this process.
      for (let i = 0; i < 7; i++) times.push(await page.evaluate(([name, list]) => (window as any)[name](list) as Promise<number>, [fn, items] as const))
      const sorted = times.slice(2).sort((a, b) => a - b)
      return sorted[Math.floor(sorted.length / 2)] as number
    }
    const cards = await runs('renderCards')
    const plain = await runs('renderPlain')
    console.log(`Chromium, 375 × 812: ${CARDS} feed cards (large, thumbnail, three-picture, video) mounted and laid out`)
    console.log(`  feed cards      ${cards.toFixed(1).padStart(8)} ms (median of 5 after 2 warm-ups)`)
    // The floor of 0.1 ms keeps the ratio finite if the plain rows measure as zero.
    console.log(`  plain text rows ${plain.toFixed(1).padStart(8)} ms   ratio cards/plain: ${(cards / Math.max(plain, 0.1)).toFixed(1)} ×`)
  } finally {
    // The browser goes first, so its open connections are gone before the server closes.
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  await renderBench()
}
