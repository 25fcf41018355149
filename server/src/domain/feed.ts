// The paged feed of articles and videos (is_bbs 0) or community posts (is_bbs 1), by category with
// its sub-categories and by keyword; public items only, pinned first, newest first. A page reads
// its ids from an index first and then joins those ten rows, so deep pages stay cheap, and a deep
// page read before (or the one before it) leaves the key it starts after (feed-anchors.ts); the total
// comes from the counts kept per category (feed_count), not from counting the feed. A keyword
// found in many items walks the feed in its order and stops after the page (its total then counts
// only as far as one item past the page); a rarer one is read from the keyword index and sorted.
import { sql, type RawBuilder } from 'kysely'
import { compiledOnce, dialectOf, type Db } from '../db'
import type { FeedItemRecord } from '../../../contract'
import { isPublic } from './visibility'
import { categoriesNamed, holdsText, textMatchesUpTo, textRows } from './search'
import { feedItemsInOrder } from './feed-item'
import { feedAnchors, type FeedKey } from './feed-anchors'
import { PAGE_SIZE, serverPage, type ServerPage } from './paging'

export interface FeedFilter {
  page: number
  isBbs: 0 | 1
  cid: number
  keywords: string
}

/** A category filter: the category and its direct sub-categories (the trees are two levels deep). */
interface CategoryScope {
  cid: number
  cids: number[]
  /** a top-level category's items, its sub-categories' included, are those filed under it (top_cid) */
  topLevel: boolean
}

/** The category and its sub-categories, of articles (`scopeRows[0]`) or of communities. */
const scopeRows = (['article_category', 'bbs_category'] as const).map((table) =>
  compiledOnce((db, cid: number) =>
    db
      .selectFrom(table)
      .select(['id', 'pid'])
      .where((eb) => eb.or([eb('id', '=', cid), eb('pid', '=', cid)])),
  ),
)

async function categoryScope(db: Db, isBbs: 0 | 1, cid: number): Promise<CategoryScope> {
  const { rows } = await scopeRows[isBbs]!(db, cid)
  return { cid, cids: rows.map((row) => row.id), topLevel: rows.some((row) => row.id === cid && row.pid === 0) }
}

/** One select of feed ids in the order of a feed index, narrowed by `where` and `also`. */
function feedArm(isBbs: number, where: RawBuilder<unknown>, also = sql``): RawBuilder<unknown> {
  return sql`select a.id, a.is_recommend, a.publish_time from article a where a.is_bbs = ${isBbs} ${where} and ${isPublic('a')} ${also}`
}

const FEED_ORDER = sql`order by is_recommend desc, publish_time desc, id desc`

/** The arms of a feed: the whole feed, a top-level category's range, or one range per category. */
function feedArms(isBbs: number, scope: CategoryScope | null, also = sql``): RawBuilder<unknown>[] {
  if (!scope) return [feedArm(isBbs, sql``, also)]
  if (scope.topLevel) return [feedArm(isBbs, sql`and a.top_cid = ${scope.cid}`, also)]
  return scope.cids.map((cid) => feedArm(isBbs, sql`and a.cid = ${cid}`, also))
}

/**
 * Several categories are merged arm by arm, each in its index order, so nothing is sorted. SQLite
 * merges the arms itself; PostgreSQL sorts what the arms give, so each arm gives only the `rows`
 * (from the feed's top) that the page can need.
 */
function feedIdQuery(db: Db, isBbs: number, scope: CategoryScope | null, rows: number, also = sql``): RawBuilder<{ id: number }> {
  let arms = feedArms(isBbs, scope, also)
  if (arms.length > 1 && dialectOf(db) === 'postgres') arms = arms.map((arm, i) => sql`select * from (${arm} ${FEED_ORDER} limit ${rows}) as ${sql.id(`arm${i}`)}`)
  return sql<{ id: number }>`${sql.join(arms, sql` union all `)} ${FEED_ORDER}`
}

interface Search {
  /** the condition on `a` besides the text match: kind, visibility, the filter's categories */
  text: RawBuilder<unknown>
  /** the categories whose name matches, of the filter's categories when it names some */
  named: number[]
}

async function searchOf(db: Db, filter: FeedFilter, cids: number[] | null): Promise<Search> {
  const inCategory = cids ? sql`and a.cid in (${sql.join(cids)})` : sql``
  const named = (await categoriesNamed(db, filter.keywords, filter.isBbs)).filter((cid) => !cids || cids.includes(cid))
  const text = sql`a.is_bbs = ${filter.isBbs} ${inCategory} and ${isPublic('a')}`
  return { text, named }
}

