import { refuse } from '../../domain/errors'
import { toggleCounted } from '../../domain/marks'
import { visibleArticle } from '../../domain/visibility'
import { defineEndpoints } from '../endpoint'

const ARTICLE_FAVOR = 1

export default defineEndpoints((api) => {
  // collects the article, or removes it from the collection
  api.route('/index/users/addFavor', { member: 'required' }, async ({ db, params, member }) => {
    if (params.favor_type !== ARTICLE_FAVOR) refuse('收藏类型错误')
    const goodsId = params.goods_id
    const held = await db
      .selectFrom('favor')
      .select('id')
      .where('member_id', '=', member.id)
      .where('favor_type', '=', ARTICLE_FAVOR)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    // a collected article that was removed since can still be taken out of the collection
    if (!held) await visibleArticle(db, goodsId, member)
    const { on } = await toggleCounted(db, {
      table: 'favor',
      key: { member_id: member.id, favor_type: ARTICLE_FAVOR, goods_id: goodsId },
      actorId: member.id,
      counter: { table: 'article', column: 'favor_count', id: goodsId },
    })
    return { data: { collect: on ? 1 : 0 }, msg: on ? '收藏成功' : '已取消收藏' }
  })
})
