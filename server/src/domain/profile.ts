import type { Kysely } from 'kysely'
import { textLength, trimText } from '../../../contract'
import type { Database, Member, MemberUpdate } from '../db/schema'
import { localDay } from './local-day'
import { isOwnMedia } from './media-urls'

// The member's own profile as the profile editor saves it. Every field is optional (the editor
// leaves out empty ones); a field that is sent must be valid, or nothing at all is saved.

export const NICKNAME_MAX = 40
export const DESCRIPTION_MAX = 40
/** The birthday picker reaches back this many years from today. */
export const BIRTHDAY_YEARS = 60

export interface ProfileInput {
  avatar?: string
  username?: string
  sex?: number
  birthday?: string
  description?: string
}

export type ProfileCheck = { ok: true; changes: MemberUpdate } | { ok: false; msg: string }

/** "m/d/Y" of a real calendar day within the picker's range of the local day of `now`. */
export function birthdayProblem(text: string, now: number): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (!match) return '生日格式不正确'
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '生日不是有效的日期'
  const iso = date.toISOString().slice(0, 10)
  const today = localDay(now)
  if (iso > today) return '生日不能晚于今天'
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number]
  const earliest = new Date(Date.UTC(ty - BIRTHDAY_YEARS, tm - 1, td)).toISOString().slice(0, 10)
  if (iso < earliest) return `生日不能早于${BIRTHDAY_YEARS}年前`
  return null
}

export function checkProfile(input: ProfileInput, member: Member, context: { ossBase: string; now: number }): ProfileCheck {
  const changes: MemberUpdate = {}
  if (input.username !== undefined) {
    const name = trimText(input.username)
    if (!name) return { ok: false, msg: '昵称不能为空，已保留原昵称' }
    if (textLength(name) > NICKNAME_MAX) return { ok: false, msg: `昵称不能超过${NICKNAME_MAX}个字` }
    changes.username = name
  }
  if (input.description !== undefined) {
    const text = trimText(input.description)
    if (textLength(text) > DESCRIPTION_MAX) return { ok: false, msg: `个人简介不能超过${DESCRIPTION_MAX}个字` }
    changes.description = text
  }
  if (input.sex !== undefined) {
    if (![0, 1, 2].includes(input.sex)) return { ok: false, msg: '请选择正确的性别' }
    changes.sex = input.sex
  }
  if (input.birthday !== undefined) {
    const text = input.birthday.trim()
    if (text === '0' || text === '') changes.birthday = ''
    else {
      const problem = birthdayProblem(text, context.now)
      if (problem) return { ok: false, msg: problem }
      changes.birthday = text
    }
  }
  if (input.avatar !== undefined) {
    const url = input.avatar.trim()
    // the editor sends back the avatar it was given, which may be a picture from before
    if (url && url !== member.avatar) {
      if (!isOwnMedia(url, 'image', context.ossBase)) return { ok: false, msg: '头像地址无效，请重新上传' }
      changes.avatar = url
    }
  }
  return { ok: true, changes }
}

export async function saveProfile(db: Kysely<Database>, member: Member, changes: MemberUpdate, now: number): Promise<Member> {
  if (Object.keys(changes).length === 0) return member
  return db
    .updateTable('member')
    .set({ ...changes, updated_at: now })
    .where('id', '=', member.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}
