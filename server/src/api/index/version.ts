import { defineRoutes } from '../route'
import { readSettings } from './settings'

export default defineRoutes((r) => {
  r.get('/index/index/versionInfo', async ({ db }) => ({
    data: { version_info: await readSettings(db) },
    msg: '获取成功',
  }))
})
