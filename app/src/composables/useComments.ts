// The comments of one article: the loaded list, sending a comment or reply, and the like states the
// comment items report back after their own toggles.
import { ref, type Ref } from 'vue'
import type { CommentRecord } from '@contract'
import { MEMBER_ACTION } from '@/common/mixin/memberAction'
import type { PageController } from '@/common/mixin/usePage'
import { debug } from '@/platform/debug'
import type { CommentDraft, CommentLikeChange } from '@/pages/article/types'
import { readComments } from '@/pages/article/commentRecords'

const COMMENT_PAGE_SIZE = 120

export function useComments(page: Pick<PageController, '$request'>, articleId: Ref<string>) {
  const pageList = ref<CommentRecord[]>([])

  /** Loads the list; with `keepShown` the old one stays on screen until the new one arrives. */
  async function load(keepShown = false): Promise<void> {
    if (!keepShown) pageList.value = []
    const outcome = await page.$request('GET', '/index/article/commentList', {
      id: articleId.value,
      page: 1,
      page_size: COMMENT_PAGE_SIZE,
    })
    if (outcome.ok) pageList.value = readComments(outcome.value.data?.list?.data)
    else debug('comment list', outcome.error)
  }

  /** Sends a comment or reply; true when the server took it. */
  async function send(draft: CommentDraft): Promise<boolean> {
    const outcome = await page.$request('POST', '/index/article/comment', { ...draft, id: articleId.value }, MEMBER_ACTION)
    return outcome.ok
  }

  function setCommentLike(change: CommentLikeChange): void {
    const comment = pageList.value[change.index]
    if (!comment) return
    comment.isLike = change.isLike
    comment.likeCount = change.likeCount
  }

  function setReplyLike(change: CommentLikeChange): void {
    const reply = pageList.value[change.index]?.child?.[change.indexChlid ?? -1]
    if (!reply) return
    reply.isLike = change.isLike
    reply.likeCount = change.likeCount
  }

  return { pageList, load, send, setCommentLike, setReplyLike }
}
