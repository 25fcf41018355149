import { sql } from 'kysely'
import type { CommentRecord } from '../../../../contract'
import type { Db } from '../../db'
import type { Member } from '../../db/schema'
import { ApiError, FAIL, defineRoutes } from '../route'
import { nowSeconds, toggleMark } from '../../domain/marks'
import { canSee, idParam, visibleArticle } from './visible-article'
import { recordMission } from '../../domain/missions'
import { commentLikeMessage, commentMessage, replyMessage, writeMessage } from '../../domain/messages'

export const MAX_COMMENT_LENGTH = 140
const MAX_PAGE_SIZE = 120
const DEFAULT_PAGE_SIZE = 10

function pictureList(text: string | null): string[] | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : null
  } catch {
    return null
  }
}

function positiveInt(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) return fallback
  return Math.min(n, max)
}

/** Comments with their authors and the author answered, in one joined select. */
function commentQuery(db: Db) {
  return db
    .selectFrom('comment as c')
    .leftJoin('member as m', 'm.id', 'c.user_id')
    .leftJoin('member as t', 't.id', 'c.to_user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.content',
      'c.image_list',
      'c.reply_id',
      'c.topic_id',
      'c.to_user_id',
      'c.like_count',
      'c.add_time',
      'm.username as username',
      'm.avatar as avatar',
      't.username as to_username',
    ])
    .where('c.deleted_at', 'is', null)
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['execute']>>[number]

function toRecord(row: CommentRow, liked: Set<number>): CommentRecord {
  return {
    comment_id: row.id,
    user_id: row.user_id,
    avatar: row.avatar ?? '',
    username: row.username ?? '',
    content: row.content,
    image_list: pictureList(row.image_list),
    add_time: row.add_time,
    isLike: liked.has(row.id) ? 1 : 0,
    likeCount: row.like_count,
    reply_id: row.reply_id,
    topic_id: row.topic_id,
    to_user_id: row.to_user_id,
    to_username: row.to_username ?? '',
  }
}

