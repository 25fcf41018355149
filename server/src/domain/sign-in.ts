import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { localDay, shiftDay } from './local-day'
import { changePoints, inTransaction } from './points'
import { readRewards, signReward } from './rewards'

export type SignInResult = { ok: true; streak: number; integral: number } | { ok: false; msg: string }

export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'

async function lastSignIn(db: Kysely<Database>, memberId: number) {
  return db.selectFrom('sign_in').select(['day', 'streak']).where('member_id', '=', memberId).orderBy('day', 'desc').limit(1).executeTakeFirst()
}

/**
 * Signs the member in for the local day of `now`: one row per day (the key refuses a second one,
 * also from a request running at the same moment), the streak continued from yesterday or
 * restarted at 1, the day's reward booked in the same transaction. A clock that went back to a day
 * before the last sign-in counts as already signed.
 */
export async function signIn(db: Kysely<Database>, memberId: number, now: number): Promise<SignInResult> {
  const today = localDay(now)
  const rewards = await readRewards(db)
  return inTransaction(db, async (tx) => {
    const last = await lastSignIn(tx, memberId)
    if (last && last.day >= today) return { ok: false, msg: ALREADY_SIGNED }
    const streak = last && last.day === shiftDay(today, -1) ? last.streak + 1 : 1
    const integral = signReward(rewards, streak)
    const inserted = await tx
      .insertInto('sign_in')
      .values({ member_id: memberId, day: today, streak, integral, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return { ok: false, msg: ALREADY_SIGNED }
    const booked = await changePoints(tx, { memberId, amount: integral, kind: 'sign_in', desc: `每日签到（连续${streak}天）`, now })
    if (!booked) throw new Error(`sign-in reward of member ${memberId} could not be booked`)
    return { ok: true, streak, integral }
  })
}

export interface SignState {
  /** consecutive days up to today, or up to yesterday while today is not signed yet; else 0 */
  continue_sign_day: number
  today_sign: 0 | 1
  sign_total_integral: number
  /** reward of days 1 to 7 of the strip, by day number */
  sign_integral: Record<string, number>
}

export async function signState(db: Kysely<Database>, memberId: number, now: number): Promise<SignState> {
  const today = localDay(now)
  const [last, total, rewards] = await Promise.all([
    lastSignIn(db, memberId),
    db
      .selectFrom('sign_in')
      .select((eb) => eb.fn.sum<number>('integral').as('total'))
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
    readRewards(db),
  ])
  const signedToday = !!last && last.day >= today
  const alive = signedToday || last?.day === shiftDay(today, -1)
  return {
    continue_sign_day: alive ? last!.streak : 0,
    today_sign: signedToday ? 1 : 0,
    sign_total_integral: Number(total?.total ?? 0),
    sign_integral: Object.fromEntries(rewards.sign.map((reward, index) => [String(index + 1), reward])),
  }
}
