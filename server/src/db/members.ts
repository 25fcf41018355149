/*
 * Inserts members and reads them back by id. The unique index on member.invite_code, not a prior
 * lookup, detects a duplicate code, and the insert is then repeated with a newly drawn one.
 */
import { randomInt } from 'node:crypto'
import type { Db } from './index'
import { isUniqueClashOn } from './unique'
import type { Member, NewMember } from './schema'

// no 0/O/1/I/L: read aloud and typed from a screen
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  return Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

export type MemberFields = Omit<NewMember, 'invite_code' | 'created_at' | 'updated_at'> & Partial<Pick<NewMember, 'invite_code' | 'created_at'>>

/** Inserts a member with a fresh invitation code and time stamps; returns the stored row. */
export async function createMember(db: Db, fields: MemberFields): Promise<Member> {
  const now = fields.created_at ?? Math.floor(Date.now() / 1000)
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('member')
        .values({ invite_code: newInviteCode(), ...fields, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (error) {
      const clash = isUniqueClashOn(error, ['member.invite_code'])
      // A code supplied by the caller is not replaced, so its clash is rethrown, as is any other
      // error. Drawn codes get six inserts, attempts 0 to 5, before the clash reaches the caller.
      if (!clash || fields.invite_code || attempt >= 5) throw error
    }
  }
}

export async function findMember(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
}