/** One page of an article's threads: top-level comments newest first, each with all its replies. */
export async function commentPage(db: Db, articleId: number, member: Member | null, page: number, pageSize: number) {
  const { total } = await db
    .selectFrom('comment')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('article_id', '=', articleId)
    .where('topic_id', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  const tops = await commentQuery(db)
    .where('c.article_id', '=', articleId)
    .where('c.topic_id', '=', 0)
    .orderBy('c.add_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const topIds = tops.map((row) => row.id)
  const replies =
    topIds.length === 0
      ? []
      : await commentQuery(db).where('c.article_id', '=', articleId).where('c.topic_id', 'in', topIds).orderBy('c.add_time', 'asc').orderBy('c.id', 'asc').execute()
  const allIds = [...topIds, ...replies.map((row) => row.id)]
  const liked = new Set<number>()
  if (member && allIds.length > 0) {
    const rows = await db.selectFrom('comment_like').select('comment_id').where('member_id', '=', member.id).where('comment_id', 'in', allIds).execute()
    for (const row of rows) liked.add(row.comment_id)
  }
  const threads = new Map<number, CommentRecord[]>()
  for (const row of replies) {
    const list = threads.get(row.topic_id) ?? []
    list.push(toRecord(row, liked))
    threads.set(row.topic_id, list)
  }
  const data = tops.map((row) => ({ ...toRecord(row, liked), child: threads.get(row.id) ?? [] }))
  return { data, total: Number(total), last_page: Math.max(1, Math.ceil(Number(total) / pageSize)) }
}

/** The comment answered and its thread, for a reply; refuses targets outside the article. */
async function replyTarget(db: Db, articleId: number, replyId: number, topicId: number) {
  if (replyId === 0 && topicId === 0) return { reply_id: 0, topic_id: 0, to_user_id: 0 }
  // a reply without its own target answers the thread's first comment
  const targetId = replyId === 0 ? topicId : replyId
  const target = await db
    .selectFrom('comment')
    .select(['id', 'user_id', 'topic_id'])
    .where('id', '=', targetId)
    .where('article_id', '=', articleId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!target) throw new ApiError(FAIL, '回复的评论不存在')
  const thread = target.topic_id === 0 ? target.id : target.topic_id
  if (topicId !== 0 && topicId !== thread) throw new ApiError(FAIL, '回复的评论不属于该话题')
  return { reply_id: target.id, topic_id: thread, to_user_id: target.user_id }
}

function countParam(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0
  if (!/^\d{1,15}$/.test(value.trim())) return null
  return Number(value)
}

export default defineRoutes((r) => {
  r.get('/index/article/commentList', { member: 'optional' }, async ({ db, params, member }) => {
    const article = await visibleArticle(db, params.id, member)
    const page = positiveInt(params.page, 1, Number.MAX_SAFE_INTEGER)
    const pageSize = positiveInt(params.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    return { data: { list: await commentPage(db, article.id, member, page, pageSize) }, msg: '获取成功' }
  })

  r.post('/index/article/comment', { member: 'required' }, async ({ db, params, member }) => {
    const me = member!
    const content = params.content ?? ''
    const length = [...content].length
    // a comment of spaces alone would show as an empty one
    if (content.trim() === '') throw new ApiError(FAIL, '请输入评论内容')
    if (length > MAX_COMMENT_LENGTH) throw new ApiError(FAIL, `评论内容不能超过${MAX_COMMENT_LENGTH}个字`)
    const replyId = countParam(params.reply_id)
    const topicId = countParam(params.topic_id)
    if (replyId === null || topicId === null) throw new ApiError(FAIL, '回复的评论不存在')
    const article = await visibleArticle(db, params.id, me)
    const target = await replyTarget(db, article.id, replyId, topicId)
    const commentId = await db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('comment')
        .values({ article_id: article.id, user_id: me.id, content, image_list: null, ...target, add_time: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .updateTable('article')
        .set({ comment_count: sql<number>`comment_count + 1` })
        .where('id', '=', article.id)
        .execute()
      await recordMission(tx, me.id, 'send_comment', nowSeconds())
      if (target.to_user_id !== 0) await writeMessage(tx, replyMessage(me, target.to_user_id, content), me.id)
      else if (article.user_id !== null) await writeMessage(tx, commentMessage(me, { user_id: article.user_id, title: article.title }, content), me.id)
      return inserted.id
    })
    return { data: { comment_id: commentId }, msg: target.reply_id === 0 ? '评论成功' : '回复成功' }
  })

  r.get('/index/article/commentLikes', { member: 'required' }, async ({ db, params, member }) => {
    const me = member!
    const id = idParam(params.id)
    if (id === null) throw new ApiError(FAIL, '请指定评论')
    const comment = await db
      .selectFrom('comment as c')
      .innerJoin('article as a', 'a.id', 'c.article_id')
      .innerJoin('member as m', 'm.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.content', 'a.audit_status', 'a.user_id as article_user_id', 'a.deleted_at'])
      .where('c.id', '=', id)
      .where('c.deleted_at', 'is', null)
      // the emptied head of a closed account's thread is no longer anyone's to like
      .where('m.closed_at', 'is', null)
      .executeTakeFirst()
    if (!comment || !canSee({ audit_status: comment.audit_status, user_id: comment.article_user_id, deleted_at: comment.deleted_at }, me)) {
      throw new ApiError(FAIL, '评论不存在或已被删除')
    }
    const result = await db.transaction().execute(async (tx) => {
      const now = nowSeconds()
      const liked = await toggleMark(tx, 'comment_like', { comment_id: id, member_id: me.id }, { created_at: now })
      await tx
        .updateTable('comment')
        .set({ like_count: liked ? sql<number>`like_count + 1` : sql<number>`MAX(like_count - 1, 0)` })
        .where('id', '=', id)
        .execute()
      const row = await tx.selectFrom('comment').select('like_count').where('id', '=', id).executeTakeFirstOrThrow()
      if (liked) await writeMessage(tx, commentLikeMessage(me, comment), me.id)
      return { liked, count: row.like_count }
    })
    return { data: { count: result.count, isLike: result.liked ? 1 : 0 }, msg: result.liked ? '点赞成功' : '已取消点赞' }
  })
})
