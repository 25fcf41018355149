import type { CommentRecord } from '@contract'
import { isRecord } from '@/common/js/records'

/**
 * The comments of an answer that the thread can draw: records with an id, the like flag and count
 * as numbers (a "1" would show a liked comment as not liked, and a tap would unlike it).
 */
export function readComments(value: unknown): CommentRecord[] {
  if (!Array.isArray(value)) return []
  return value.filter((raw) => isRecord(raw) && Number(raw.comment_id) > 0).map((raw) => commentOf(raw as Record<string, unknown>))
}

function commentOf(raw: Record<string, unknown>): CommentRecord {
  const comment = { ...raw, comment_id: Number(raw.comment_id), isLike: Number(raw.isLike) === 1 ? 1 : 0, likeCount: Number(raw.likeCount) || 0 } as CommentRecord
  if (raw.child !== undefined) comment.child = readComments(raw.child)
  return comment
}
