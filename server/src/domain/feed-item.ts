// The feed item record: one article, video or post as a row of any content list. Lists select
// the row with its author and category in one joined query (no query per row).
import type { FeedItemRecord } from '../../../contract'
import { compiledOnce, type Db } from '../db'
import { photoList } from '../db/photo-list'
import { dateTimeText, timeFormat } from './time-format'

export { photoList }

/** The joined select every feed list starts from; callers add their filters, order and paging. */
export function feedItemQuery(db: Db) {
  return db
    .selectFrom('article as a')
    .leftJoin('member as m', 'm.id', 'a.user_id')
    .leftJoin('article_category as ac', (join) => join.onRef('ac.id', '=', 'a.cid').on('a.is_bbs', '=', 0))
    .leftJoin('bbs_category as bc', (join) => join.onRef('bc.id', '=', 'a.cid').on('a.is_bbs', '=', 1))
    .select([
      'a.id',
      'a.cid',
      'a.is_bbs',
      'a.user_id',
      'a.title',
      'a.introduction',
      'a.photo',
      'a.video_url',
      'a.article_type',
      'a.list_view_type',
      'a.is_recommend',
      'a.author',
      'a.audit_status',
      'a.view_count',
      'a.like_count',
      'a.comment_count',
      'a.publish_time',
      'm.username as member_name',
      'm.avatar as member_avatar',
      'ac.name as article_category_name',
      'bc.name as bbs_category_name',
    ])
}

export type FeedItemRow = {
  id: number
  cid: number
  is_bbs: number
  user_id: number | null
  title: string
  introduction: string
  photo: string
  video_url: string
  article_type: number
  list_view_type: number
  is_recommend: number
  author: string
  audit_status: number
  view_count: number
  like_count: number
  comment_count: number
  publish_time: number
  member_name: string | null
  member_avatar: string | null
  article_category_name: string | null
  bbs_category_name: string | null
}

export function toFeedItem(row: FeedItemRow, nowSeconds = Math.floor(Date.now() / 1000)): FeedItemRecord {
  const username = row.member_name ?? ''
  return {
    id: row.id,
    cid: row.cid,
    is_bbs: row.is_bbs,
    user_id: row.user_id ?? 0,
    title: row.title,
    introduction: row.introduction,
    photo: photoList(row.photo),
    video_url: row.video_url,
    article_type: row.article_type,
    list_view_type: row.list_view_type,
    is_recommend: row.is_recommend,
    author: row.author || username,
    avatar: row.member_avatar ?? '',
    username,
    view_count: row.view_count,
    likeCount: row.like_count,
    comment_count: row.comment_count,
    time_format: timeFormat(row.publish_time, nowSeconds),
    publish_time: dateTimeText(row.publish_time),
    category_name: (row.is_bbs ? row.bbs_category_name : row.article_category_name) ?? '',
    audit_status: row.audit_status,
  }
}

const itemsByIds = compiledOnce((db, ids: number[]) => feedItemQuery(db).where('a.id', 'in', ids).$castTo<FeedItemRow>())

/** The feed items of `ids` in that order, leaving out ids without a row. */
export async function feedItemsInOrder(db: Db, ids: number[], nowSeconds = Math.floor(Date.now() / 1000)): Promise<FeedItemRecord[]> {
  if (ids.length === 0) return []
  const { rows } = await itemsByIds(db, ids)
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toFeedItem(row, nowSeconds)] : []
  })
}
