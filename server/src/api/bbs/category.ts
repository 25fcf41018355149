// GET /index/bbs/getCategory: first-level communities (`first`) and their boards (`second`).
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/bbs/getCategory', {}, async ({ db }) => {
    const rows = await db.selectFrom('bbs_category').select(['id', 'pid', 'name', 'thumb', 'is_promote', 'is_hot', 'is_new']).orderBy('sort').orderBy('id').execute()
    return {
      data: {
        first: rows.filter((row) => row.pid === 0).map(({ id, name, thumb }) => ({ id, name, thumb })),
        second: rows.filter((row) => row.pid !== 0).map(({ id, pid, name, is_promote, is_hot, is_new }) => ({ id, pid, name, is_promote, is_hot, is_new })),
      },
    }
  })
})
