// Demo discussion under the seeded articles, videos and posts: threads with replies, replies to
// replies, a few pictures and likes, and two items with more than one page of top-level comments.
import type { Db } from '../open'
import type { Seed, SeedDeps } from './seed'
import { createRng, type Rng } from './content-text'

const OPENERS = ['说得太对了', '学到了', '有同感', '感谢分享', 'mark一下', '这个角度很新鲜', '默默点个赞', '终于有人说这个了', '看完心动了', '写得很用心']
const TOPICS = [
  '这车的底盘调校确实扎实，过减速带一点都不散',
  '油耗比宣传的高一点，但是在可接受范围内',
  '后排空间真的大，一家人出行很舒服',
  '内饰做工还得再加把劲，塑料感有点重',
  '冬天续航打七折是真的，北方车主要考虑清楚',
  '提车三个月了，除了车机偶尔卡顿，没什么毛病',
  '试驾了一圈，方向盘手感偏轻，适合城市通勤',
  '这个价位能有这配置，诚意满满',
  '保养价格能不能也讲讲？养车成本很关键',
  '外观确实好看，尤其是尾灯设计，辨识度很高',
  '山路跑起来很有意思，刹车脚感线性',
  '充电桩还是少，高速服务区经常排队',
  '建议上顶配，辅助驾驶在高速上太省心了',
  '隔音一般，跑到一百二风噪就上来了',
  '座椅包裹性不错，长途不累',
  '二手保值率怎么样？想换车有点纠结',
]
const REPLIES = [
  '同意，我的车也是这样',
  '我倒觉得还好，看个人习惯',
  '请问是哪个配置？',
  '可以去店里多试几次再决定',
  '我家那台开了两年也没问题',
  '楼上说得对',
  '这个确实是通病，希望改款能解决',
  '多少钱落地的？',
  '周末一起去试驾呀',
  '换了轮胎之后会好很多',
  '哈哈，一模一样的感受',
  '官方说下个版本的系统会优化',
]
/**
 * The run makes this many pictures once and the comments share them, so the same picture turns up
 * under several comments.
 */
const PICTURE_POOL = 8
/**
 * Thread counts by position in `busy`: 125 for its first entry, 132 for its second. Without any
 * article the first post moves to position 0 and gets 125.
 */
const BUSY_THREADS = [125, 132]

interface Author {
  id: number
}

/**
 * About four in ten comments get a short opener before the topic sentence.
 */
function commentText(rng: Rng): string {
  const opener = rng.chance(0.4) ? `${rng.pick(OPENERS)}，` : ''
  return `${opener}${rng.pick(TOPICS)}`
}

/**
 * A random whole number from `from` to `to`, both included. An empty or reversed range gives
 * `from` and takes nothing from the generator, which happens for an item published less than an
 * hour ago.
 */
function between(rng: Rng, from: number, to: number): number {
  return to <= from ? from : rng.int(from, to)
}

/**
 * Writes threads one insert at a time. Replies need the ids of the rows before them, and all draws
 * come from one shared generator, so calls must be awaited in turn; running them side by side
 * would mix the draws and change the content.
 */
class ThreadWriter {
  constructor(
    private readonly db: Db,
    private readonly rng: Rng,
    private readonly members: Author[],
    private readonly pictures: string[],
    private readonly now: number,
  ) {}

