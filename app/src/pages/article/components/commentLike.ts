/*
 * Asks the server to toggle a like and works out the new state and count from its answer and the
 * values before the tap. The comment passed in is not changed, so the caller has to apply the
 * result.
 */
import { MEMBER_ACTION } from '@/common/mixin/memberAction'
import type { PageController } from '@/common/mixin/usePage'
import { toggledCount, toggledState } from '@/common/js/toggled'

type PageRequest = PageController['$request']

/** Toggles the member's like of a comment; the new state, or null when the server refused. */
export async function toggleCommentLike(
  request: PageRequest,
  comment: { comment_id: number; isLike: number; likeCount: number },
): Promise<{ isLike: number; likeCount: number } | null> {
  const outcome = await request('GET', '/index/article/commentLikes', { id: comment.comment_id }, MEMBER_ACTION)
  if (!outcome.ok) return null
  const wasLiked = comment.isLike === 1
  // The second argument is the opposite of the old state: 0 for a comment with isLike 1.
  const isLike = toggledState(outcome.value.data?.isLike, wasLiked ? 0 : 1)
  return { isLike, likeCount: toggledCount(outcome.value.data?.count, comment.likeCount, wasLiked, isLike === 1) }
}
