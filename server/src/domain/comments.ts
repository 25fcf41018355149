// Comments on an article: the threaded list, writing a comment or reply, liking one.
import { sql } from 'kysely'
import { textLength, trimText, type CommentRecord } from '../../../contract'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { refuse } from './errors'
import { canSee, visibleArticle } from './visibility'
import { nowSeconds } from './local-day'
import { toggleCounted } from './marks'
import { recordMission } from './missions'
import { commentLikeMessage, commentMessage, replyMessage, writeMessage } from './messages'

export const MAX_COMMENT_LENGTH = 140
export const MAX_PAGE_SIZE = 120

function pictureList(text: string | null): string[] | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : null
  } catch {
    return null
  }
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
      : // the replies of one page's threads, put in order here rather than by a sort in SQL
        (await commentQuery(db).where('c.article_id', '=', articleId).where('c.topic_id', 'in', topIds).execute()).sort((a, b) => a.add_time - b.add_time || a.id - b.id)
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
  if (!target) refuse('回复的评论不存在')
  const thread = target.topic_id === 0 ? target.id : target.topic_id
  if (topicId !== 0 && topicId !== thread) refuse('回复的评论不属于该话题')
  return { reply_id: target.id, topic_id: thread, to_user_id: target.user_id }
}

/** Writes the member's comment on the article (a reply when it names a comment); tells whom it concerns. */
export async function postComment(db: Db, me: Member, articleId: number, content: string, replyId: number, topicId: number): Promise<{ commentId: number; isReply: boolean }> {
  // a comment of spaces or invisible characters alone would show as an empty one
  if (trimText(content) === '') refuse('请输入评论内容')
  if (textLength(content) > MAX_COMMENT_LENGTH) refuse(`评论内容不能超过${MAX_COMMENT_LENGTH}个字`)
  const article = await visibleArticle(db, articleId, me)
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
  return { commentId, isReply: target.reply_id !== 0 }
}

/** Likes or unlikes a comment the member may see; answers whether it is liked and its count. */
export async function toggleCommentLike(db: Db, me: Member, id: number): Promise<{ on: boolean; count: number }> {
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
    refuse('评论不存在或已被删除')
  }
  return toggleCounted(db, {
    table: 'comment_like',
    key: { comment_id: id, member_id: me.id },
    actorId: me.id,
    counter: { table: 'comment', column: 'like_count', id },
    tell: commentLikeMessage(me, comment),
  })
}