  private async insert(values: {
    article_id: number
    user_id: number
    content: string
    reply_id: number
    topic_id: number
    to_user_id: number
    add_time: number
    pictures: boolean
  }): Promise<number> {
    const { rng } = this
    // One to three pictures, possibly the same one twice. A comment without pictures stores null,
    // not an empty list.
    const images = values.pictures ? Array.from({ length: rng.int(1, 3) }, () => rng.pick(this.pictures)) : null
    // Likers are drawn before the insert so that `like_count` equals the number of `comment_like`
    // rows written below. The author never likes their own comment.
    const likers = this.members.filter((member) => member.id !== values.user_id && rng.chance(0.3))
    const row = await this.db
      .insertInto('comment')
      .values({
        article_id: values.article_id,
        user_id: values.user_id,
        content: values.content,
        image_list: images ? JSON.stringify(images) : null,
        reply_id: values.reply_id,
        topic_id: values.topic_id,
        to_user_id: values.to_user_id,
        add_time: values.add_time,
        like_count: likers.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With no likers there is no row to insert, so the statement is skipped.
    if (likers.length > 0) {
      await this.db
        .insertInto('comment_like')
        .values(likers.map((member) => ({ comment_id: row.id, member_id: member.id, created_at: values.add_time })))
        .execute()
    }
    return row.id
  }

  /** One top-level comment and up to `maxReplies` replies in its thread, some answering replies. */
  async thread(articleId: number, since: number, maxReplies: number): Promise<void> {
    const { rng } = this
    const author = rng.pick(this.members)
    // Ends an hour before now, which leaves room for replies that are still in the past.
    const start = between(rng, since, this.now - 3600)
    const topId = await this.insert({
      article_id: articleId,
      user_id: author.id,
      content: commentText(rng),
      reply_id: 0,
      topic_id: 0,
      to_user_id: 0,
      add_time: start,
      pictures: rng.chance(0.2),
    })
    const thread: Array<{ id: number; user_id: number }> = [{ id: topId, user_id: author.id }]
    let time = start
    const replies = rng.int(0, maxReplies)
    for (let i = 0; i < replies; i++) {
      // Each reply comes at least a minute after the one before, so times rise along the thread,
      // and normally at most a day later. When the limit of `now - 60` leaves no range, `between`
      // gives `time + 60`.
      time = between(rng, time + 60, Math.min(this.now - 60, time + 86400))
      // The first reply answers the top comment. Later ones pick an earlier reply in 45% of cases;
      // `slice(1)` leaves out the top comment and is not empty once `i` is 1.
      const answered = i > 0 && rng.chance(0.45) ? rng.pick(thread.slice(1)) : thread[0]!
      const others = this.members.filter((member) => member.id !== answered.user_id)
      // Nobody answers themselves unless there is only one member, who then writes the whole
      // thread.
      const replier = others.length > 0 ? rng.pick(others) : author
      // `topic_id` stays the top comment even when a reply is answered, so a thread is one flat
      // group and only `reply_id` and `to_user_id` tell who answers whom.
      const id = await this.insert({
        article_id: articleId,
        user_id: replier.id,
        content: rng.pick(REPLIES),
        reply_id: answered.id,
        topic_id: topId,
        to_user_id: answered.user_id,
        add_time: time,
        pictures: rng.chance(0.08),
      })
      thread.push({ id, user_id: replier.id })
    }
  }
}

/**
 * Public items only, recommended first, then newest, with the id settling equal times. `approved`
 * is shared by three queries because a Kysely builder is immutable: each `where` returns a new
 * one.
 */
async function targets(db: Db) {
  const approved = db
    .selectFrom('article')
    .select(['id', 'is_bbs', 'article_type', 'publish_time'])
    .where('audit_status', '=', 2)
    .where('deleted_at', 'is', null)
    .orderBy('is_recommend', 'desc')
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
  const [articles, videos, posts] = await Promise.all([
    approved.where('is_bbs', '=', 0).where('article_type', '=', 1).limit(16).execute(),
    approved.where('is_bbs', '=', 0).where('article_type', '=', 2).limit(8).execute(),
    approved.where('is_bbs', '=', 1).limit(16).execute(),
  ])
  return { articles, videos, posts }
}

async function run({ db, media }: SeedDeps): Promise<void> {
  const rng = createRng(20261223)
  const now = Math.floor(Date.now() / 1000)
  // Closed accounts write nothing. The order by id matters, since the generator picks members by
  // position.
  const members = await db.selectFrom('member').select('id').where('closed_at', 'is', null).orderBy('id').execute()
  if (members.length === 0) return
  const { articles, videos, posts } = await targets(db)
  const all = [...articles, ...videos, ...posts]
  if (all.length === 0) return
  const pictures: string[] = []
  for (let seed = 1; seed <= PICTURE_POOL; seed++) pictures.push(await media.picture({ seed, kind: 'comment', width: 480, height: 360 }))
  const writer = new ThreadWriter(db, rng, members, pictures, now)

  // the first article and the first post of their feeds carry more than a page of threads
  const busy = [articles[0], posts[0]].filter((item): item is NonNullable<typeof item> => item !== undefined)
  for (const [index, item] of busy.entries()) {
    const count = BUSY_THREADS[index] ?? BUSY_THREADS[0]!
    // Threads 0, 10, 20 and so on may get up to four replies, the rest at most one: 13 longer
    // threads among 125.
    for (let i = 0; i < count; i++) await writer.thread(item.id, item.publish_time, i % 10 === 0 ? 4 : 1)
  }
  for (const item of all) {
    // Compares by object identity, which works because `busy` holds the very objects of `all`.
    if (busy.includes(item)) continue
    // some items stay without comments, so the "sofa" invitation shows too
    if (rng.chance(0.15)) continue
    const threads = rng.int(1, 6)
    for (let i = 0; i < threads; i++) await writer.thread(item.id, item.publish_time, 5)
  }

  // Counts the live rows in the table rather than those written here, so comments from elsewhere
  // are included and skipped items are set too. `comment_count` is not a column that the
  // `feed_version` update trigger watches, so this leaves the feed versions alone.
  for (const item of all) {
    const { total } = await db
      .selectFrom('comment')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('article_id', '=', item.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('article')
      .set({ comment_count: Number(total) })
      .where('id', '=', item.id)
      .execute()
  }
}

const comments: Seed = { name: 'comments', run }
export default comments
