// Demo content of the feeds: article categories, articles and videos, community boards and posts,
// the home banner and pop-up. Media come from a bounded pool of generated pictures and videos.
import type { Insertable } from 'kysely'
import type { Db } from '../open'
import type { ArticleTable, BbsCategoryTable } from '../schema'
import type { DemoMedia } from '../../oss/demo-media'
import type { Seed } from './seed'
import { AUTHORS, articleBody, articleTitle, createRng, excerpt, paragraph, postBody, postTitle, videoTitle, type Rng } from './content-text'

/**
 * Times in this file are Unix seconds, so a day is 86400 and not a count of milliseconds.
 */
const DAY = 86400

/** Top-level categories in display order; the fourth is the video category. */
const ARTICLE_CATEGORIES: readonly { name: string; child: readonly string[]; video?: true }[] = [
  { name: '推荐', child: [] },
  { name: '新车', child: ['轿车', 'SUV', '越野', '新能源'] },
  { name: '评测', child: ['试驾', '对比'] },
  { name: '视频', child: ['试驾视频', '改装视频', '赛事集锦'], video: true },
  { name: '用车', child: ['保养', '自驾游'] },
  { name: '行业', child: [] },
  { name: '改装', child: [] },
]

/**
 * A flag that is left out is stored as 0 by insertCommunities, so only the set ones are written
 * here.
 */
type Board = { name: string; promote?: true; hot?: true; new?: true }
/**
 * The order matters twice: it gives the sort numbers, and a community's position selects its
 * thumbnail in the media pool.
 */
const COMMUNITIES: readonly { name: string; boards: readonly Board[] }[] = [
  {
    name: '车型圈',
    boards: [{ name: '比亚迪车友会', promote: true, hot: true }, { name: '特斯拉车友会', promote: true, new: true }, { name: '丰田车友会' }, { name: '大众车友会', promote: true }],
  },
  {
    name: '玩车圈',
    boards: [{ name: '改装交流', promote: true, hot: true, new: true }, { name: '自驾旅行', promote: true, new: true }, { name: '摄影分享' }],
  },
  {
    name: '新能源圈',
    boards: [
      { name: '充电心得', promote: true },
      { name: '电池与续航', hot: true },
    ],
  },
  { name: '用车问答', boards: [{ name: '保养求助' }, { name: '保险理赔', new: true }] },
  // a community that has no boards yet: it gets no tab in the app
  { name: '二手车市场', boards: [] },
]

/**
 * Spread round-robin over 14 text slots, 230 articles give the first six slots 17 each and the
 * other eight 16.
 */
const ARTICLE_COUNT = 230
const VIDEO_COUNT = 46
const POST_COUNT = 120

/**
 * The rows share these entries: with 16 videos for 46 video articles, the same clip serves several
 * of them.
 */
interface MediaPool {
  covers: string[]
  squares: string[]
  videos: string[]
  communityThumbs: string[]
  videoPoster: string
}

/** Every picture and video of the content, generated in parallel before anything is written. */
async function makeMediaPool(media: DemoMedia): Promise<MediaPool> {
  // Each group of media has its own range of seeds (1000, 2000, 3000, 4000 and up, then 5100),
  // apart from the low numbers the core seed uses. Keep a new group clear of these ranges, or it
  // asks for seeds already in use.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i)
  // Promise.all keeps the order of its input, so communityThumbs[i] belongs to COMMUNITIES[i]. One
  // failed picture or video rejects the whole pool, before this seed has inserted a row.
  const [covers, squares, videos, communityThumbs, videoPoster] = await Promise.all([
    Promise.all(range(60).map((i) => media.picture({ seed: 1000 + i, kind: 'car', width: 750, height: 420 }))),
    Promise.all(range(45).map((i) => media.picture({ seed: 2000 + i, kind: 'car', width: 600, height: 600 }))),
    Promise.all(range(16).map((i) => media.video({ seed: 3000 + i, seconds: 4 }))),
    Promise.all(COMMUNITIES.map((c, i) => media.picture({ seed: 4000 + i, kind: 'banner', width: 376, height: 280, label: c.name }))),
    media.picture({ seed: 5100, kind: 'popup', width: 600, height: 900, label: '新车季 · 限时试驾' }),
  ])
  return { covers, squares, videos, communityThumbs, videoPoster }
}

