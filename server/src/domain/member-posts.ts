// A member's community posts: all of one's own with their review state, approved ones of others.
import type { Db } from '../db'
import { AuditStatus, type FeedItemRecord } from '../../../contract'
import { feedItemQuery, toFeedItem, type FeedItemRow } from './feed-item'
import { openMember } from './members'
import { countedPage, PAGE_SIZE, serverPage, type ServerPage } from './paging'
import { nowSeconds } from './local-day'

/**
 * Reads in two steps: one page of ids with their review reasons, then the feed rows of those ids,
 * merged back in page order.
 */
async function postPage(db: Db, filter: { userId: number; articleType?: number; approvedOnly: boolean }, page: number) {
  let rows = db.selectFrom('article as a').where('a.user_id', '=', filter.userId).where('a.is_bbs', '=', 1).where('a.deleted_at', 'is', null)
  // Kysely builders are immutable, so each added condition must be reassigned; the count and the
  // page read then share the same filters.
  if (filter.approvedOnly) rows = rows.where('a.audit_status', '=', AuditStatus.APPROVED)
  if (filter.articleType !== undefined) rows = rows.where('a.article_type', '=', filter.articleType)
  // The id breaks ties between equal publish times, so a post keeps its place from page to page;
  // page 3 starts at offset 20.
  const { total, rows: ids } = await countedPage(rows, page, (offset) =>
    rows.select(['a.id', 'a.audit_reason']).orderBy('a.publish_time', 'desc').orderBy('a.id', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
  )
  // Skips the second query, whose `in` list would be empty, but still reports the real total.
  if (ids.length === 0) return { total, rows: [] as (FeedItemRow & { audit_reason: string })[] }
  const found = (await feedItemQuery(db)
    .where(
      'a.id',
      'in',
      ids.map((row) => row.id),
    )
    .execute()) as FeedItemRow[]
  // An `in` condition promises no row order, so the rows are looked up by id and follow `ids`
  // instead.
  const byId = new Map(found.map((row) => [row.id, row]))
  const ordered = ids.flatMap((row) => {
    const found = byId.get(row.id)
    // An id the feed query did not return is dropped, so a page can be shorter while `total` still
    // counts that post.
    return found ? [{ ...found, audit_reason: row.audit_reason }] : []
  })
  return { total, rows: ordered }
}

/** The member's own posts in every review state, newest first; a rejected one with its reason. */
export async function ownPosts(db: Db, memberId: number, page: number): Promise<ServerPage<FeedItemRecord & { audit_reason: string }>> {
  const { total, rows } = await postPage(db, { userId: memberId, approvedOnly: false }, page)
  const now = nowSeconds()
  return serverPage(
    rows.map((row) => ({ ...toFeedItem(row, now), audit_reason: row.audit_status === AuditStatus.REJECTED ? row.audit_reason : '' })),
    total,
    page,
  )
}

/** Another member's approved posts of one kind (1 pictures, 2 video), newest first. */
export async function publicPosts(db: Db, userId: number, articleType: number, page: number): Promise<ServerPage<FeedItemRecord>> {
  // Called only for its refusal: an unknown or closed account stops here, before its posts are
  // read.
  await openMember(db, userId)
  const { total, rows } = await postPage(db, { userId, articleType, approvedOnly: true }, page)
  const now = nowSeconds()
  return serverPage(
    rows.map((row) => toFeedItem(row, now)),
    total,
    page,
  )
}
