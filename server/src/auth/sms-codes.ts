import { randomInt } from 'node:crypto'
import { isMobile } from '../../../contract/rules'
import type { Db } from '../db'
import { lockForTransaction } from '../db/dialect'
import { DomainError } from '../domain/errors'
import type { SmsSender } from './sms-sender'
import { digest, nowSeconds } from './tokens'

export const SMS_ACTIONS = ['register', 'login', 'mobile_login', 'forget', 'bind_mobile'] as const
export type SmsAction = (typeof SMS_ACTIONS)[number]

export const SMS_CODE_TTL_S = 5 * 60
/**
 * The code button allows another send 59 s after a success; counted in whole seconds this window
 * is 58-59 s, never longer than the button's wait.
 */
export const SMS_RESEND_S = 59
export const SMS_DAILY_CAP = 10
export const SMS_MAX_TRIES = 5

function isAction(action: string): action is SmsAction {
  return (SMS_ACTIONS as readonly string[]).includes(action)
}

function codeDigest(mobile: string, action: string, code: string): string {
  return digest(`${mobile}:${action}:${code}`)
}

/**
 * Creates and sends a 6-digit code for the number and action. Refuses (DomainError) a bad number or
 * action, a second code within SMS_RESEND_S, and more than the daily cap per number. A new code replaces
 * the older open ones of the same number and action.
 */
export async function issueCode(db: Db, mobile: string, action: string, sender: SmsSender): Promise<void> {
  if (!isMobile(mobile)) throw new DomainError('请输入正确的手机号')
  if (!isAction(action)) throw new DomainError('验证码类型错误')
  const now = nowSeconds()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (tx) => {
    // two sends for one number at the same moment: the second sees the first one's code
    await lockForTransaction(tx, `sms_code:${mobile}`)
    const last = await tx.selectFrom('sms_code').select('created_at').where('mobile', '=', mobile).where('action', '=', action).orderBy('created_at', 'desc').executeTakeFirst()
    if (last && now - last.created_at < SMS_RESEND_S) {
      throw new DomainError(`验证码发送过于频繁，请${SMS_RESEND_S - (now - last.created_at)}秒后再试`)
    }
    const today = await tx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 24 * 3600)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= SMS_DAILY_CAP) throw new DomainError('今日验证码发送次数已达上限，请明天再试')
    await tx.updateTable('sms_code').set({ consumed_at: now }).where('mobile', '=', mobile).where('action', '=', action).where('consumed_at', 'is', null).execute()
    const row = await tx
      .insertInto('sms_code')
      .values({ mobile, action, code_hash: codeDigest(mobile, action, code), created_at: now, expires_at: now + SMS_CODE_TTL_S })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sender.send({ mobile, action, code, text: `【Tarvolo】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` })
  } catch (error) {
    // an unsent code must not hold back the next try
    await db.deleteFrom('sms_code').where('id', '=', id).execute()
    throw error
  }
}

/**
 * Uses up the open code of the number and action. Refuses (DomainError) a missing, expired or wrong
 * code; after SMS_MAX_TRIES wrong tries the code is burnt.
 */
export async function consumeCode(db: Db, mobile: string, action: string, code: string): Promise<void> {
  if (!code) throw new DomainError('请输入验证码')
  const now = nowSeconds()
  const open = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('action', '=', action)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!open) throw new DomainError('请先获取验证码')
  if (open.expires_at <= now) throw new DomainError('验证码已过期，请重新获取')
  if (open.code_hash !== codeDigest(mobile, action, code.trim())) {
    // counted in the row itself, so that wrong tries at the same moment all count
    const tried = await db
      .updateTable('sms_code')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        consumed_at: eb
          .case()
          .when('attempts', '>=', SMS_MAX_TRIES - 1)
          .then(now)
          .else(eb.ref('consumed_at'))
          .end(),
      }))
      .where('id', '=', open.id)
      .returning('attempts')
      .executeTakeFirst()
    const attempts = tried?.attempts ?? SMS_MAX_TRIES
    throw new DomainError(attempts >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const used = await db.updateTable('sms_code').set({ consumed_at: now }).where('id', '=', open.id).where('consumed_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new DomainError('验证码已失效，请重新获取')
}

/** Drops codes older than the daily cap looks back. */
export async function pruneSmsCodes(db: Db): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('created_at', '<', nowSeconds() - 24 * 3600)
    .execute()
}
