import { ApiError, FAIL, defineRoutes } from '../route'
import { nowSeconds, toggleMark } from '../article/toggle'
import { idParam } from '../article/visible-article'

export default defineRoutes((r) => {
  // GET /index/member/setFans: the token's member follows or unfollows `to_user_id`. A `user_id`
  // parameter never lets the call act for someone else.
  r.get('/index/member/setFans', { member: 'required' }, async ({ db, params, member }) => {
    const me = member!
    const targetId = idParam(params.to_user_id)
    if (targetId === null) throw new ApiError(FAIL, '请指定要关注的用户')
    if (targetId === me.id) throw new ApiError(FAIL, '不能关注自己')
    const target = await db.selectFrom('member').select(['id']).where('id', '=', targetId).where('closed_at', 'is', null).executeTakeFirst()
    if (!target) throw new ApiError(FAIL, '用户不存在')
    const following = await db.transaction().execute(async (tx) => {
      const now = nowSeconds()
      const on = await toggleMark(tx, 'follow', { member_id: me.id, to_member_id: target.id }, { created_at: now })
      if (on) {
        await tx
          .insertInto('message')
          .values({ member_id: target.id, type: 2, title: `${me.username}关注了你`, description: '快去看看TA的主页吧', created_at: now })
          .execute()
      }
      return on
    })
    return { data: { isFans: following ? 1 : 0 }, msg: following ? '关注成功' : '已取消关注' }
  })
})
