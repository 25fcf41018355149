import { ApiError, FAIL, defineRoutes } from '../route'

/** Slide groups: 1 home pop-up, 2 home banner, 4 start guide. */
export const SLIDE_GROUPS = [1, 2, 4] as const

export default defineRoutes((r) => {
  r.get('/index/index/getSlide', async ({ db, params }) => {
    const cid = Number(params.cid)
    if (!params.cid || !Number.isInteger(cid)) throw new ApiError(FAIL, '请指定轮播分组')
    const banner = await db.selectFrom('slide').select(['id', 'thumb', 'name', 'link', 'video_url']).where('cid', '=', cid).orderBy('sort').orderBy('id').limit(20).execute()
    return { data: { banner }, msg: '获取成功' }
  })
})
