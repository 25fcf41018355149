import { consumeCode } from '../../auth/sms-codes'
import { ApiError, FAIL, defineRoutes } from '../route'
import { requireMobile } from '../login/accounts'

export default defineRoutes((r) => {
  r.post('/api/oldupphone_captcha_check', { member: 'required' }, async ({ db, member, params }) => {
    const phone = requireMobile(params.phone)
    const captcha = (params.captcha ?? '').trim()
    if (!captcha) throw new ApiError(FAIL, '请输入验证码')
    if (phone !== member!.mobile) throw new ApiError(FAIL, '手机号与当前账号绑定的不一致')
    // the verification page asks for its code with the action "forget"
    await consumeCode(db, phone, 'forget', captcha)
    return { msg: '验证成功' }
  })
})
