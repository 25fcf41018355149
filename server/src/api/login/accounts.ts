import { randomInt } from 'node:crypto'
import type { LoginAnswer } from '../../../../contract'
import { createSession, memberOfToken } from '../../auth/sessions'
import { isMobile } from '../../../../contract/rules'
import type { Db } from '../../db'
import type { Member } from '../../db/schema'
import { createMember, type MemberFields } from '../../db/members'
import { ApiError, FAIL, type ApiContext } from '../route'
import type { OAuthIdentity } from './oauth-clients'

/** 6 to 16 letters, digits or symbols: printable ASCII without spaces. */
export function isPassword(password: string): boolean {
  return /^[\x21-\x7e]{6,16}$/.test(password)
}

export function isEmail(email: string): boolean {
  return email.length <= 100 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
}

export function requireMobile(mobile: string | undefined): string {
  const value = (mobile ?? '').trim()
  if (!value) throw new ApiError(FAIL, '请输入手机号')
  if (!isMobile(value)) throw new ApiError(FAIL, '请输入正确的手机号')
  return value
}

/** The open (not closed) account of a number, if any. */
export async function memberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
}

export async function memberByColumn(db: Db, column: 'openid' | 'qq_openid', value: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where(column, '=', value).where('closed_at', 'is', null).executeTakeFirst()
}

/** Refuses a member that may not sign in. */
export function assertMaySignIn(member: Member): void {
  if (member.closed_at !== null) throw new ApiError(FAIL, '该账号已注销')
  if (member.disabled) throw new ApiError(FAIL, '账号已被禁用，请联系客服处理')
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
  return error instanceof Error && /UNIQUE constraint failed: member\.(mobile|openid|qq_openid)/.test(error.message)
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

/**
 * On a route where the session is optional: a token that no longer opens a session answers 401
 * (the app signs out), one of a disabled member 302, as on the routes that need a member.
 */
export async function refuseDeadSession({ db, token, member }: Pick<ApiContext, 'db' | 'token' | 'member'>): Promise<void> {
  if (!token || member) return
  const owner = await memberOfToken(db, token)
  if (owner?.disabled) throw new ApiError(302, '用户已被禁用，请联系客服处理', { status: 403 })
  throw new ApiError(401, '登录信息已过期，请重新登录', { status: 401 })
}
