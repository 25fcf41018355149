import { sql } from 'kysely'
import { defineRoutes } from '../route'
import { nowSeconds, toggleMark } from '../../domain/marks'
import { visibleArticle } from './visible-article'
import { articleLikeMessage, writeMessage } from '../../domain/messages'

export default defineRoutes((r) => {
  // GET /index/article/likes: the member likes or unlikes the article; answers the new count.
  r.get('/index/article/likes', { member: 'required' }, async ({ db, params, member }) => {
    const me = member!
    const article = await visibleArticle(db, params.id, me)
    const result = await db.transaction().execute(async (tx) => {
      const now = nowSeconds()
      const liked = await toggleMark(tx, 'article_like', { article_id: article.id, member_id: me.id }, { created_at: now })
      await tx
        .updateTable('article')
        .set({ like_count: liked ? sql<number>`like_count + 1` : sql<number>`MAX(like_count - 1, 0)` })
        .where('id', '=', article.id)
        .execute()
      const { like_count } = await tx.selectFrom('article').select('like_count').where('id', '=', article.id).executeTakeFirstOrThrow()
      if (liked && article.user_id !== null) {
        await writeMessage(tx, articleLikeMessage(me, { id: article.id, user_id: article.user_id, title: article.title }), me.id)
      }
      return { liked, count: like_count }
    })
    return { data: { count: result.count, isLike: result.liked ? 1 : 0 }, msg: result.liked ? '点赞成功' : '已取消点赞' }
  })
})
