import { missionState } from '../../domain/missions'
import { nowSeconds } from '../../domain/local-day'
import { signIn, signState } from '../../domain/sign-in'
import { ApiError, FAIL, defineRoutes } from '../route'

export default defineRoutes((r) => {
  // GET /index/users/sign: today's sign-in and its reward.
  r.get('/index/users/sign', { member: 'required' }, async ({ db, member }) => {
    const result = await signIn(db, member!.id, nowSeconds())
    if (!result.ok) throw new ApiError(FAIL, result.msg)
    return { data: { continue_sign_day: result.streak, integral: result.integral }, msg: `签到成功，积分+${result.integral}` }
  })

  // GET /index/users/mission: the streak, the seven-day rewards and today's missions.
  r.get('/index/users/mission', { member: 'required' }, async ({ db, member }) => {
    const now = nowSeconds()
    const [sign, missions] = await Promise.all([signState(db, member!.id, now), missionState(db, member!.id, now)])
    return { data: { ...sign, ...missions }, msg: '获取成功' }
  })
})
