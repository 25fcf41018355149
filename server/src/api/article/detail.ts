import { articleDetail } from '../../domain/article-detail'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // one article, video or post in full, with what the reader did to it
  api.route('/index/article/detail', { member: 'optional' }, async ({ db, params, member }) => ({
    data: await articleDetail(db, params.id, member),
    msg: '获取成功',
  }))
})