/**
 * Takes one random start and then steps by 7, wrapping at the end: from start 58 in a list of 60
 * the picks are 58, 5 and 12. Since 7 shares no factor with 60 or 45, the pool sizes used here, up
 * to nine picks never repeat a picture. A pool size divisible by 7 would bring repeats sooner. The
 * list must not be empty.
 */
function pickMany(rng: Rng, list: readonly string[], count: number): string[] {
  const start = rng.int(0, list.length - 1)
  return Array.from({ length: count }, (_, i) => list[(start + i * 7) % list.length] as string)
}

/** A publishing time in the last 60 days; the newest items are minutes or hours old. */
function publishTime(rng: Rng, now: number, index: number): number {
  // The index chooses the age band: rows 0 to 5 are 1 to 50 minutes old, rows 6 to 19 between an
  // hour and a day, the rest 1 to 60 days. Within a band the times are random, so row order is not
  // time order.
  if (index < 6) return now - rng.int(60, 3000)
  if (index < 20) return now - rng.int(3600, DAY - 1)
  return now - rng.int(DAY, 60 * DAY)
}

/**
 * Draws up to 20 titles until one is not in the set, and records the one it returns. Every retry
 * uses up random draws, so a collision also changes the values drawn after it.
 */
function uniqueTitle(make: () => string, used: Set<string>): string {
  for (let tries = 0; tries < 20; tries++) {
    const title = make()
    if (!used.has(title)) {
      used.add(title)
      return title
    }
  }
  // The set grows by one with each title, so the number differs on each call that gets here: with
  // 57 titles used, the suffix is 58. This ends the search even when the text generator has run
  // out of new combinations.
  const title = `${make()}（${used.size + 1}）`
  used.add(title)
  return title
}

/**
 * Inserts each parent before its children, because a child row needs the parent's id as pid. The
 * result keeps the order of ARTICLE_CATEGORIES, which editorialArticles relies on when it takes
 * the first entry.
 */
async function insertCategories(db: Db): Promise<{ id: number; name: string; video: boolean; children: { id: number; name: string }[] }[]> {
  const result = []
  // One counter runs through parents and children alike: 推荐 gets 1, 新车 2, its four children 3 to
  // 6, and 评测 7.
  let sort = 0
  for (const category of ARTICLE_CATEGORIES) {
    const parent = await db.insertInto('article_category').values({ pid: 0, name: category.name, sort: ++sort }).returning('id').executeTakeFirstOrThrow()
    const children = []
    for (const name of category.child) {
      const child = await db.insertInto('article_category').values({ pid: parent.id, name, sort: ++sort }).returning('id').executeTakeFirstOrThrow()
      children.push({ id: child.id, name })
    }
    result.push({ id: parent.id, name: category.name, video: category.video === true, children })
  }
  return result
}

/**
 * Returns the boards of all communities as one flat list and leaves the communities out, so posts
 * are filed under boards only. A community without boards still gets its row.
 */
