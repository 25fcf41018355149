// /index/bbs/*: the community's boards.
import { Type } from 'typebox'
import { endpoint, NoParams } from './schema'

/**
 * Both levels come as flat lists in one answer. Only `first` rows have a `thumb`, and only
 * `second` rows have a `pid` and the three integer flags.
 */
export const bbsEndpoints = {
  '/index/bbs/getCategory': endpoint({
    methods: ['GET'],
    params: NoParams,
    data: Type.Object({
      first: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), thumb: Type.String() })),
      second: Type.Array(
        Type.Object({
          id: Type.Integer(),
          pid: Type.Integer(),
          name: Type.String(),
          is_promote: Type.Integer(),
          is_hot: Type.Integer(),
          is_new: Type.Integer(),
        }),
      ),
    }),
  }),
}
