import { consumeCode } from '../../auth/sms-codes'
import { refuse } from '../../domain/errors'
import { isUniqueClash, memberByMobile, requireMobile } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/index/member/bindMobile', { member: 'required', noStore: true }, async ({ db, member, params }) => {
    const mobile = requireMobile(params.mobile)
    const code = params.sms_code.trim()
    if (!code) refuse('请输入验证码')
    const owner = await memberByMobile(db, mobile)
    if (owner && owner.id !== member.id) refuse('该手机号已绑定其他账号')
    await consumeCode(db, mobile, 'bind_mobile', code)
    try {
      await db
        .updateTable('member')
        .set({ mobile, updated_at: Math.floor(Date.now() / 1000) })
        .where('id', '=', member.id)
        .execute()
    } catch (error) {
      if (isUniqueClash(error)) refuse('该手机号已绑定其他账号')
      throw error
    }
    return { data: { mobile }, msg: '绑定成功' }
  })
})
