/*
 * Answers one text page by its id; no token is looked at.
 */
import { textPage } from '../../domain/catalogue'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/article/info', {}, async ({ db, params }) => ({ data: { article: await textPage(db, params.id) }, msg: '获取成功' }))
})
