import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { digest, nowSeconds } from './tokens'

/** How long a login stays valid. */
export const SESSION_TTL_S = 30 * 24 * 3600

/** Starts a session for the member and returns its token (shown once, stored only as a digest). */
export async function createSession(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  await db
    .insertInto('session')
    .values({ member_id: memberId, token_hash: digest(token), created_at: now, expires_at: now + SESSION_TTL_S })
    .execute()
  return token
}

/** The member of a live session, or null for an unknown, expired or closed one. */
export async function memberOfToken(db: Db, token: string): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .selectAll('member')
    .where('session.token_hash', '=', digest(token))
    .where('session.expires_at', '>', nowSeconds())
    .where('member.closed_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/** Ends one session (sign-out). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', digest(token)).execute()
}

/** Ends every session of the member (account closure, disabling). */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('session').where('member_id', '=', memberId).execute()
}

/** Drops sessions past their expiry. */
export async function pruneSessions(db: Db): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', nowSeconds()).execute()
}
