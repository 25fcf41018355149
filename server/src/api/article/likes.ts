/*
 * Switches a member's like on an article and answers the new count and state. The article must be
 * visible to the member before anything is toggled.
 */
import { toggleCounted } from '../../domain/marks'
import { articleLikeMessage } from '../../domain/messages'
import { visibleArticle } from '../../domain/visibility'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // the member likes or unlikes the article; answers the new count
  api.route('/index/article/likes', { member: 'required' }, async ({ db, params, member }) => {
    const article = await visibleArticle(db, params.id, member)
    // The key pairs this article with this member, and the counter is the same article's
    // like_count. An article without a user_id has nobody to notify, so tell is null.
    const { on, count } = await toggleCounted(db, {
      table: 'article_like',
      key: { article_id: article.id, member_id: member.id },
      actorId: member.id,
      counter: { table: 'article', column: 'like_count', id: article.id },
      tell: article.user_id === null ? null : articleLikeMessage(member, { id: article.id, user_id: article.user_id, title: article.title }),
    })
    return { data: { count, isLike: on ? 1 : 0 }, msg: on ? '点赞成功' : '已取消点赞' }
  })
})
