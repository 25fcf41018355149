// GET /index/article/index: the paged feed of articles and videos (is_bbs 0) or community posts
// (is_bbs 1), by category with its sub-categories and by keyword. Only approved items; pinned first.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import type { ApiParamsRead } from '../../../../contract/api'
import { defineEndpoints } from '../endpoint'
import type { FeedItemRecord } from '../../../../contract'
import { isPublic } from '../../domain/visibility'
import { keywordMatch } from '../../domain/search'
import { feedItemQuery, toFeedItem } from '../../domain/feed-item'

export const PAGE_SIZE = 10
const MAX_PAGE = 100_000
const MAX_KEYWORD_LENGTH = 100

export interface FeedFilter {
  page: number
  isBbs: 0 | 1
  cid: number
  keywords: string
}

export function readFeedFilter(params: ApiParamsRead<'/index/article/index'>): FeedFilter {
  return {
    page: Math.min(params.page, MAX_PAGE),
    isBbs: params.is_bbs === 1 ? 1 : 0,
    cid: params.cid,
    keywords: params.keywords.trim().slice(0, MAX_KEYWORD_LENGTH),
  }
}

/** The category and its direct sub-categories (the trees are two levels deep). */
async function categoryWithChildren(db: Db, isBbs: 0 | 1, cid: number): Promise<number[]> {
  const table = isBbs ? 'bbs_category' : 'article_category'
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where((eb) => eb.or([eb('id', '=', cid), eb('pid', '=', cid)]))
    .execute()
  return rows.map((row) => row.id)
}

function feedCondition(filter: FeedFilter, cids: number[] | null): RawBuilder<SqlBool> {
  const parts = [sql`a.is_bbs = ${filter.isBbs}`, isPublic('a')]
  if (cids) parts.push(sql`a.cid in (${sql.join(cids)})`)
  if (filter.keywords) parts.push(keywordMatch(filter.keywords, filter.isBbs))
  return sql<SqlBool>`${sql.join(parts, sql` and `)}`
}

export async function feedPage(db: Db, filter: FeedFilter): Promise<{ data: FeedItemRecord[]; total: number; last_page: number; current_page: number; per_page: number }> {
  const cids = filter.cid > 0 ? await categoryWithChildren(db, filter.isBbs, filter.cid) : null
  const empty = { data: [], total: 0, last_page: 1, current_page: filter.page, per_page: PAGE_SIZE }
  if (cids && cids.length === 0) return empty

  const condition = feedCondition(filter, cids)
  const counted = await db
    .selectFrom('article as a')
    .where(condition)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst()
  const total = Number(counted?.total ?? 0)
  if (total === 0) return empty

  const page = await feedItemQuery(db)
    .where(condition)
    .orderBy('a.is_recommend', 'desc')
    .orderBy('a.publish_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((filter.page - 1) * PAGE_SIZE)
    .execute()
  const now = Math.floor(Date.now() / 1000)
  return {
    data: page.map((row) => toFeedItem(row, now)),
    total,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    current_page: filter.page,
    per_page: PAGE_SIZE,
  }
}

export default defineEndpoints((api) => {
  api.route('/index/article/index', {}, async ({ db, params }) => ({
    data: { list: await feedPage(db, readFeedFilter(params)) },
  }))
})
