import { randomInt } from 'node:crypto'
import type { LoginAnswer } from '../../../contract'
import { isMobile } from '../../../contract/rules'
import type { OAuthIdentity } from '../auth/oauth-clients'
import { createSession } from '../auth/sessions'
import type { Db } from '../db'
import { createMember, type MemberFields } from '../db/members'
import { isUniqueClashOn } from '../db/unique'
import type { Member } from '../db/schema'
import { refuse } from './errors'

export function isEmail(email: string): boolean {
  return email.length <= 100 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
}

/** The number as typed, or the refusal that it is missing or no mobile number. */
export function requireMobile(mobile: string | undefined): string {
  const value = (mobile ?? '').trim()
  if (!value) refuse('请输入手机号')
  if (!isMobile(value)) refuse('请输入正确的手机号')
  return value
}

/** The open (not closed) account of a number, if any. */
export async function memberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
}

export async function memberByColumn(db: Db, column: 'openid' | 'qq_openid', value: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where(column, '=', value).where('closed_at', 'is', null).executeTakeFirst()
}

/** The open (not closed) member of an id, or the refusal that there is none. */
export async function openMember(db: Db, id: number): Promise<Member> {
  const member = await db.selectFrom('member').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()
  if (!member) refuse('该用户不存在或已注销')
  return member
}

/** Refuses a member that may not sign in. */
export function assertMaySignIn(member: Member): void {
  if (member.closed_at !== null) refuse('该账号已注销')
  if (member.disabled) refuse('账号已被禁用，请联系客服处理')
}

/** Starts a session for a member that may sign in and answers the login record. */
export async function signIn(db: Db, member: Member): Promise<LoginAnswer> {
  assertMaySignIn(member)
  return { token: await createSession(db, member.id), user_id: member.id }
}

/** Display name of an account created by a sign-in that brought none. */
export function newMemberName(): string {
  return `车友${randomInt(100000, 1000000)}`
}

export async function createAccount(db: Db, fields: Partial<MemberFields>): Promise<Member> {
  return createMember(db, { username: newMemberName(), mobile: null, password_hash: null, openid: null, qq_openid: null, invited_by: null, ...fields })
}

/** True when an insert or update failed on one of the member's unique numbers or accounts. */
export function isUniqueClash(error: unknown): boolean {
  return isUniqueClashOn(error, ['member.mobile', 'member.openid', 'member.qq_openid'])
}

/**
 * The member of this WeChat or QQ account, created (without a number) the first time; when a
 * parallel first sign-in created it meanwhile, that member.
 */
export async function accountOf(db: Db, column: 'openid' | 'qq_openid', identity: OAuthIdentity): Promise<Member> {
  const known = await memberByColumn(db, column, identity.openid)
  if (known) return known
  try {
    return await createAccount(db, {
      ...(column === 'openid' ? { openid: identity.openid } : { qq_openid: identity.openid }),
      avatar: identity.avatar,
      ...(identity.nickname ? { username: identity.nickname } : {}),
    })
  } catch (error) {
    const raced = isUniqueClash(error) ? await memberByColumn(db, column, identity.openid) : undefined
    if (!raced) throw error
    return raced
  }
}
