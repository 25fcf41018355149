// The mission record of the sign-in page and the rules of what it shows.

export interface MissionRecord {
  continue_sign_day?: number | string
  today_sign?: unknown
  sign_total_integral?: number | string
  sign_integral?: Record<string, number | string> | (number | string)[]
  [field: string]: unknown
}

export interface StripDay {
  day: number
  signed: boolean
  /** "签到+5" or "明日+10" over the next day to sign, null elsewhere */
  label: string | null
}

export const STRIP_DAYS = 7

/** The record's streak as a number; anything unreadable counts as 0. */
export function streakOf(record: MissionRecord): number {
  const days = Number(record.continue_sign_day)
  return Number.isFinite(days) && days > 0 ? Math.floor(days) : 0
}

/** A flag the server sets with any true value; "0" and 0 are not set. */
export function isSet(value: unknown): boolean {
  return !!value && value !== '0'
}

function dayReward(record: MissionRecord, day: number): string {
  const rewards = record.sign_integral
  const value = Array.isArray(rewards) ? rewards[day - 1] : rewards?.[String(day)]
  return value === undefined || value === null ? '' : String(value)
}

/** Days 1 to 7: signed up to the streak; the day after it carries the one label. */
export function stripDays(record: MissionRecord): StripDay[] {
  const streak = streakOf(record)
  const prefix = isSet(record.today_sign) ? '明日+' : '签到+'
  return Array.from({ length: STRIP_DAYS }, (_, index) => {
    const day = index + 1
    return { day, signed: streak >= day, label: day === streak + 1 ? prefix + dayReward(record, day) : null }
  })
}

export interface MissionEntry {
  title: string
  explain: string
  icon: string
  key: string
  keyBnt: string
  link: string
  isOpen: boolean
}

export function missionList(): MissionEntry[] {
  return [
    {
      title: '阅读文章',
      explain: '在社区阅读文章，即可领取',
      icon: '/static/images/sign-c-1.png',
      key: 'read_article_integral',
      keyBnt: 'read_article_status',
      link: '/pages/tabbar/home',
      isOpen: false,
    },
    {
      title: '看视频',
      explain: '在社区看视频，即可领取',
      icon: '/static/images/sign-c-2.png',
      key: 'read_video_integral',
      keyBnt: 'read_video_status',
      link: '/pages/tabbar/video',
      isOpen: false,
    },
    {
      title: '发文章',
      explain: '在社区发表2篇文章(需通过审核)，即可领取',
      icon: '/static/images/sign-c-3.png',
      key: 'send_poster_integral',
      keyBnt: 'send_poster_status',
      link: '/pages/tabbar/home',
      isOpen: false,
    },
    {
      title: '发评论',
      explain: '在社区文章评论，即可领取',
      icon: '/static/images/sign-c-4.png',
      key: 'send_comment_integral',
      keyBnt: 'send_comment_status',
      link: '/pages/tabbar/home',
      isOpen: false,
    },
  ]
}
