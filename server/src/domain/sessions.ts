import { memberOfToken } from '../auth/sessions'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { memberDisabled, notSignedIn } from './errors'

export type MemberRule = 'none' | 'optional' | 'required'

/**
 * The member a call acts as. none: the token is not looked at; optional: the token's member, or
 * null for none, an unknown, expired or disabled one; required: no, unknown or expired token is
 * refused with 401, a disabled member with 302. `refuseStale` refuses those with an optional rule too,
 * so that a session that ran out signs the app out instead of acting as a guest.
 */
export async function sessionMember(db: Db, token: string | null, rule: MemberRule, refuseStale = false): Promise<Member | null> {
  if (rule === 'none') return null
  if (!token) {
    if (rule === 'required') throw notSignedIn(false)
    return null
  }
  const member = await memberOfToken(db, token)
  if (member && !member.disabled) return member
  if (rule === 'required' || refuseStale) throw member ? memberDisabled() : notSignedIn(true)
  return null
}
