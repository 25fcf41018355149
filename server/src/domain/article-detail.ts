// The detail page's record of one item.
import { sql } from 'kysely'
import type { ApiData } from '../../../contract/api'
import type { Db } from '../db'
import type { Article, Member } from '../db/schema'
import { visibleArticle } from './visibility'
import { recommendations } from './recommendations'
import { photoList } from './feed-item'
import { dateTimeText } from './time-format'
import { nowSeconds } from './local-day'
import { recordReading } from './missions'
import { recordHistory } from './saved-items'

async function categoryName(db: Db, article: Article): Promise<string | null> {
  const row = article.is_bbs
    ? await db.selectFrom('bbs_category').select('name').where('id', '=', article.cid).executeTakeFirst()
    : await db.selectFrom('article_category').select('name').where('id', '=', article.cid).executeTakeFirst()
  return row?.name ?? null
}

async function readerMarks(db: Db, article: Article, member: Member | null) {
  if (!member) return { isLike: 0, collect: 0, isFans: 0 }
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
  const countView = async (on: Db) =>
    (
      await on
        .updateTable('article')
        .set({ view_count: sql<number>`view_count + 1` })
        .where('id', '=', article.id)
        .returning('view_count')
        .executeTakeFirstOrThrow()
    ).view_count
  if (!member) return countView(db)
  return db.transaction().execute(async (tx) => {
    const viewCount = await countView(tx)
    await recordHistory(tx, member.id, article.id, nowSeconds())
    return viewCount
  })
}

/** One article, video or post in full for its reader, with what the reader did to it; counts the view. */
export async function articleDetail(db: Db, id: number, member: Member | null): Promise<ApiData<'/index/article/detail'>> {
  const article = await visibleArticle(db, id, member)
  const viewCount = await recordView(db, article, member)
  await recordReading(db, member?.id ?? null, article, nowSeconds())
  const [sender, category, marks, recommendList] = await Promise.all([
    article.user_id === null ? Promise.resolve(undefined) : db.selectFrom('member').select(['id', 'username', 'avatar']).where('id', '=', article.user_id).executeTakeFirst(),
    categoryName(db, article),
    readerMarks(db, article, member),
    recommendations(db, article),
  ])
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