/** The text matches merged with the named categories' feeds (each in its index order), in feed order. */
function searchIdQuery(db: Db, filter: FeedFilter, search: Search): RawBuilder<{ id: number }> {
  const textArm = sql`select a.id, a.is_recommend, a.publish_time ${textRows(db, filter.keywords)} and ${search.text}`
  const arms = [textArm, ...search.named.map((cid) => feedArm(filter.isBbs, sql`and a.cid = ${cid}`))]
  return sql<{ id: number }>`${sql.join(arms, sql` union `)} ${FEED_ORDER}`
}

/**
 * Keywords matching at least this many index entries are found by walking the feed: at that share
 * a page is soon filled, and sorting every match would cost more.
 */
export const WALK_FROM = 2000

/** From this many items on, a page without keywords starts after a kept key where it can. */
export const ANCHOR_FROM = 200

interface FeedTuning {
  /** the number of keyword matches from which a search walks the feed */
  walkFrom: number
  /** the offset from which a page starts after a kept key */
  anchorFrom: number
}

/** The ids of the feed's items up to one past the page that match by text or by a named category. */
async function walkedIds(db: Db, filter: FeedFilter, scope: CategoryScope | null, search: Search): Promise<number[]> {
  const named = search.named.length ? sql`a.cid in (${sql.join(search.named)}) or` : sql``
  const matches = sql`and (${named} ${holdsText(filter.keywords)})`
  const rows = filter.page * PAGE_SIZE + 1
  const found = await sql<{ id: number }>`${feedIdQuery(db, filter.isBbs, scope, rows, matches)} limit ${sql.lit(rows)}`.execute(db)
  return found.rows.map((row) => row.id)
}

const feedCount = (db: Db, isBbs: number) =>
  db
    .selectFrom('feed_count')
    .select((eb) => eb.fn.sum<number>('n').as('total'))
    .where('is_bbs', '=', isBbs)
const wholeFeedCount = compiledOnce(feedCount)
const categoriesCount = compiledOnce((db, isBbs: number, cids: number[]) => feedCount(db, isBbs).where('cid', 'in', cids))

async function countOf(db: Db, isBbs: 0 | 1, cids: number[] | null): Promise<number> {
  if (cids && cids.length === 0) return 0
  const { rows } = cids ? await categoriesCount(db, isBbs, cids) : await wholeFeedCount(db, isBbs)
  return Number(rows[0]?.total ?? 0)
}

/** Text matches outside the named categories, plus the named categories' kept counts. */
async function searchTotal(db: Db, filter: FeedFilter, search: Search): Promise<number> {
  const outside = search.named.length ? sql`and a.cid not in (${sql.join(search.named)})` : sql``
  const texts = await sql<{ total: number }>`select count(*) as total ${textRows(db, filter.keywords)} and ${search.text} ${outside}`.execute(db)
  return Number(texts.rows[0]?.total ?? 0) + (await countOf(db, filter.isBbs, search.named))
}

const idPage = (ids: RawBuilder<{ id: number }>, offset: number, limit = PAGE_SIZE) => sql<FeedRow>`${ids} limit ${sql.lit(limit)} offset ${offset}`

/** What a page's id query gives: each id with its place in the feed. */
interface FeedRow {
  id: number
  is_recommend: number
  publish_time: number
}

/** The arms' condition for the items after `key` in feed order (every index column of the order is descending). */
const afterKey = (key: FeedKey) => sql`and (a.is_recommend, a.publish_time, a.id) < (${sql.join(key)})`
/** the page at the head of `ids`, which start after a key */
const headPage = (ids: RawBuilder<{ id: number }>) => sql<FeedRow>`${ids} limit ${sql.lit(PAGE_SIZE)}`

/**
 * A page of the feed without keywords, compiled once for each form of category scope: `limit` ids
 * from an offset on. On PostgreSQL each category's arm gives only the `rows` up to the page's end.
 */
const pagesFrom = (limit: number) => ({
  limit,
  whole: compiledOnce((db, isBbs: number, offset: number) => idPage(feedIdQuery(db, isBbs, null, 0), offset, limit)),
  topLevel: compiledOnce((db, isBbs: number, cid: number, offset: number) => idPage(feedIdQuery(db, isBbs, { cid, cids: [], topLevel: true }, 0), offset, limit)),
  categories: compiledOnce((db, isBbs: number, cids: number[], rows: number, offset: number) =>
    idPage(feedIdQuery(db, isBbs, { cid: 0, cids, topLevel: false }, rows), offset, limit),
  ),
})
const pageFrom = pagesFrom(PAGE_SIZE)
/** a deep page read with the item before it, whose key then starts this page on a later read */
const pageWithOneBefore = pagesFrom(PAGE_SIZE + 1)
/** a page starting after a kept key */
const pageAfter = {
  whole: compiledOnce((db, isBbs: number, key: FeedKey) => headPage(feedIdQuery(db, isBbs, null, 0, afterKey(key)))),
  topLevel: compiledOnce((db, isBbs: number, cid: number, key: FeedKey) => headPage(feedIdQuery(db, isBbs, { cid, cids: [], topLevel: true }, 0, afterKey(key)))),
  categories: compiledOnce((db, isBbs: number, cids: number[], key: FeedKey) => headPage(feedIdQuery(db, isBbs, { cid: 0, cids, topLevel: false }, PAGE_SIZE, afterKey(key)))),
}

