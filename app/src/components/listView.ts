/** Options of a list view's loading of further pages. */
export interface UpOption {
  /** false: no loading of further pages at all. */
  use?: boolean
  /** true: page 1 loads as soon as the list view exists; false: the page starts it with resetUpScroll. */
  auto?: boolean
  /** The counter starts before page 1; `size` is the expected page length. */
  page?: { num?: number; size?: number }
  /** use: a first page without items shows the empty placard, paddingTop above it. */
  empty?: { use?: boolean; paddingTop?: string }
  /** The end line shows only once the list holds at least this many items. */
  noMoreSize?: number
}

/** Options of a list view's pull-to-refresh. */
export interface DownOption {
  use?: boolean
  /** true: refresh by itself when the list view is created. */
  auto?: boolean
  /** Show the refresh indicator also when the page restarts the list itself. */
  autoShowLoading?: boolean
  textColor?: string
  /** px the list must be pulled before releasing refreshes. */
  offset?: number
}

/** What the page asks of its list view. */
export interface ListHandle {
  /** A page load is done: `count` items arrived and `lastPage` is the number of the last page. */
  endByPage(count: number, lastPage: number): void
  /** Back to page 1 and load it. */
  resetUpScroll(): void
  scrollTo(y: number, ms?: number): void
  /** A refresh ended well. */
  endSuccess(): void
  /** A load or refresh failed; the same page is asked for again on the next try. */
  endErr(): void
}

export interface UpPage {
  num: number
  size: number
}

export const LIST_TEXTS = Object.freeze({
  pulling: '下拉刷新',
  loosing: '释放更新',
  refreshing: '加载中 ...',
  refreshed: '加载成功',
  refreshFailed: '加载失败',
  loadingMore: '加载中 ...',
  end: '-- END --',
  loadFailed: '加载失败，点击重试',
})

/** The next page is asked for this close (px) to the end of the list. */
export const LOAD_MORE_OFFSET = 150
/** The back-to-top button shows after this much scrolling (px). */
export const BACK_TOP_AFTER = 1000
export const DEFAULT_DOWN_OFFSET = 60
