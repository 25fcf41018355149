import { savePost } from '../../domain/posts'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // the member's new post, or their post under review or rejected, sent for review
  api.route('/index/users/poster', { member: 'required' }, async ({ db, config, params, member }) => {
    const saved = await savePost(db, member, params, config.ossBase)
    return { msg: saved.edited ? '修改成功，等待审核' : '发布成功，等待审核', data: { id: saved.id } }
  })
})
