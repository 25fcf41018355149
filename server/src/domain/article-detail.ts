// The detail page's record of one item.
import { sql } from 'kysely'
import type { ApiData } from '../../../contract/api'
import { compiledOnce, type Db } from '../db'
import type { Article, Member } from '../db/schema'
import { visibleArticle } from './visibility'
import { recommendations } from './recommendations'
import { photoList } from './feed-item'
import { dateTimeText } from './time-format'
import { nowSeconds } from './local-day'
import { recordReading } from './missions'
import { recordHistory } from './saved-items'

/** The name of an article's category (`categoryNames[0]`) or of a post's board. */
const categoryNames = (['article_category', 'bbs_category'] as const).map((table) => compiledOnce((db, id: number) => db.selectFrom(table).select('name').where('id', '=', id)))

/**
 * Gives null when the category or board row no longer exists; articleDetail turns that into an
 * empty `categoryInfo` instead of failing.
 */
async function categoryName(db: Db, article: Article): Promise<string | null> {
  // The index relies on the order of `categoryNames`: `is_bbs` 0 takes the statement on
  // `article_category`, 1 the one on `bbs_category`.
  const { rows } = await categoryNames[article.is_bbs ? 1 : 0]!(db, article.cid)
  return rows[0]?.name ?? null
}

/**
 * The addition runs on the stored value inside the database, so two readers opening an item at 41
 * get 42 and 43. Writing back a count read earlier would lose one of them.
 */
const countView = compiledOnce((db, id: number) =>
  db
    .updateTable('article')
    .set({ view_count: sql<number>`view_count + 1` })
    .where('id', '=', id)
    .returning('view_count'),
)

/**
 * Closed accounts are not filtered out: their emptied row still answers, so the sender shows as
 * "已注销用户" with no avatar.
 */
const senderOf = compiledOnce((db, id: number) => db.selectFrom('member').select(['id', 'username', 'avatar']).where('id', '=', id))

async function readerMarks(db: Db, article: Article, member: Member | null) {
  if (!member) return { isLike: 0, collect: 0, isFans: 0 }
  // The lookups don't depend on each other, and the results are matched by position. An item
  // without an author skips the follow query, which leaves `isFans` at 0.
  const [like, favor, follow] = await Promise.all([
    db.selectFrom('article_like').select('article_id').where('article_id', '=', article.id).where('member_id', '=', member.id).executeTakeFirst(),
    db.selectFrom('favor').select('id').where('member_id', '=', member.id).where('favor_type', '=', 1).where('goods_id', '=', article.id).executeTakeFirst(),
    article.user_id === null
      ? Promise.resolve(undefined)
      : db.selectFrom('follow').select('member_id').where('member_id', '=', member.id).where('to_member_id', '=', article.user_id).executeTakeFirst(),
  ])
  return { isLike: like ? 1 : 0, collect: favor ? 1 : 0, isFans: follow ? 1 : 0 }
}

/** Counts the view and puts the article at the top of the member's browsing history. */
async function recordView(db: Db, article: Article, member: Member | null): Promise<number> {
  // one statement counts and answers the count, so a reader who is not signed in needs no transaction
  const viewsOn = async (on: Db) => (await countView(on, article.id)).rows[0]!.view_count
  if (!member) return viewsOn(db)
  // The view and the history entry are kept or rolled back together, so both calls must go through
  // `tx`, not `db`.
  return db.transaction().execute(async (tx) => {
    const viewCount = await viewsOn(tx)
    await recordHistory(tx, member.id, article.id, nowSeconds())
    return viewCount
  })
}

/** One article, video or post in full for its reader, with what the reader did to it; counts the view. */
export async function articleDetail(db: Db, id: number, member: Member | null): Promise<ApiData<'/index/article/detail'>> {
  const article = await visibleArticle(db, id, member)
  // `article` was read before this update, so its own `view_count` is already behind; the answer
  // uses the returned number.
  const viewCount = await recordView(db, article, member)
  // Runs after recordView has finished, outside its transaction: an error here fails the request
  // but leaves the view counted. A reader who is not signed in is passed as null.
  await recordReading(db, member?.id ?? null, article, nowSeconds())
  const [sender, category, marks, recommendList] = await Promise.all([
    article.user_id === null ? Promise.resolve(undefined) : senderOf(db, article.user_id).then(({ rows }) => rows[0]),
    categoryName(db, article),
    readerMarks(db, article, member),
    recommendations(db, article),
  ])
  // A null author becomes `user_id` 0 and an empty `sender`. `author` uses `||`, so an empty
  // stored name also falls back to the sender's username, then to ''.
  return {
    article: {
      id: article.id,
      cid: article.cid,
      title: article.title,
      content: article.content,
      introduction: article.introduction,
      user_id: article.user_id ?? 0,
      author: article.author || sender?.username || '',
      is_bbs: article.is_bbs,
      article_type: article.article_type,
      list_view_type: article.list_view_type,
      video_url: article.video_url,
      photo: photoList(article.photo),
      view_count: viewCount,
      comment_count: article.comment_count,
      publish_time: dateTimeText(article.publish_time),
      audit_status: article.audit_status,
      collect: marks.collect,
    },
    categoryInfo: category === null ? {} : { name: category },
    sender: sender ? { id: sender.id, username: sender.username, avatar: sender.avatar } : {},
    isLike: marks.isLike,
    likeCount: article.like_count,
    isFans: marks.isFans,
    recommendList,
  }
}
