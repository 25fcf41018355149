/*
 * Answers the category tree under list; no token is looked at.
 */
import { categoryTree } from '../../domain/catalogue'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/article/category', {}, async ({ db }) => ({ data: { list: await categoryTree(db) } }))
})
