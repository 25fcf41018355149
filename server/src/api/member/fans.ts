import { defineRoutes } from '../route'
import { idParam } from '../article/visible-article'
import { fansPage, followsPage, toggleFollow } from '../../domain/follows'
import { pageParam } from '../../domain/paging'
import { publicPosts } from '../../domain/member-posts'

export default defineRoutes((r) => {
  // GET /index/member/setFans: the token's member follows or unfollows `to_user_id`. A `user_id`
  // parameter never lets the call act for someone else.
  r.get('/index/member/setFans', { member: 'required' }, async ({ db, params, member }) => {
    const following = await toggleFollow(db, member!, idParam(params.to_user_id))
    return { data: { isFans: following ? 1 : 0 }, msg: following ? '关注成功' : '已取消关注' }
  })

  r.get('/index/member/getMyFans', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await fansPage(db, member!.id, pageParam(params.page)) },
    msg: '获取成功',
  }))

  r.get('/index/member/getMyCollect', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await followsPage(db, member!.id, pageParam(params.page)) },
    msg: '获取成功',
  }))

  // GET /index/member/userPoster: another member's approved posts of one kind, for their home page.
  r.get('/index/member/userPoster', { member: 'optional' }, async ({ db, params }) => ({
    data: { list: await publicPosts(db, idParam(params.user_id), params.article_type?.trim() === '2' ? 2 : 1, pageParam(params.page)) },
    msg: '获取成功',
  }))
})
