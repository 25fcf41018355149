/*
 * Lists, posts and likes comments. Reading takes an optional member, the two writes require one.
 * The list resolves the article through visibleArticle first, so an article the reader may not see
 * fails before its comments are read.
 */
import { commentPage, MAX_PAGE_SIZE, postComment, toggleCommentLike } from '../../domain/comments'
import { visibleArticle } from '../../domain/visibility'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/article/commentList', { member: 'optional' }, async ({ db, params, member }) => {
    const article = await visibleArticle(db, params.id, member)
    // A larger page_size is cut to the maximum rather than refused, so a page can hold fewer
    // comments than asked for.
    const pageSize = Math.min(params.page_size, MAX_PAGE_SIZE)
    return { data: { list: await commentPage(db, article.id, member, params.page, pageSize) }, msg: '获取成功' }
  })

  api.route('/index/article/comment', { member: 'required' }, async ({ db, params, member }) => {
    const { commentId, isReply } = await postComment(db, member, params.id, params.content, params.reply_id, params.topic_id)
    return { data: { comment_id: commentId }, msg: isReply ? '回复成功' : '评论成功' }
  })

  api.route('/index/article/commentLikes', { member: 'required' }, async ({ db, params, member }) => {
    const { on, count } = await toggleCommentLike(db, member, params.id)
    return { data: { count, isLike: on ? 1 : 0 }, msg: on ? '点赞成功' : '已取消点赞' }
  })
})
