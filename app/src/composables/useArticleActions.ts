// The member's actions on an article: like and collect go through the common throttle (one window
// per action), follow is sent at once. Each state changes only after the server's success.
import type { Ref } from 'vue'
import { MEMBER_ACTION } from '@/common/mixin/memberAction'
import { toggledCount, toggledState } from '@/common/js/toggled'
import type { PageController } from '@/common/mixin/usePage'
import type { ArticleDetail } from '@/pages/article/types'

export const ACTION_THROTTLE_MS = 2000

interface ArticleState {
  articleId: Ref<string>
  pageData: Ref<ArticleDetail>
  toggleFollowAuthor: () => Promise<unknown>
}

export function useArticleActions(page: Pick<PageController, '$request' | '$util'>, article: ArticleState) {
  // one throttle window per action key and per page
  const places = new Map<string, object>()

  /** Runs `run` unless the action `key` ran less than 2000 ms ago; a dropped tap is not run later. */
  function throttled(key: string, run: () => void): void {
    let place = places.get(key)
    if (!place) places.set(key, (place = {}))
    page.$util.throttle(run, ACTION_THROTTLE_MS, place)
  }

  /** `val` is the like state the tap asks for; the server's answer says which state it is now. */
  async function toggleLike(val: number): Promise<void> {
    const outcome = await page.$request('GET', '/index/article/likes', { id: article.articleId.value }, MEMBER_ACTION)
    if (!outcome.ok) return
    const shown = article.pageData.value
    const wasLiked = shown.isLike === 1
    shown.isLike = toggledState(outcome.value.data?.isLike, val)
    shown.likeCount = toggledCount(outcome.value.data?.count, shown.likeCount, wasLiked, shown.isLike === 1)
  }

  /** `val` is the collect state the tap asks for. */
  async function toggleCollect(val: number): Promise<void> {
    const outcome = await page.$request('GET', '/index/users/addFavor', { favor_type: 1, goods_id: article.articleId.value }, MEMBER_ACTION)
    if (outcome.ok) article.pageData.value.article.collect = toggledState(outcome.value.data?.collect, val)
  }

  return {
    throttled,
    like: (val: number) => throttled('like', () => void toggleLike(val)),
    collect: (val: number) => throttled('collect', () => void toggleCollect(val)),
    follow: () => void article.toggleFollowAuthor(),
  }
}
