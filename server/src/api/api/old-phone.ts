/*
 * Confirms that a signed-in member holds the number already bound to the account. The number is
 * compared before consumeCode is called, so a request naming another number never reaches the code
 * check.
 */
import { consumeCode } from '../../auth/sms-codes'
import { refuse } from '../../domain/errors'
import { requireMobile } from '../../domain/members'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  api.route('/api/oldupphone_captcha_check', { member: 'required' }, async ({ db, member, params }) => {
    const phone = requireMobile(params.phone)
    const captcha = params.captcha.trim()
    if (!captcha) refuse('请输入验证码')
    if (phone !== member.mobile) refuse('手机号与当前账号绑定的不一致')
    // the verification page asks for its code with the action "forget"
    await consumeCode(db, phone, 'forget', captcha)
    return { msg: '验证成功' }
  })
})
