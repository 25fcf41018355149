/*
 * Registers the daily sign-in and the mission overview, passing the current time in seconds to the
 * domain functions that do the work.
 */
import { refuse } from '../../domain/errors'
import { nowSeconds } from '../../domain/local-day'
import { missionState } from '../../domain/missions'
import { signIn, signState } from '../../domain/sign-in'
import { defineEndpoints } from '../endpoint'

export default defineEndpoints((api) => {
  // today's sign-in and its reward
  api.route('/index/users/sign', { member: 'required' }, async ({ db, member }) => {
    const result = await signIn(db, member.id, nowSeconds())
    // Must come before the reply, which reads streak and integral from a successful result.
    if (!result.ok) refuse(result.msg)
    return { data: { continue_sign_day: result.streak, integral: result.integral }, msg: `签到成功，积分+${result.integral}` }
  })

  // the streak, the seven-day rewards and today's missions
  api.route('/index/users/mission', { member: 'required' }, async ({ db, member }) => {
    const now = nowSeconds()
    // Both queries get the same now, so a request around midnight cannot mix two days.
    const [sign, missions] = await Promise.all([signState(db, member.id, now), missionState(db, member.id, now)])
    return { data: { ...sign, ...missions }, msg: '获取成功' }
  })
})
