// The member's messages: what the server tells a member about others' actions and its own posts.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { countedPage, PAGE_SIZE, serverPage, type ServerPage } from './paging'
import { nowSeconds } from './local-day'

/** Message kinds as the messages page filters them; 0 asks for all. */
export const MessageKind = { NOTICE: 1, FOLLOW: 2, LIKE: 3 } as const
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind]

export interface NewMessage {
  /** the member told */
  to: number
  kind: MessageKind
  title: string
  description: string
  /**
   * Messages with the same key for the same member are written once: a member toggling a like or
   * a follow on and off tells the other member once, not once per toggle.
   */
  onceKey?: string
}

type Actor = { id: number; username: string }

export const followMessage = (actor: Actor, to: number): NewMessage => ({
  to,
  kind: MessageKind.FOLLOW,
  title: `${actor.username}关注了你`,
  description: '快去看看TA的主页吧',
  onceKey: `follow:${actor.id}`,
})

export const articleLikeMessage = (actor: Actor, article: { id: number; user_id: number; title: string }): NewMessage => ({
  to: article.user_id,
  kind: MessageKind.LIKE,
  title: `${actor.username}赞了你的内容`,
  description: article.title,
  onceKey: `article_like:${article.id}:${actor.id}`,
})

export const commentLikeMessage = (actor: Actor, comment: { id: number; user_id: number; content: string }): NewMessage => ({
  to: comment.user_id,
  kind: MessageKind.LIKE,
  title: `${actor.username}赞了你的评论`,
  description: comment.content,
  onceKey: `comment_like:${comment.id}:${actor.id}`,
})

export const commentMessage = (actor: Actor, article: { user_id: number; title: string }, content: string): NewMessage => ({
  to: article.user_id,
  kind: MessageKind.NOTICE,
  title: `${actor.username}评论了你的内容`,
  description: `“${article.title}”：${content}`,
})

export const replyMessage = (actor: Actor, to: number, content: string): NewMessage => ({
  to,
  kind: MessageKind.NOTICE,
  title: `${actor.username}回复了你的评论`,
  description: content,
})

/** A notice of the service itself. */
export const noticeMessage = (to: number, title: string, description: string): NewMessage => ({ to, kind: MessageKind.NOTICE, title, description })

/** Writes the message inside the caller's transaction; nothing when the actor is the member told. */
export async function writeMessage(tx: Kysely<Database>, message: NewMessage, actorId?: number, at = nowSeconds()): Promise<void> {
  if (message.to === actorId || message.to <= 0) return
  await tx
    .insertInto('message')
    .values({
      member_id: message.to,
      type: message.kind,
      title: message.title,
      description: message.description,
      once_key: message.onceKey ?? null,
      created_at: at,
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}

export interface MessageRecord {
  message_id: number
  title: string
  description: string
  is_read: number
  add_time: number
  type: number
}

/** One page of the member's messages of a kind (0: every kind), newest first. */
export async function messagePage(db: Kysely<Database>, memberId: number, kind: number, page: number): Promise<ServerPage<MessageRecord>> {
  let query = db.selectFrom('message').where('member_id', '=', memberId)
  if (kind !== 0) query = query.where('type', '=', kind)
  const { total, rows } = await countedPage(query, page, (offset) =>
    query.select(['id', 'type', 'title', 'description', 'is_read', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
  )
  const data = rows.map((row) => ({
    message_id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    is_read: row.is_read,
    add_time: row.created_at,
  }))
  return serverPage(data, total, page)
}

/** Marks the member's own message read; false when the member has no message of that id. */
export async function markRead(db: Kysely<Database>, memberId: number, messageId: number): Promise<boolean> {
  const result = await db.updateTable('message').set({ is_read: 1 }).where('id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
