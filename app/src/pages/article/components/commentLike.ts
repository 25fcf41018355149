import type { usePage } from '@/common/mixin/usePage'

type PageRequest = ReturnType<typeof usePage>['$request']

export const MEMBER_ACTION = { login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true } as const

/** Toggles the member's like of a comment; the new state, or null when the server refused. */
export async function toggleCommentLike(request: PageRequest, comment: { comment_id: number; isLike: number }): Promise<{ isLike: number; likeCount: number } | null> {
  const outcome = await request<{ count?: unknown }>('GET', '/index/article/commentLikes', { id: comment.comment_id }, MEMBER_ACTION)
  if (!outcome.ok) return null
  return { isLike: comment.isLike === 1 ? 0 : 1, likeCount: Number(outcome.value.data?.count) || 0 }
}
