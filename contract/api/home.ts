// /index/index/*: start-up settings and slides.
import { Type } from 'typebox'
import { endpoint, Int, NoParams } from './schema'

/**
 * `versionInfo` takes no parameters, while `getSlide` cannot be called without a `cid`. By the
 * client types in index.ts that integer may go as a number or as text, so 2 and '2' both
 * type-check.
 */
export const homeEndpoints = {
  '/index/index/versionInfo': endpoint({
    methods: ['GET'],
    params: NoParams,
    data: Type.Object({
      version_info: Type.Object({ version: Type.String(), wxlogin_open: Type.Integer(), keywords: Type.Array(Type.String()) }),
    }),
  }),
  '/index/index/getSlide': endpoint({
    methods: ['GET'],
    // groups: 1 home pop-up, 2 home banner, 4 start guide
    params: Type.Object({ cid: Int('请指定轮播分组') }),
    data: Type.Object({
      banner: Type.Array(Type.Object({ id: Type.Integer(), thumb: Type.String(), name: Type.String(), link: Type.String(), video_url: Type.String() })),
    }),
  }),
}
