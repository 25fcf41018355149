import { fansPage, followsPage, toggleFollow } from '../../domain/follows'
import { publicPosts } from '../../domain/member-posts'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // the token's member follows or unfollows `to_user_id`; a `user_id` never lets it act for someone else
  api.route('/index/member/setFans', { member: 'required' }, async ({ db, params, member }) => {
    const following = await toggleFollow(db, member, params.to_user_id)
    return { data: { isFans: following ? 1 : 0 }, msg: following ? '关注成功' : '已取消关注' }
  })

  api.route('/index/member/getMyFans', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await fansPage(db, member.id, params.page) },
    msg: '获取成功',
  }))

  api.route('/index/member/getMyCollect', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await followsPage(db, member.id, params.page) },
    msg: '获取成功',
  }))

  // another member's approved posts of one kind, for their home page
  api.route('/index/member/userPoster', { member: 'optional' }, async ({ db, params }) => ({
    data: { list: await publicPosts(db, params.user_id, params.article_type, params.page) },
    msg: '获取成功',
  }))
})
