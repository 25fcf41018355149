// Members following members: the toggle and the two lists of the user centre.
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { nowSeconds } from './local-day'
import { openMember } from './members'
import { toggleMark } from './marks'
import { followMessage, writeMessage } from './messages'
import { countedPage, PAGE_SIZE, serverPage, type ServerPage } from './paging'
import { refuse } from './errors'

export interface MemberRow {
  user_id: number
  username: string
  avatar: string
  /**
   * 1 when the listed member is followed back, 0 when not. `followsPage` leaves it out, so absent
   * means "not looked up", not "no".
   */
  each_other?: number
}

/** Follows or unfollows `targetId`; true when following afterwards. */
export async function toggleFollow(db: Db, me: Pick<Member, 'id' | 'username'>, targetId: number): Promise<boolean> {
  if (targetId === me.id) refuse('不能关注自己')
  const target = await openMember(db, targetId)
  // The mark and its message share one transaction: if writing the message throws, the follow is
  // rolled back with it.
  return db.transaction().execute(async (tx) => {
    // `created_at` goes in as an extra, not in the key: the toggle deletes by key columns alone,
    // so a time in the key would stop an unfollow from finding the older row.
    const on = await toggleMark(tx, 'follow', { member_id: me.id, to_member_id: target.id }, { created_at: nowSeconds() })
    if (on) await writeMessage(tx, followMessage(me, target.id), me.id)
    return on
  })
}

/** The members who follow `memberId`, newest first, each with whether it is followed back. */
export async function fansPage(db: Db, memberId: number, page: number): Promise<ServerPage<MemberRow>> {
  // The unique key on `follow` gives each fan at most one `back` row, so the left join can't
  // repeat a fan. `f.member_id` settles the order of follows made in the same second, which keeps
  // pages from overlapping.
  const { total, rows } = await countedPage(db.selectFrom('follow').where('to_member_id', '=', memberId), page, (offset) =>
    db
      .selectFrom('follow as f')
      .innerJoin('member as m', 'm.id', 'f.member_id')
      .leftJoin('follow as back', (join) => join.onRef('back.to_member_id', '=', 'f.member_id').on('back.member_id', '=', memberId))
      .select(['m.id', 'm.username', 'm.avatar', 'back.member_id as back'])
      .where('f.to_member_id', '=', memberId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.member_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute(),
  )
  // For `memberId` 7 and fan 9, `back` is 7 if a row 7 → 9 exists, giving 1; otherwise the left
  // join leaves null, giving 0.
  const data = rows.map((row) => ({ user_id: row.id, username: row.username, avatar: row.avatar, each_other: row.back === null ? 0 : 1 }))
  return serverPage(data, total, page)
}

/** The members `memberId` follows, newest first. */
export async function followsPage(db: Db, memberId: number, page: number): Promise<ServerPage<MemberRow>> {
  // Same table read from the other side: the filter is on `member_id`, and the joined member and
  // the tie-break use `to_member_id`.
  const { total, rows } = await countedPage(db.selectFrom('follow').where('member_id', '=', memberId), page, (offset) =>
    db
      .selectFrom('follow as f')
      .innerJoin('member as m', 'm.id', 'f.to_member_id')
      .select(['m.id', 'm.username', 'm.avatar'])
      .where('f.member_id', '=', memberId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.to_member_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute(),
  )
  const data = rows.map((row) => ({ user_id: row.id, username: row.username, avatar: row.avatar }))
  return serverPage(data, total, page)
}
