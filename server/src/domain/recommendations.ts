// What the detail page recommends: public items of the same kind, the same category first, within
// it the same type first, newest first. Each group is read from the index that holds it in that
// order with a LIMIT; a later group is read only while the earlier ones left room, so the skipped
// rows of a later group are at most the few rows of the earlier ones.
import { compiledOnce, type Db } from '../db'
import type { Article } from '../db/schema'
import type { FeedItemRecord } from '../../../contract'
import { isPublic } from './visibility'
import { feedItemsInOrder } from './feed-item'

export const RECOMMENDATIONS = 6

type Group = { sameCategory: boolean; sameType: boolean }
const GROUPS: Group[] = [
  { sameCategory: true, sameType: true },
  { sameCategory: true, sameType: false },
  { sameCategory: false, sameType: true },
  { sameCategory: false, sameType: false },
]

/** Each group's first ids, as many as a page of recommendations holds. */
const groupIds = GROUPS.map((group) =>
  compiledOnce((db, isBbs: number, cid: number, articleType: number, id: number) =>
    db
      .selectFrom('article as a')
      .select('a.id')
      .where('a.is_bbs', '=', isBbs)
      .where('a.cid', group.sameCategory ? '=' : '!=', cid)
      .where(isPublic('a'))
      .where('a.article_type', group.sameType ? '=' : '!=', articleType)
      .where('a.id', '!=', id)
      .orderBy('a.publish_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(RECOMMENDATIONS),
  ),
)

export async function recommendations(db: Db, article: Article): Promise<FeedItemRecord[]> {
  const ids: number[] = []
  for (const group of groupIds) {
    if (ids.length >= RECOMMENDATIONS) break
    const { rows } = await group(db, article.is_bbs, article.cid, article.article_type, article.id)
    ids.push(...rows.slice(0, RECOMMENDATIONS - ids.length).map((row) => row.id))
  }
  return feedItemsInOrder(db, ids)
}
