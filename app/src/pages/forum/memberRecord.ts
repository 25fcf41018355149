// The member centre record as another member's home page reads it.
import { asRecord } from '@/common/js/records'

export interface MemberInfo {
  id: number
  user_id: number
  avatar: string
  username: string
  sex: number
  birthday: string
  description: string
}

export interface MemberRecord {
  user_info: MemberInfo
  follow_count: number
  fans_count: number
  like_count: number
  isFans: number
}

export function emptyMemberRecord(): MemberRecord {
  return {
    user_info: { id: 0, user_id: 0, avatar: '', username: '', sex: 0, birthday: '', description: '' },
    follow_count: 0,
    fans_count: 0,
    like_count: 0,
    isFans: 0,
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && value !== 0 ? String(value) : '')
const count = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0)

/** The answer's record; missing or odd fields read as empty, so the screen never shows "undefined". */
export function readMemberRecord(data: unknown): MemberRecord {
  const record = asRecord(data)
  const info = asRecord(record.user_info)
  return {
    user_info: {
      id: count(info.id),
      user_id: count(info.user_id),
      avatar: text(info.avatar),
      username: text(info.username),
      sex: count(info.sex),
      birthday: text(info.birthday),
      description: text(info.description),
    },
    follow_count: count(record.follow_count),
    fans_count: count(record.fans_count),
    like_count: count(record.like_count),
    isFans: Number(record.isFans) === 1 ? 1 : 0,
  }
}

/** One's own home page: the record's member and the signed-in member are the same, both known. */
export function isSelfRecord(info: Pick<MemberInfo, 'user_id'>, myId: unknown): boolean {
  const mine = Number(myId)
  return info.user_id > 0 && Number.isFinite(mine) && mine > 0 && info.user_id === mine
}
