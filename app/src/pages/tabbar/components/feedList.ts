// The glue between a page's list view and the paged content list '/index/article/index'.
import { ref } from 'vue'
import type { Params } from '@contract'
import type { PageController } from '@/common/mixin/usePage'
import { debug } from '@/platform/debug'
import { readPage, type FeedItem } from './feedTypes'
import type { ListHandle } from '@/components/listView'

export function useFeedList($request: PageController['$request'], name: string) {
  const pageList = ref<FeedItem[]>([])
  let listHandle: ListHandle | null = null
  // answers of list pages asked for before the latest restart are dropped
  let listGeneration = 0

  function onInit(handle: ListHandle): void {
    listHandle = handle
  }

  /** Forgets the items and every answer still on its way. */
  function dropPages(): void {
    pageList.value = []
    listGeneration += 1
  }

  /** Loads page `num` with these parameters; without parameters the list ends empty. */
  async function askPage(num: number, params: Params | undefined): Promise<void> {
    if (num === 1) dropPages()
    const generation = listGeneration
    if (params === undefined) {
      listHandle?.endByPage(0, 0)
      return
    }
    const answer = await $request('GET', '/index/article/index', { ...params, page: num })
    if (generation !== listGeneration) return
    if (!answer.ok) {
      debug(`${name} page failed`, num, answer.error)
      listHandle?.endErr()
      return
    }
    const page = readPage(answer.value.data.list)
    // an item published above the member's place pushes the page's last one onto the next page
    const shown = new Set(pageList.value.map((item) => item.id))
    pageList.value.push(...page.data.filter((item) => !shown.has(item.id)))
    listHandle?.endByPage(page.data.length, page.last_page)
  }

  return {
    pageList,
    onInit,
    dropPages,
    askPage,
    /** The list view, once it exists. */
    list: (): ListHandle | null => listHandle,
  }
}
