import { refuse } from '../../domain/errors'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/article/info', {}, async ({ db, params }) => {
    const page = await db.selectFrom('text_page').select(['id', 'title', 'content']).where('id', '=', params.id).executeTakeFirst()
    if (!page) refuse('页面不存在')
    return { data: { article: page }, msg: '获取成功' }
  })
})
