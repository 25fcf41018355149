import { ledgerPage } from '../../domain/points'
import { defineRoutes } from '../route'

const MAX_PAGE = 100_000

export default defineRoutes((r) => {
  // GET /index/users/accountLog: the member's points ledger, newest first, ten to a page.
  r.get('/index/users/accountLog', { member: 'required' }, async ({ db, member, params }) => {
    const asked = /^\s*\d+\s*$/.test(params.page ?? '') ? Number(params.page) : 1
    const page = Math.min(Math.max(asked, 1), MAX_PAGE)
    return { data: { list: await ledgerPage(db, member!.id, page) }, msg: '获取成功' }
  })
})
