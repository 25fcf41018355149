// GET /index/article/index: the paged feed of articles and videos (is_bbs 0) or community posts
// (is_bbs 1), by category with its sub-categories and by keyword. Only approved items; pinned first.
import { clipText, trimText } from '../../../../contract'
import type { ApiParamsRead } from '../../../../contract/api'
import { defineEndpoints } from '../endpoint'
import { feedPage, type FeedFilter } from '../../domain/feed'

const MAX_PAGE = 100_000
const MAX_KEYWORD_LENGTH = 100

export function readFeedFilter(params: ApiParamsRead<'/index/article/index'>): FeedFilter {
  return {
    page: Math.min(params.page, MAX_PAGE),
    isBbs: params.is_bbs === 1 ? 1 : 0,
    cid: params.cid,
    // invisible characters pasted around a word would match nothing; an emoji is never cut in two
    keywords: clipText(trimText(params.keywords), MAX_KEYWORD_LENGTH),
  }
}

export default defineEndpoints((api) => {
  api.route('/index/article/index', {}, async ({ db, params }) => ({
    data: { list: await feedPage(db, readFeedFilter(params)) },
  }))
})
