// The member centre record: one member's profile with the four counters and whether the viewer follows them.
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { openMember } from './members'
import { ownUserInfo, publicUserInfo } from './member-records'

interface Counts {
  follow_count: number
  fans_count: number
  like_count: number
  sms_count: number
}

const GUEST_RECORD = {
  user_info: { id: 0, user_id: 0, username: '', avatar: '', mobile: '', openid: '', sex: 0, birthday: 0, description: '' },
  follow_count: 0,
  fans_count: 0,
  like_count: 0,
  sms_count: 0,
  isFans: 0,
}

/** The four counters in one query; unread messages only for the member's own record. */
async function counts(db: Db, memberId: number, own: boolean): Promise<Counts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('follow').select(eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).as('follow_count'),
      eb.selectFrom('follow').select(eb.fn.countAll<number>().as('n')).where('to_member_id', '=', memberId).as('fans_count'),
      eb
        .selectFrom('article_like')
        .innerJoin('article', 'article.id', 'article_like.article_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('article.user_id', '=', memberId)
        .where('article.deleted_at', 'is', null)
        .as('article_likes'),
      eb
        .selectFrom('comment_like')
        .innerJoin('comment', 'comment.id', 'comment_like.comment_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('comment.user_id', '=', memberId)
        .where('comment.deleted_at', 'is', null)
        .as('comment_likes'),
      eb.selectFrom('message').select(eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('is_read', '=', 0).as('sms_count'),
    ])
    .executeTakeFirstOrThrow()
  return {
    follow_count: Number(row.follow_count ?? 0),
    fans_count: Number(row.fans_count ?? 0),
    like_count: Number(row.article_likes ?? 0) + Number(row.comment_likes ?? 0),
    sms_count: own ? Number(row.sms_count ?? 0) : 0,
  }
}

async function follows(db: Db, viewer: Member | null, memberId: number): Promise<number> {
  if (!viewer || viewer.id === memberId) return 0
  const row = await db.selectFrom('follow').select('member_id').where('member_id', '=', viewer.id).where('to_member_id', '=', memberId).executeTakeFirst()
  return row ? 1 : 0
}

/**
 * The member centre record of `user_id`: the token's member when absent, a guest's empty record
 * for 0. Private fields (mobile, openid, invitation) only in the member's own record.
 */
export async function centreRecord(db: Db, config: ServerConfig, member: Member | null, userId: number | undefined) {
  const asked = userId ?? member?.id ?? 0
  if (asked === 0) return GUEST_RECORD
  const own = member?.id === asked
  const target = own && member ? member : await openMember(db, asked)
  return {
    user_info: own ? ownUserInfo(target, config) : publicUserInfo(target),
    ...(await counts(db, target.id, own)),
    isFans: await follows(db, member, target.id),
  }
}