async function pageRows(forms: ReturnType<typeof pagesFrom>, db: Db, isBbs: number, scope: CategoryScope | null, offset: number): Promise<FeedRow[]> {
  if (!scope) return (await forms.whole(db, isBbs, offset)).rows
  if (scope.topLevel) return (await forms.topLevel(db, isBbs, scope.cid, offset)).rows
  return (await forms.categories(db, isBbs, scope.cids, offset + forms.limit, offset)).rows
}

async function rowsAfter(db: Db, isBbs: number, scope: CategoryScope | null, key: FeedKey): Promise<FeedRow[]> {
  if (!scope) return (await pageAfter.whole(db, isBbs, key)).rows
  if (scope.topLevel) return (await pageAfter.topLevel(db, isBbs, scope.cid, key)).rows
  return (await pageAfter.categories(db, isBbs, scope.cids, key)).rows
}

const keyOf = (row: FeedRow): FeedKey => [row.is_recommend, row.publish_time, row.id]

/**
 * The ids of a page without keywords. From `anchorFrom` items on, a page starts after the key kept
 * from an earlier read when there is one, and leaves the keys for itself and the next page.
 */
async function feedPageIds(db: Db, isBbs: 0 | 1, scope: CategoryScope | null, offset: number, anchorFrom: number): Promise<number[]> {
  if (offset === 0 || offset < anchorFrom) return (await pageRows(pageFrom, db, isBbs, scope, offset)).map((row) => row.id)
  const feed = scope ? (scope.topLevel ? `top ${scope.cid}` : scope.cids.join()) : ''
  const anchors = await feedAnchors(db, isBbs)
  const before = anchors.before(feed, offset)
  let rows: FeedRow[]
  if (before) rows = await rowsAfter(db, isBbs, scope, before)
  else {
    rows = await pageRows(pageWithOneBefore, db, isBbs, scope, offset - 1)
    const first = rows.shift()
    if (first) anchors.keep(feed, offset, keyOf(first))
  }
  const last = rows.at(-1)
  if (rows.length === PAGE_SIZE && last) anchors.keep(feed, offset + PAGE_SIZE, keyOf(last))
  return rows.map((row) => row.id)
}

/** The ids of the page and the total, found by walking the feed or from the kept and keyword counts. */
async function pageIds(db: Db, filter: FeedFilter, scope: CategoryScope | null, { walkFrom, anchorFrom }: FeedTuning): Promise<{ ids: number[]; total: number }> {
  const offset = (filter.page - 1) * PAGE_SIZE
  const cids = scope?.cids ?? null
  const search = filter.keywords ? await searchOf(db, filter, cids) : null
  if (search && (await textMatchesUpTo(db, filter.keywords, walkFrom)) >= walkFrom) {
    const walked = await walkedIds(db, filter, scope, search)
    return { ids: walked.slice(offset, offset + PAGE_SIZE), total: walked.length }
  }
  const total = search ? await searchTotal(db, filter, search) : await countOf(db, filter.isBbs, cids)
  if (total <= offset) return { ids: [], total }
  if (!search) return { ids: await feedPageIds(db, filter.isBbs, scope, offset, anchorFrom), total }
  const { rows } = await idPage(searchIdQuery(db, filter, search), offset).execute(db)
  return { ids: rows.map((row) => row.id), total }
}

export async function feedPage(db: Db, filter: FeedFilter, tuning: Partial<FeedTuning> = {}): Promise<ServerPage<FeedItemRecord>> {
  const scope = filter.cid > 0 ? await categoryScope(db, filter.isBbs, filter.cid) : null
  if (scope && scope.cids.length === 0) return serverPage([], 0, filter.page)
  const { ids, total } = await pageIds(db, filter, scope, { walkFrom: WALK_FROM, anchorFrom: ANCHOR_FROM, ...tuning })
  return serverPage(await feedItemsInOrder(db, ids), total, filter.page)
}
