import { defineEndpoints } from '../endpoint'

/** Slide groups: 1 home pop-up, 2 home banner, 4 start guide. */
export const SLIDE_GROUPS = [1, 2, 4] as const

export default defineEndpoints((api) => {
  api.route('/index/index/getSlide', {}, async ({ db, params }) => {
    const banner = await db.selectFrom('slide').select(['id', 'thumb', 'name', 'link', 'video_url']).where('cid', '=', params.cid).orderBy('sort').orderBy('id').limit(20).execute()
    return { data: { banner }, msg: '获取成功' }
  })
})
