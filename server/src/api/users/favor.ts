import { sql } from 'kysely'
import { ApiError, FAIL, defineRoutes } from '../route'
import { nowSeconds, toggleMark } from '../../domain/marks'
import { idParam, visibleArticle } from '../article/visible-article'

const ARTICLE_FAVOR = 1

export default defineRoutes((r) => {
  // GET /index/users/addFavor: collects the article, or removes it from the collection.
  r.get('/index/users/addFavor', { member: 'required' }, async ({ db, params, member }) => {
    const me = member!
    if (params.favor_type !== String(ARTICLE_FAVOR)) throw new ApiError(FAIL, '收藏类型错误')
    const goodsId = idParam(params.goods_id)
    if (goodsId === null) throw new ApiError(FAIL, '请指定内容')
    const held = await db.selectFrom('favor').select('id').where('member_id', '=', me.id).where('favor_type', '=', ARTICLE_FAVOR).where('goods_id', '=', goodsId).executeTakeFirst()
    // a collected article that was removed since can still be taken out of the collection
    if (!held) await visibleArticle(db, String(goodsId), me)
    const collected = await db.transaction().execute(async (tx) => {
      const on = await toggleMark(tx, 'favor', { member_id: me.id, favor_type: ARTICLE_FAVOR, goods_id: goodsId }, { created_at: nowSeconds() })
      await tx
        .updateTable('article')
        .set({ favor_count: on ? sql<number>`favor_count + 1` : sql<number>`MAX(favor_count - 1, 0)` })
        .where('id', '=', goodsId)
        .execute()
      return on
    })
    return { data: { collect: collected ? 1 : 0 }, msg: collected ? '收藏成功' : '已取消收藏' }
  })
})
