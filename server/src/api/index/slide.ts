/*
 * Answers the slides of the requested cid under banner, without a sign-in.
 */
import { slides } from '../../domain/catalogue'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/index/getSlide', {}, async ({ db, params }) => ({ data: { banner: await slides(db, params.cid) }, msg: '获取成功' }))
})
