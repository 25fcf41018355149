/*
 * Registers endpoints that page through a member's saved items, history, posts and messages, clear
 * the history and mark a message read. Each handler hands the database and member.id to a domain
 * function and wraps the outcome in data and msg.
 */
import { refuse } from '../../domain/errors'
import { ownPosts } from '../../domain/member-posts'
import { markRead, messagePage } from '../../domain/messages'
import { clearHistory, collectionPage, historyPage } from '../../domain/saved-items'
import { defineEndpoints } from '../endpoint'

// The signed-in member's own lists; every call reads the token's member only.
export default defineEndpoints((api) => {
  api.route('/index/users/favor', { member: 'required' }, async ({ db, params, member }) => ({
    data: { favor_list: await collectionPage(db, member.id, params.page) },
    msg: '获取成功',
  }))

  api.route('/index/users/history', { member: 'required' }, async ({ db, params, member }) => ({
    data: { history_list: await historyPage(db, member.id, params.page) },
    msg: '获取成功',
  }))

  api.route('/index/users/clearHistory', { member: 'required' }, async ({ db, member }) => {
    const removed = await clearHistory(db, member.id)
    // An empty history is not refused: with removed at 0 the call still returns normally and only
    // the text differs.
    return { data: {}, msg: removed > 0 ? '浏览记录已清除' : '暂无浏览记录' }
  })

  api.route('/index/users/myPoster', { member: 'required' }, async ({ db, params, member }) => ({
    data: { list: await ownPosts(db, member.id, params.page) },
    msg: '获取成功',
  }))

  api.route('/index/users/sms', { member: 'required' }, async ({ db, params, member }) => ({
    data: { sms_list: await messagePage(db, member.id, params.type, params.page) },
    msg: '获取成功',
  }))

  api.route('/index/users/smsDetail', { member: 'required' }, async ({ db, params, member }) => {
    // Relies on refuse not returning; otherwise the reply below would report the message as read
    // although markRead gave a falsy answer.
    if (!(await markRead(db, member.id, params.message_id))) refuse('消息不存在')
    return { data: {}, msg: '已读' }
  })
})
