import { consumeCode } from '../../auth/sms-codes'
import { ApiError, FAIL, defineRoutes } from '../route'
import { isUniqueClash, memberByMobile, requireMobile } from '../login/accounts'

export default defineRoutes((r) => {
  r.get('/index/member/bindMobile', { member: 'required' }, async ({ db, member, params }) => {
    const self = member!
    const mobile = requireMobile(params.mobile)
    const code = (params.sms_code ?? '').trim()
    if (!code) throw new ApiError(FAIL, '请输入验证码')
    const owner = await memberByMobile(db, mobile)
    if (owner && owner.id !== self.id) throw new ApiError(FAIL, '该手机号已绑定其他账号')
    await consumeCode(db, mobile, 'bind_mobile', code)
    try {
      await db
        .updateTable('member')
        .set({ mobile, updated_at: Math.floor(Date.now() / 1000) })
        .where('id', '=', self.id)
        .execute()
    } catch (error) {
      if (isUniqueClash(error)) throw new ApiError(FAIL, '该手机号已绑定其他账号')
      throw error
    }
    return { data: { mobile }, msg: '绑定成功' }
  })
})
