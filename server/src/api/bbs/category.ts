/*
 * Answers the result of communities directly as data, without a list wrapper.
 */
import { communities } from '../../domain/catalogue'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/bbs/getCategory', {}, async ({ db }) => ({ data: await communities(db) }))
})
