// /index/users/poster: a member's post sent for review.
import { Type } from 'typebox'
import { endpoint, OptionalInt, Text } from './schema'

export const postEndpoints = {
  '/index/users/poster': endpoint({
    methods: ['POST'],
    params: Type.Object({
      title: Text(),
      content: Text(),
      /** 1 picture post, 2 video post */
      article_type: OptionalInt('帖子类型错误', 1),
      /** the board; 0 or absent: none chosen */
      cid: OptionalInt('该板块不存在，请重新选择', 0),
      video_url: Text(),
      /** picture URLs joined with ","; a video post repeats its video URL */
      photo_list: Text(),
      /** the post edited; 0 or absent for a new post */
      id: OptionalInt('帖子不存在或无权修改', 0),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
}
