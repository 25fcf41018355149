// The profile editor's form rules: the sex list, the birthday range and the picker's values.
import { $util } from '@/common/js/util'

export interface ProfileForm {
  avatar: string
  username: string
  sex: number
  /** "m/d/Y" as the page formats it, or the number 0 while unset */
  birthday: string | number
  description: string
}

export const sexArr = [
  { id: 0, name: '保密' },
  { id: 1, name: '男' },
  { id: 2, name: '女' },
] as const

export const BIRTHDAY_YEARS = 60

/** The longest nickname and self-description, in characters as the server counts them. */
export const NICKNAME_MAX = 40
export const DESCRIPTION_MAX = 40

/** The name of the sex whose id is `sex`; "保密" when none is. */
export function sexName(sex: unknown): string {
  return sexArr.find((entry) => entry.id === Number(sex))?.name ?? '保密'
}

/** `startDate` and `endDate` of the birthday picker: the same day sixty years ago, and today. */
export function birthdayRange(today: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(today.getFullYear() - BIRTHDAY_YEARS, today.getMonth(), today.getDate())
  return { startDate: $util.date('Y-m-d', start), endDate: $util.date('Y-m-d', today) }
}

/** "YYYY-MM-DD" as a local Date. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

/** The picker's [year, month, day] for a birthday text "m/d/Y", or null. */
export function pickerValue(birthday: unknown): string[] | null {
  const match = typeof birthday === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(birthday) : null
  return match ? [match[3]!, match[1]!, match[2]!] : null
}

/** The chosen [year, month, day] as the page stores it. */
export function birthdayText(values: string[]): string {
  const [y, m, d] = values.map(Number) as [number, number, number]
  return $util.date('m/d/Y', new Date(y, m - 1, d))
}

/** The form's fields from the member centre's user_info. */
export function formFromInfo(info: Record<string, unknown>): ProfileForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
  const birthday = info.birthday
  return {
    avatar: text(info.avatar),
    username: text(info.username),
    sex: Number.isFinite(Number(info.sex)) ? Number(info.sex) : 0,
    birthday: birthday === 0 || birthday === '0' ? 0 : text(birthday),
    description: text(info.description),
  }
}
