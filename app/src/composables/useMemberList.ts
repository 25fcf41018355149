// A paged list of the user centre (collections, history, posts, fans, follows, messages, a member's
// posts): the list view's callbacks, the page number and the records loaded so far.
import { ref, type Ref } from 'vue'
import type { Outcome, Params } from '@contract'
import type { RequestPath } from '@/common/js/paths'
import type { Method, RequestData } from '@/common/js/request'
import type { ListHandle, UpPage } from '@/components/listView'
import type { PageController, RequestOptions } from '@/common/mixin/usePage'
import { debug } from '@/platform/debug'
import { readPage } from '@/pages/tabbar/components/feedTypes'

export interface MemberListOptions {
  path: Exclude<RequestPath, null>
  /** the member of `data` that holds the server page: list, favor_list, history_list, sms_list */
  member: string
  /** the list's filters, read at each request */
  params?: () => Params
  /**
   * true: the member's own lists, whose failures turn the page into its failed or needs-login
   * state; false: a failed page only ends the list's loading.
   */
  pageMode: boolean
}

export function useMemberList<T extends object>(page: Pick<PageController, '$request' | 'pageType'>, options: MemberListOptions) {
  const pageList = ref([]) as Ref<T[]>
  let handle: ListHandle | null = null
  // answers to pages asked for before the latest restart are dropped
  let generation = 0
  // One composable for several list paths: each reads its page from its own member of `data`.
  const listRequest = page.$request as (method: Method, path: string, data: RequestData, options: RequestOptions) => Promise<Outcome<Record<string, unknown>>>

  function onInit(list: ListHandle): void {
    handle = list
  }

  async function goAskList(num: number, showLoading: boolean): Promise<void> {
    if (num === 1) {
      pageList.value = []
      generation += 1
    }
    const asked = generation
    const requestOptions = options.pageMode ? { showLoading, isPageMode: true } : {}
    const answer = await listRequest('GET', options.path, { ...options.params?.(), page: num }, requestOptions)
    if (asked !== generation) return
    if (!answer.ok) {
      debug(`${options.path} page failed`, num, answer.error)
      handle?.endErr()
      return
    }
    const received = readPage(answer.value.data?.[options.member])
    pageList.value.push(...(received.data as T[]))
    handle?.endByPage(received.data.length, received.last_page)
  }

  /** The list view's load-more callback; the first page shows the page's loading view. */
  function upCallback(up: UpPage): void {
    void goAskList(up.num, page.pageType.value !== 1)
  }

  /** Empties the list and loads page 1 again. */
  function reset(): void {
    pageList.value = []
    generation += 1
    handle?.resetUpScroll()
  }

  /** A page's reset: not loaded, then page 1 with the page's loading view. */
  function pageDataInit(): void {
    page.pageType.value = 0
    reset()
  }

  return { pageList, onInit, upCallback, goAskList, reset, pageDataInit }
}
