/*
 * Answers everything readSettings returns as version_info; no token is looked at.
 */
import { readSettings } from '../../domain/settings'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/index/versionInfo', {}, async ({ db }) => ({
    data: { version_info: await readSettings(db) },
    msg: '获取成功',
  }))
})
