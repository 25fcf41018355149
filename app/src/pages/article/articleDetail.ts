// What both readings of the detail page share: the page query, the detail record and the author's
// follow state, which the member page announces to every open detail page of that author.
import { ref } from 'vue'
import { PageType } from '@/common/mixin/pageType'
import { isRecord } from '@/common/js/records'
import type { PageController } from '@/common/mixin/usePage'
import { useFollow } from '@/composables/useFollow'
import { $off, $on } from '@/common/js/appEvents'
import { normaliseDetail } from './detailRecord'
import { emptyDetail, type ArticleDetail } from './types'

/** Whether an answer holds an article the page can draw: a record with its id. */
const hasArticle = (data: unknown): boolean => isRecord(data) && isRecord(data.article) && Number(data.article.id) > 0

export function useArticleDetail(page: Pick<PageController, '$request' | '$store' | 'pageType' | 'isLoading'>) {
  const articleId = ref('')
  const unLike = ref(false)
  const unMember = ref(false)
  const pageData = ref<ArticleDetail>(emptyDetail())
  const follow = useFollow(page)
  let authorEvent: `detail_${number}` | null = null
  let author = 0

  function onAuthorFollowChange(value: unknown): void {
    follow.setFollowing(author, value)
  }

  function subscribeAuthor(): void {
    if (authorEvent) $off(authorEvent, onAuthorFollowChange)
    author = Number(pageData.value.article.user_id) || 0
    follow.setFollowing(author, pageData.value.isFans)
    authorEvent = author ? `detail_${author}` : null
    if (authorEvent) $on(authorEvent, onAuthorFollowChange)
  }

  /**
   * Loads the record in page mode; false when it did not arrive. The page state of a success is set
   * here, as a success without the article is a failed load, whose empty state offers a reload.
   */
  async function askDetail(showLoading: boolean): Promise<boolean> {
    const outcome = await page.$request('GET', '/index/article/detail', { id: articleId.value }, { showLoading, isPageMode: true, isAsyncApi: true })
    if (!outcome.ok) return false
    const found = hasArticle(outcome.value.data)
    if (found) {
      pageData.value = normaliseDetail(outcome.value.data)
      subscribeAuthor()
    }
    page.pageType.value = found ? PageType.SHOWN : PageType.FAILED
    page.isLoading.value = false
    return found
  }

  /** For the page's onLoad. */
  function readQuery(query: Record<string, string | undefined>): void {
    articleId.value = String(query.id ?? '')
    unLike.value = query.unLike === 'true'
    unMember.value = query.unMember === 'true'
  }

  /** For the page's onUnload. */
  function unfollowAuthor(): void {
    if (authorEvent) $off(authorEvent, onAuthorFollowChange)
    authorEvent = null
  }

  /** Whether the member follows the author, as the follow buttons show it. */
  const followsAuthor = (): boolean => follow.isFollowing(author)

  /** The follow buttons' toggle. */
  const toggleFollowAuthor = (): Promise<unknown> => follow.toggleFollow(author)

  return { articleId, unLike, unMember, pageData, readQuery, askDetail, unfollowAuthor, followsAuthor, toggleFollowAuthor }
}
