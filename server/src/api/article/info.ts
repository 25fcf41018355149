import { ApiError, FAIL, defineRoutes } from '../route'

export default defineRoutes((r) => {
  r.get('/index/article/info', async ({ db, params }) => {
    const id = Number(params.id)
    if (!Number.isInteger(id) || id <= 0) throw new ApiError(FAIL, '请指定页面')
    const page = await db.selectFrom('text_page').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
    if (!page) throw new ApiError(FAIL, '页面不存在')
    return { data: { article: page }, msg: '获取成功' }
  })
})