async function insertCommunities(db: Db, thumbs: string[]): Promise<{ id: number; name: string }[]> {
  const boards: { id: number; name: string }[] = []
  let sort = 0
  for (const [i, community] of COMMUNITIES.entries()) {
    const parent = await db
      .insertInto('bbs_category')
      .values({ pid: 0, name: community.name, thumb: thumbs[i] ?? '', sort: ++sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const board of community.boards) {
      const row: Insertable<BbsCategoryTable> = {
        pid: parent.id,
        name: board.name,
        is_promote: board.promote ? 1 : 0,
        is_hot: board.hot ? 1 : 0,
        is_new: board.new ? 1 : 0,
        sort: ++sort,
      }
      const inserted = await db.insertInto('bbs_category').values(row).returning('id').executeTakeFirstOrThrow()
      boards.push({ id: inserted.id, name: board.name })
    }
  }
  return boards
}

/**
 * Builds the rows in memory without touching the database: first the text articles, then the
 * videos. Both share one set of used titles, so no title occurs twice among them. The random draws
 * happen in the order the properties are written, so moving a property changes the generated
 * content.
 */
function editorialArticles(rng: Rng, now: number, pool: MediaPool, categories: Awaited<ReturnType<typeof insertCategories>>): Insertable<ArticleTable>[] {
  const rows: Insertable<ArticleTable>[] = []
  const used = new Set<string>()
  const textCategories = categories.filter((c) => !c.video)
  const videoCategory = categories.find((c) => c.video)
  // A parent category is a slot of its own beside its children, so 新车 contributes five slots.
  const slots = textCategories.flatMap((c) => [{ id: c.id, name: c.name }, ...c.children])

  for (let i = 0; i < ARTICLE_COUNT; i++) {
    const slot = slots[i % slots.length] as { id: number; name: string }
    const layout = [2, 1, 2, 3][i % 4] as number
    // the cover pictures are the body's first pictures, the summary its opening
    const pictures = pickMany(rng, pool.covers, 3)
    // Layout 3 keeps three cover pictures, the others one. Every 29th article from index 5 has
    // none, unless its layout is 3: index 5 has layout 1 and gets an empty list, index 63 has
    // layout 3 and keeps its pictures.
    const photo = layout === 3 ? pictures : i % 29 === 5 ? [] : pictures.slice(0, 1)
    const opening = paragraph(rng)
    const time = publishTime(rng, now, i)
    rows.push({
      is_bbs: 0,
      cid: slot.id,
      user_id: null,
      author: rng.pick(AUTHORS),
      title: uniqueTitle(() => articleTitle(rng, slot.name), used),
      introduction: excerpt(opening),
      content: articleBody(rng, pictures, opening),
      article_type: 1,
      list_view_type: layout,
      // the first two articles of each slot are pinned
      is_recommend: i < slots.length * 2 && i % 3 === 0 ? 1 : 0,
      photo: JSON.stringify(photo),
      video_url: '',
      audit_status: 2,
      view_count: rng.int(80, 60000),
      like_count: rng.int(0, 800),
      comment_count: 0,
      publish_time: time,
      created_at: time,
      updated_at: time,
    })
  }

  // Without a video category this list is empty; the slot lookup below then falls back to id 0,
  // except for the videos sent to the first category.
  const videoSlots = videoCategory ? [{ id: videoCategory.id }, ...videoCategory.children] : []
  const recommend = categories[0]
  for (let i = 0; i < VIDEO_COUNT; i++) {
    // a few videos also appear in the first category, so the home feed mixes them in
    const slot = (i % 9 === 4 && recommend ? { id: recommend.id } : videoSlots[i % Math.max(1, videoSlots.length)]) ?? {
      id: 0,
    }
    // The clips repeat after the pool's length: with 16 of them, videos 0, 16 and 32 share one
    // file.
    const video = pool.videos[i % pool.videos.length] as string
    const time = publishTime(rng, now, i)
    const text = paragraph(rng)
    rows.push({
      is_bbs: 0,
      cid: slot.id,
      user_id: null,
      author: rng.pick(AUTHORS),
      title: uniqueTitle(() => videoTitle(rng), used),
      introduction: excerpt(text),
      content: `<p>${text}</p>`,
      article_type: 2,
      list_view_type: 1,
      is_recommend: i < 2 ? 1 : 0,
      // most videos use their own frame as cover; some carry a drawn cover picture
      photo: JSON.stringify(i % 5 === 3 ? pickMany(rng, pool.covers, 1) : [video]),
      video_url: video,
      audit_status: 2,
      view_count: rng.int(200, 90000),
      like_count: rng.int(0, 3000),
      comment_count: 0,
      publish_time: time,
      created_at: time,
      updated_at: time,
    })
  }
  return rows
}

/**
 * Builds the member posts, cycling through boards and members by index. With no members the author
 * is null, while an empty board list would fail at board.id. Titles are not checked for duplicates
 * here, unlike those of the articles.
 */
function communityPosts(rng: Rng, now: number, pool: MediaPool, boards: { id: number; name: string }[], memberIds: number[]): Insertable<ArticleTable>[] {
  const rows: Insertable<ArticleTable>[] = []
  for (let i = 0; i < POST_COUNT; i++) {
    // Indexes 2, 8, 14 and so on are videos, which makes 20 of the 120 posts.
    const isVideo = i % 6 === 2
    // The step of 5 spreads the posts over the clips: with 16 clips, indexes 2, 8 and 14 take
    // clips 10, 8 and 6.
    const video = isVideo ? (pool.videos[(i * 5) % pool.videos.length] as string) : ''
    const photo = isVideo ? [video] : pickMany(rng, pool.squares, rng.int(1, 9))
    const time = publishTime(rng, now, i)
    // most posts are approved; a few wait for review or were rejected, and are not listed
    const audit = i % 20 === 7 ? 1 : i % 20 === 13 ? 3 : 2
    const board = boards[i % boards.length] as { id: number; name: string }
    rows.push({
      is_bbs: 1,
      cid: board.id,
      user_id: memberIds.length ? (memberIds[i % memberIds.length] as number) : null,
      author: '',
      title: postTitle(rng, board.name),
      introduction: '',
      content: postBody(rng),
      article_type: isVideo ? 2 : 1,
      list_view_type: 1,
      is_recommend: i === 3 || i === 11 ? 1 : 0,
      photo: JSON.stringify(photo),
      video_url: video,
      audit_status: audit,
      view_count: rng.int(10, 9000),
      like_count: rng.int(0, 400),
      comment_count: 0,
      publish_time: time,
      created_at: time,
      updated_at: time,
    })
  }
  return rows
}

/**
 * The home pop-up's video entry, placed before the core seed's picture entry (the pop-up shows the
 * first entry of its group); the banner group comes with the core seed.
 */
async function insertVideoPopup(db: Db, pool: MediaPool): Promise<void> {
  // Sort -1 comes before the core seed's pop-up, whose sort is its position in the slide list, 4.
  await db
    .insertInto('slide')
    .values({ cid: 1, thumb: pool.videoPoster, name: '新车季限时试驾', link: '', video_url: pool.videos[0] ?? '', sort: -1 })
    .execute()
}

async function insertInChunks(db: Db, rows: Insertable<ArticleTable>[]): Promise<void> {
  // Each row binds about 19 values, so chunks of 100 bound the number of parameters in one
  // statement. The 276 editorial rows go out as 100, 100 and 76; an empty list sends nothing.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('article')
      .values(rows.slice(i, i + 100))
      .execute()
}

async function run({ db, media }: { db: Db; media: DemoMedia }): Promise<void> {
  // One generator serves the articles and then the posts, so an extra draw in the articles shifts
  // the content of every post.
  const rng = createRng(20261222)
  const now = Math.floor(Date.now() / 1000)
  const pool = await makeMediaPool(media)
  // The core seed has to run first, as these members become the authors of the posts. Closed
  // accounts are left out.
  const members = await db.selectFrom('member').select('id').where('closed_at', 'is', null).orderBy('id').execute()
  const categories = await insertCategories(db)
  const boards = await insertCommunities(db, pool.communityThumbs)
  await insertInChunks(db, editorialArticles(rng, now, pool, categories))
  await insertInChunks(
    db,
    communityPosts(
      rng,
      now,
      pool,
      boards,
      members.map((m) => m.id),
    ),
  )
  await insertVideoPopup(db, pool)
}

/**
 * runSeeds looks the seed up by this name. Under a new name it would run again on a database that
 * already has the content and insert everything twice.
 */
const content: Seed = { name: 'content', run }
export default content
