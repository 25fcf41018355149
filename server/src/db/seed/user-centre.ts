// Demo activity between the demo members: follows (some mutual), collections, browsing history,
// likes on each other's posts and messages of every kind, some of them read.
import type { Db } from '../open'
import type { Seed } from './seed'
import { AuditStatus } from '../../../../contract'
import { approvedNotice, rejectedNotice } from '../../domain/review'
import { articleLikeMessage, commentMessage, followMessage, noticeMessage, replyMessage, writeMessage } from '../../domain/messages'

/** Who follows whom, by position among the demo members (0 is the first). */
const FOLLOWS: [number, number][] = [
  [0, 1],
  [0, 2],
  [0, 4],
  [1, 0],
  [1, 2],
  [2, 0],
  [3, 0],
  [4, 0],
  [4, 1],
  [5, 0],
  [5, 2],
]
/**
 * The collected articles are the first three of the six read ones, so nobody collects an article
 * missing from their history.
 */
const COLLECTED = 3
const READ = 6
const HOUR = 3600
const REJECTION_REASON = '图片与汽车主题无关'

/**
 * Writes the follows, then reading and collecting, then likes and comments, then notices. Marking
 * messages as read has to stay last, because it counts the messages all the earlier steps wrote.
 */
async function run({ db }: { db: Db }): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const members = await db.selectFrom('member').select(['id', 'username']).where('closed_at', 'is', null).orderBy('id').execute()
  // FOLLOWS refers to positions 0 to 5, so fewer than six open accounts would leave a position
  // without a member. Returning here still counts as a completed run, and runSeeds will not try
  // this seed again.
  if (members.length < 6) return
  const at = (position: number) => members[position]!
  for (const [index, [from, to]] of FOLLOWS.entries()) {
    // Eleven follows are spaced an hour apart, the first 11 hours ago and the last one hour ago.
    const time = now - (FOLLOWS.length - index) * HOUR
    await db
      .insertInto('follow')
      .values({ member_id: at(from).id, to_member_id: at(to).id, created_at: time })
      .execute()
    await writeMessage(db, followMessage(at(from), at(to).id), at(from).id, time)
  }

  const articles = await db
    .selectFrom('article')
    .select(['id', 'title'])
    .where('is_bbs', '=', 0)
    .where('audit_status', '=', 2)
    // older articles, so that the feeds' first cards stay untouched by the demo members
    .orderBy('publish_time', 'asc')
    .limit(COLLECTED + READ + members.length)
    .execute()
  for (const [position, member] of members.entries()) {
    // The windows overlap and move on by one article per member: the first reads articles 0 to 5,
    // the second 1 to 6. Article 2 is therefore collected by the first three members.
    const mine = articles.slice(position, position + READ)
    for (const [index, article] of mine.entries()) {
      await db
        .insertInto('history')
        .values({ member_id: member.id, article_id: article.id, viewed_at: now - (index + 1) * HOUR })
        .execute()
      if (index < COLLECTED) {
        await db
          .insertInto('favor')
          .values({ member_id: member.id, favor_type: 1, goods_id: article.id, created_at: now - (index + 1) * HOUR })
          .execute()
        // The counter on the article is kept beside the favor rows, so each inserted row has to
        // raise it by one.
        await db
          .updateTable('article')
          .set((eb) => ({ favor_count: eb('favor_count', '+', 1) }))
          .where('id', '=', article.id)
          .execute()
      }
    }
  }

  // each member likes and comments on the newest approved post of the member after it
  for (const [position, member] of members.entries()) {
    // The remainder wraps around, so the last member turns to the first one's post.
    const author = at((position + 1) % members.length)
    const post = await db
      .selectFrom('article')
      .select(['id', 'title', 'user_id'])
      .where('user_id', '=', author.id)
      .where('is_bbs', '=', 1)
      .where('audit_status', '=', 2)
      .orderBy('publish_time', 'desc')
      .executeTakeFirst()
    // A member with no approved post gets no like or comment from the one before.
    if (!post) continue
    // Members act ten minutes apart, the first ten minutes ago. The comment follows one minute
    // after the like and the answer one minute later, so these times all stay in the past.
    const time = now - (position + 1) * 600
    await db
      .insertInto('article_like')
      .values({ article_id: post.id, member_id: member.id, created_at: time })
      .onConflict((c) => c.doNothing())
      .execute()
    // Adds to the generated like count instead of replacing it.
    await db
      .updateTable('article')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    await writeMessage(db, articleLikeMessage(member, { id: post.id, user_id: author.id, title: post.title }), member.id, time)
    const words = '好帖，收藏了，下次自驾照着走一遍'
    // The id is needed for the answer below, which names this comment both as the one it replies
    // to and as the start of its thread.
    const comment = await db
      .insertInto('comment')
      .values({ article_id: post.id, user_id: member.id, content: words, image_list: null, add_time: time + 60 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('article')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    await writeMessage(db, commentMessage(member, { user_id: author.id, title: post.title }, words), member.id, time + 60)
    const answer = '谢谢支持，路况好的话两天就能走完'
    await db
      .insertInto('comment')
      .values({
        article_id: post.id,
        user_id: author.id,
        content: answer,
        image_list: null,
        reply_id: comment.id,
        topic_id: comment.id,
        to_user_id: member.id,
        add_time: time + 120,
      })
      .execute()
    // The answer counts as a comment too, so each pass raises the post's comment_count by two.
    await db
      .updateTable('article')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    await writeMessage(db, replyMessage(author, member.id, answer), author.id, time + 120)
  }

  for (const member of members) {
    await writeMessage(
      db,
      noticeMessage(member.id, '欢迎加入Tarvolo车友圈', '完善个人资料、每日签到、发布第一条动态都能获得积分，快去个人中心看看吧。'),
      undefined,
      now - 30 * 24 * HOUR,
    )
  }
  // the demo members' reviewed posts: approved ones told so, rejected ones with a reason
  const reviewed = await db
    .selectFrom('article')
    .select(['id', 'title', 'user_id', 'audit_status', 'publish_time'])
    .where('is_bbs', '=', 1)
    .where('user_id', 'is not', null)
    .where('audit_status', 'in', [AuditStatus.APPROVED, AuditStatus.REJECTED])
    .orderBy('publish_time', 'desc')
    .execute()
  // Approved posts bring an author at most one notice, rejected ones a notice each. As posts come
  // newest first, an author whose newest reviewed post was rejected is told of no older approval.
  const told = new Set<number>()
  for (const post of reviewed) {
    const authorId = post.user_id!
    const rejected = post.audit_status === AuditStatus.REJECTED
    if (!rejected && told.has(authorId)) continue
    told.add(authorId)
    const notice = rejected ? rejectedNotice(post.title, REJECTION_REASON) : approvedNotice(post.title)
    // The post stores the same reason that the notice gives, so the two agree.
    if (rejected) await db.updateTable('article').set({ audit_reason: REJECTION_REASON }).where('id', '=', post.id).execute()
    // The notice is dated an hour after publication but never in the future: a post published ten
    // minutes ago gets the current time.
    await writeMessage(db, noticeMessage(authorId, notice.title, notice.description), undefined, Math.min(now, post.publish_time + HOUR))
  }

  // the oldest half of each member's messages arrive read
  for (const member of members) {
    const rows = await db.selectFrom('message').select('id').where('member_id', '=', member.id).orderBy('created_at').execute()
    // Rounds down: of seven messages three are marked read, and a single message stays unread.
    const read = rows.slice(0, Math.floor(rows.length / 2)).map((row) => row.id)
    // An empty list would give an IN condition without values, which PostgreSQL rejects.
    if (read.length) await db.updateTable('message').set({ is_read: 1 }).where('id', 'in', read).execute()
  }
}

const userCentre: Seed = { name: 'user-centre', run }
export default userCentre
