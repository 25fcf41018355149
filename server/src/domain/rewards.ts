import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// Points paid for signing in and for missions, kept in app_setting so an operator can change them:
// "sign_integral" is a JSON list of the rewards of days 1 to 7, "mission_integral" a JSON object
// by mission. A missing or unreadable setting falls back to the defaults below.

export type Mission = 'read_article' | 'read_video' | 'send_poster' | 'send_comment'

export const DEFAULT_SIGN_REWARDS: readonly number[] = [5, 5, 10, 10, 15, 15, 30]
export const DEFAULT_MISSION_REWARDS: Readonly<Record<Mission, number>> = {
  read_article: 5,
  read_video: 5,
  send_poster: 20,
  send_comment: 5,
}

export interface Rewards {
  /** reward of days 1 to 7 of a streak (seven entries) */
  sign: number[]
  mission: Record<Mission, number>
}

const isReward = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function signRewards(value: unknown): number[] {
  return Array.isArray(value) && value.length === 7 && value.every(isReward) ? value : [...DEFAULT_SIGN_REWARDS]
}

function missionRewards(value: unknown): Record<Mission, number> {
  const out = { ...DEFAULT_MISSION_REWARDS }
  if (value && typeof value === 'object') {
    for (const mission of Object.keys(out) as Mission[]) {
      const given = (value as Record<string, unknown>)[mission]
      if (isReward(given)) out[mission] = given
    }
  }
  return out
}

export async function readRewards(db: Kysely<Database>): Promise<Rewards> {
  const rows = await db.selectFrom('app_setting').selectAll().where('name', 'in', ['sign_integral', 'mission_integral']).execute()
  const byName = new Map(rows.map((row) => [row.name, row.value]))
  return { sign: signRewards(parse(byName.get('sign_integral'))), mission: missionRewards(parse(byName.get('mission_integral'))) }
}

/** The reward of the streak's day `streak` (1 …); days after the seventh pay the seventh's. */
export function signReward(rewards: Rewards, streak: number): number {
  return rewards.sign[Math.min(Math.max(streak, 1), 7) - 1]!
}
