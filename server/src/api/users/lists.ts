import { defineRoutes } from '../route'
import { idParam } from '../article/visible-article'
import { ownPosts } from '../../domain/member-posts'
import { markRead, messagePage } from '../../domain/messages'
import { pageParam } from '../../domain/paging'
import { clearHistory, collectionPage, historyPage } from '../../domain/saved-items'
import { DomainError } from '../../domain/errors'

/** The kinds of the messages page: 0 all, 1 notices, 2 follows, 3 likes. */
function kindParam(value: string | undefined): number {
  const kind = Number(value ?? 0)
  if (!/^\s*\d\s*$/.test(value ?? '0') || kind > 3) throw new DomainError('消息类型错误')
  return kind
}

// The signed-in member's own lists; every call reads the token's member only.
export default defineRoutes((r) => {
  r.get('/index/users/favor', { member: 'required' }, async ({ db, params, member }) => ({
    data: { favor_list: await collectionPage(db, member!.id, pageParam(params.page)) },
    msg: '获取成功',
  }))

  r.get('/index/users/history', { member: 'required' }, async ({ db, params, member }) => ({
    data: { history_list: await historyPage(db, member!.id, pageParam(params.page)) },
    msg: '获取成功',
  }))

  r.get('/index/users/clearHistory', { member: 'required' }, async ({ db, member }) => {
    const removed = await clearHistory(db, member!.id)
    return { data: {}, msg: removed > 0 ? '浏览记录已清除' : '暂无浏览记录' }
  })

  r.get('/index/users/myPoster', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await ownPosts(db, member!.id, pageParam(params.page)) },
    msg: '获取成功',
  }))

  r.get('/index/users/sms', { member: 'required' }, async ({ db, params, member }) => ({
    data: { sms_list: await messagePage(db, member!.id, kindParam(params.type), pageParam(params.page)) },
    msg: '获取成功',
  }))

  r.get('/index/users/smsDetail', { member: 'required' }, async ({ db, params, member }) => {
    const id = idParam(params.message_id)
    if (id === null || !(await markRead(db, member!.id, id))) throw new DomainError('消息不存在')
    return { data: {}, msg: '已读' }
  })
})
