// GET /index/article/category: the article categories with their sub-categories, in display order.
import type { CategoryRecord } from '../../../../contract'
import type { Db } from '../../db'
import { defineEndpoints } from '../endpoint'

export async function categoryTree(db: Db): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('article_category').select(['id', 'pid', 'name']).orderBy('sort').orderBy('id').execute()
  const top = rows.filter((row) => row.pid === 0)
  return top.map((parent) => ({
    id: parent.id,
    name: parent.name,
    child: rows.filter((row) => row.pid === parent.id).map(({ id, name }) => ({ id, name })),
  }))
}

export default defineEndpoints((api) => {
  api.route('/index/article/category', {}, async ({ db }) => ({ data: { list: await categoryTree(db) } }))
})
