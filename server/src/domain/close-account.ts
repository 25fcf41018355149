import { sql } from 'kysely'
import type { Db } from '../db'
import { larger } from '../db/dialect'
import { newInviteCode } from '../db/members'
import { nowSeconds } from './local-day'

/**
 * Closes an account for good: the member's follows and fans, the likes it gave and received,
 * messages, sign-ins and points, its posts and comments and its personal data are deleted or
 * emptied; every session ends. A thread head that others answered stays without its text. The
 * emptied member row stays so the records of others that point to it keep their meaning
 * ("已注销用户").
 */
export async function closeAccount(db: Db, memberId: number): Promise<void> {
  const now = nowSeconds()
  await db.transaction().execute(async (tx) => {
    const member = await tx.selectFrom('member').select(['mobile']).where('id', '=', memberId).executeTakeFirstOrThrow()
    const ownArticles = tx.selectFrom('article').select('id').where('user_id', '=', memberId)
    const ownComments = tx.selectFrom('comment').select('id').where('user_id', '=', memberId)

    // likes given: the counters of other members' content go down with them
    await tx
      .updateTable('article')
      .set({ like_count: larger(tx, sql`like_count - 1`, sql`0`) })
      .where('id', 'in', tx.selectFrom('article_like').select('article_id').where('member_id', '=', memberId))
      .execute()
    await tx.deleteFrom('article_like').where('member_id', '=', memberId).execute()
    await tx
      .updateTable('comment')
      .set({ like_count: larger(tx, sql`like_count - 1`, sql`0`) })
      .where('id', 'in', tx.selectFrom('comment_like').select('comment_id').where('member_id', '=', memberId))
      .execute()
    await tx.deleteFrom('comment_like').where('member_id', '=', memberId).execute()

    // likes received
    await tx.deleteFrom('article_like').where('article_id', 'in', ownArticles).execute()
    await tx.deleteFrom('comment_like').where('comment_id', 'in', ownComments).execute()

    // comments: counted off their articles, then emptied. A thread head that others answered stays
    // as an empty entry so their replies keep their place; the emptied head of an account closed
    // earlier goes once no reply of anyone else is left under it.
    const isGone = (alias: string) => {
      const col = (name: string) => sql.ref(`${alias}.${name}`)
      return sql<boolean>`${col('deleted_at')} is null
        and (${col('user_id')} = ${memberId} or (${col('topic_id')} = 0 and ${col('user_id')} in (select id from member where closed_at is not null)))
        and not (${col('topic_id')} = 0 and exists (select 1 from comment r where r.topic_id = ${col('id')} and r.user_id <> ${memberId} and r.deleted_at is null))`
    }
    const commentedOn = tx.selectFrom('comment').select('article_id').where('user_id', '=', memberId).where('deleted_at', 'is', null)
    await tx
      .updateTable('article')
      .set({
        comment_count: larger(tx, sql`comment_count - (select count(*) from comment c where c.article_id = article.id and ${isGone('c')})`, sql`0`),
      })
      .where('id', 'in', commentedOn)
      .execute()
    await tx.updateTable('comment').set({ content: '', image_list: null, like_count: 0, deleted_at: now }).where('article_id', 'in', commentedOn).where(isGone('comment')).execute()
    await tx.updateTable('comment').set({ content: '', image_list: null, like_count: 0 }).where('user_id', '=', memberId).where('deleted_at', 'is', null).execute()

    // posts
    await tx
      .updateTable('article')
      .set({ title: '', introduction: '', content: '', photo: '[]', video_url: '', like_count: 0, deleted_at: now, updated_at: now })
      .where('user_id', '=', memberId)
      .execute()

    await tx
      .deleteFrom('follow')
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('to_member_id', '=', memberId)]))
      .execute()
    for (const table of ['favor', 'history', 'points_ledger', 'sign_in', 'mission_progress', 'message', 'session'] as const) {
      await tx.deleteFrom(table).where('member_id', '=', memberId).execute()
    }
    if (member.mobile) await tx.deleteFrom('sms_code').where('mobile', '=', member.mobile).execute()

    await tx
      .updateTable('member')
      .set({
        username: '已注销用户',
        avatar: '',
        mobile: null,
        email: '',
        password_hash: null,
        sex: 0,
        birthday: '',
        description: '',
        integral: 0,
        openid: null,
        qq_openid: null,
        // the old invitation code must not keep pointing here
        invite_code: `closed-${memberId}-${newInviteCode()}`,
        qr_code: '',
        closed_at: now,
        updated_at: now,
      })
      .where('id', '=', memberId)
      .execute()
  })
}
