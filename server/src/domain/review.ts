// The operator's review of members' posts: the queue of waiting posts, approval and rejection.
// Each outcome leaves the author a notice; the caller sends the push (it may run in another process).
import { AuditStatus, textLength } from '../../../contract'
import type { Db } from '../db'
import { photoList } from '../db/photo-list'
import { recordMission } from './missions'
import { noticeMessage, writeMessage } from './messages'
import { nowSeconds } from './local-day'

/**
 * Counted by textLength on the trimmed reason; exactly 200 still passes, 201 is refused.
 */
export const REASON_MAX_LENGTH = 200
/** The push payload type that opens the member's posts. */
export const POSTS_PUSH_TYPE = 2

export interface WaitingPost {
  id: number
  title: string
  author: string
  board: string
  /** pictures of a picture post; 1 for a video post */
  media: number
  articleType: number
  /** Unix seconds of the (re)submission */
  submittedAt: number
}

export interface ReviewedPost {
  id: number
  title: string
  authorId: number
  /** what the author is told, as message and as push */
  notice: { title: string; description: string; push: string }
}

export type ReviewResult = { ok: true; post: ReviewedPost } | { ok: false; reason: string }

/**
 * Words for the refusal text in decide; a status without an entry here is shown as its number, "in
 * state N".
 */
const STATE_NAMES: Record<number, string> = {
  [AuditStatus.UNDER_REVIEW]: 'under review',
  [AuditStatus.APPROVED]: 'approved',
  [AuditStatus.REJECTED]: 'rejected',
}

/** Posts waiting for review, oldest first. */
export async function waitingPosts(db: Db, limit = 200): Promise<WaitingPost[]> {
  // Left joins keep a post in the queue when its member or board row is missing; inner joins would
  // hide it and it could not be picked for a decision. The id breaks ties between equal times, so
  // the order stays stable.
  const rows = await db
    .selectFrom('article as a')
    .leftJoin('member as m', 'm.id', 'a.user_id')
    .leftJoin('bbs_category as b', 'b.id', 'a.cid')
    .select(['a.id', 'a.title', 'a.photo', 'a.article_type', 'a.publish_time', 'm.username', 'b.name as board'])
    .where('a.audit_status', '=', AuditStatus.UNDER_REVIEW)
    .where('a.is_bbs', '=', 1)
    .where('a.deleted_at', 'is', null)
    .orderBy('a.publish_time')
    .orderBy('a.id')
    .limit(limit)
    .execute()
  // A missing member or board leaves a null name, which becomes an empty string here.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    author: row.username ?? '',
    board: row.board ?? '',
    media: row.article_type === 2 ? 1 : photoList(row.photo).length,
    articleType: row.article_type,
    submittedAt: row.publish_time,
  }))
}

export function approvedNotice(title: string): ReviewedPost['notice'] {
  return {
    title: '帖子审核通过',
    description: `你发布的「${title}」已通过审核，快去社区看看吧。`,
    push: `你发布的「${title}」已通过审核`,
  }
}

export function rejectedNotice(title: string, reason: string): ReviewedPost['notice'] {
  return {
    title: '帖子审核未通过',
    description: `你发布的「${title}」未通过审核，原因：${reason}。可在“我的发布”中重新编辑后提交。`,
    push: `你发布的「${title}」未通过审核：${reason}`,
  }
}

/**
 * Status change, notice and mission share one transaction, so an error in a later step also undoes
 * the decision. Each refusal is returned before anything has been written, so those leave the
 * database as it was.
 */
async function decide(db: Db, id: number, outcome: { status: number; reason: string }): Promise<ReviewResult> {
  return db.transaction().execute(async (tx) => {
    const post = await tx.selectFrom('article').select(['id', 'title', 'user_id', 'is_bbs', 'audit_status', 'deleted_at']).where('id', '=', id).executeTakeFirst()
    // A post without an author is refused too, because the notice and the mission below need a
    // member id.
    if (!post || post.is_bbs !== 1 || post.deleted_at !== null || post.user_id === null) {
      return { ok: false as const, reason: `no member post ${id}` }
    }
    if (post.audit_status !== AuditStatus.UNDER_REVIEW) {
      return { ok: false as const, reason: `post ${id} is not waiting for review (it is ${STATE_NAMES[post.audit_status] ?? `in state ${post.audit_status}`})` }
    }
    const now = nowSeconds()
    // The status is tested again in the update itself, since another transaction may decide the
    // post after the read above. Of two simultaneous decisions only one changes the row; the other
    // counts 0 rows and stops before a second notice or mission is written.
    const decided = await tx
      .updateTable('article')
      .set({ audit_status: outcome.status, audit_reason: outcome.reason, updated_at: now })
      .where('id', '=', id)
      .where('audit_status', '=', AuditStatus.UNDER_REVIEW)
      .executeTakeFirst()
    // another operator decided it a moment ago
    if (Number(decided.numUpdatedRows) !== 1) return { ok: false as const, reason: `post ${id} is not waiting for review (it was just decided)` }
    const notice = outcome.status === AuditStatus.APPROVED ? approvedNotice(post.title) : rejectedNotice(post.title, outcome.reason)
    // Uses tx rather than db, so the message exists only if the decision commits, and the same
    // `now` as the row's updated_at.
    await writeMessage(tx, noticeMessage(post.user_id, notice.title, notice.description), undefined, now)
    // the daily mission counts posts approved that day
    if (outcome.status === AuditStatus.APPROVED) await recordMission(tx, post.user_id, 'send_poster', now)
    return { ok: true as const, post: { id, title: post.title, authorId: post.user_id, notice } }
  })
}

export function approvePost(db: Db, id: number): Promise<ReviewResult> {
  // The empty reason overwrites audit_reason, so an approved post keeps no text from an earlier
  // rejection.
  return decide(db, id, { status: AuditStatus.APPROVED, reason: '' })
}

/**
 * Checks the reason before a transaction is opened; the trimmed text is what gets stored and what
 * the author reads.
 */
export async function rejectPost(db: Db, id: number, reason: string): Promise<ReviewResult> {
  const text = reason.trim()
  if (!text) return { ok: false, reason: 'give the reason of the rejection' }
  if (textLength(text) > REASON_MAX_LENGTH) return { ok: false, reason: `the reason is longer than ${REASON_MAX_LENGTH} characters` }
  return decide(db, id, { status: AuditStatus.REJECTED, reason: text })
}
