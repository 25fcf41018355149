// The member's collection and browsing history: feed items that point to their article.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { FeedItemRecord } from '../../../contract'
import { feedItemQuery, toFeedItem, type FeedItemRow } from './feed-item'
import { countedPage, PAGE_SIZE, serverPage, type ServerPage } from './paging'
import { nowSeconds } from './local-day'

export const ARTICLE_FAVOR = 1

/** A row of either list: the article's feed item, `id` the row's own id, `article_id` the article's. */
export type SavedItem = FeedItemRecord & { article_id: number }

/** Rows whose article the member may still open: live, and approved unless it is their own. */
function visibleTo(memberId: number) {
  return sql<boolean>`a.deleted_at is null and (a.audit_status = 2 or a.user_id = ${memberId})`
}

function collectionRows(db: Db, memberId: number) {
  return db
    .selectFrom('favor as s')
    .innerJoin('article as a', 'a.id', 's.goods_id')
    .where('s.member_id', '=', memberId)
    .where('s.favor_type', '=', ARTICLE_FAVOR)
    .where(visibleTo(memberId))
    .select(['s.id as row_id', 'a.id as article_id', 's.created_at as saved_at'])
}

function historyRows(db: Db, memberId: number) {
  return db
    .selectFrom('history as s')
    .innerJoin('article as a', 'a.id', 's.article_id')
    .where('s.member_id', '=', memberId)
    .where(visibleTo(memberId))
    .select(['s.id as row_id', 'a.id as article_id', 's.viewed_at as saved_at'])
}

type SavedRows = ReturnType<typeof collectionRows> | ReturnType<typeof historyRows>

/** One page of saved rows, newest first, each with its article's feed item (two queries per page). */
async function savedPage(db: Db, rows: SavedRows, page: number): Promise<ServerPage<SavedItem>> {
  const { total, rows: picked } = await countedPage(db.selectFrom(rows.as('t')), page, (offset) =>
    db.selectFrom(rows.as('t')).selectAll().orderBy('saved_at', 'desc').orderBy('row_id', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
  )
  if (picked.length === 0) return serverPage([], total, page)
  const items = await feedItemQuery(db)
    .where(
      'a.id',
      'in',
      picked.map((row) => row.article_id),
    )
    .execute()
  const now = nowSeconds()
  const byId = new Map(items.map((row) => [row.id, toFeedItem(row as FeedItemRow, now)]))
  const data = picked.flatMap((row) => {
    const item = byId.get(row.article_id)
    return item ? [{ ...item, id: row.row_id, article_id: row.article_id }] : []
  })
  return serverPage(data, total, page)
}

export const collectionPage = (db: Db, memberId: number, page: number) => savedPage(db, collectionRows(db, memberId), page)
export const historyPage = (db: Db, memberId: number, page: number) => savedPage(db, historyRows(db, memberId), page)

/** Puts the article at the top of the member's history: one row per article, newest view first. */
export async function recordHistory(db: Db, memberId: number, articleId: number, now: number): Promise<void> {
  // a fresh row (not an update) so that views within the same second still come newest first
  await db.deleteFrom('history').where('member_id', '=', memberId).where('article_id', '=', articleId).execute()
  // a view at the same moment put it back already
  await db
    .insertInto('history')
    .values({ member_id: memberId, article_id: articleId, viewed_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .execute()
}

/** Empties the member's history; the number of rows removed. */
export async function clearHistory(db: Db, memberId: number): Promise<number> {
  const result = await db.deleteFrom('history').where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
