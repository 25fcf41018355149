import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { localDay } from './local-day'
import { changePoints, inTransaction } from './points'
import { readRewards, type Mission } from './rewards'

export type { Mission } from './rewards'

/** The daily missions: how many steps a day reaches each, and the ledger's text for its reward. */
export const MISSIONS: Readonly<Record<Mission, { target: number; desc: string }>> = {
  read_article: { target: 1, desc: '完成任务：阅读文章' },
  read_video: { target: 1, desc: '完成任务：看视频' },
  send_poster: { target: 2, desc: '完成任务：发文章' },
  send_comment: { target: 1, desc: '完成任务：发评论' },
}

/** The mission that opening an item's detail page advances: a video's or an article's. */
export function readingMission(article: { article_type: number }): Mission {
  return article.article_type === 2 ? 'read_video' : 'read_article'
}

/**
 * Counts one step of a mission for the member on the local day of `now` and, the moment the day's
 * target is reached, books its reward once (the row's rewarded_at is set by a conditional update,
 * so requests at the same moment cannot pay twice). Call it where the step happened: an article
 * or video detail read, a post approved, a comment sent. Inside a transaction when given one.
 * Returns true when this step paid the reward.
 */
export async function recordMission(db: Kysely<Database>, memberId: number, mission: Mission, now: number): Promise<boolean> {
  const day = localDay(now)
  const reward = (await readRewards(db)).mission[mission]
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto('mission_progress')
      .values({ member_id: memberId, day, mission, progress: 1 })
      .onConflict((oc) => oc.columns(['member_id', 'day', 'mission']).doUpdateSet({ progress: sql<number>`mission_progress.progress + 1` }))
      .returning(['progress', 'rewarded_at'])
      .executeTakeFirstOrThrow()
    if (row.rewarded_at !== null || row.progress < MISSIONS[mission].target) return false
    const claimed = await tx
      .updateTable('mission_progress')
      .set({ rewarded_at: now })
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('mission', '=', mission)
      .where('rewarded_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const booked = await changePoints(tx, { memberId, amount: reward, kind: mission, desc: MISSIONS[mission].desc, now })
    if (!booked) throw new Error(`mission reward of member ${memberId} could not be booked`)
    return true
  })
}

export type MissionState = Record<`${Mission}_integral`, number> & Record<`${Mission}_status`, 0 | 1>

/** Each mission's reward and whether it was rewarded on the local day of `now`. */
export async function missionState(db: Kysely<Database>, memberId: number, now: number): Promise<MissionState> {
  const [rows, rewards] = await Promise.all([
    db.selectFrom('mission_progress').select(['mission', 'rewarded_at']).where('member_id', '=', memberId).where('day', '=', localDay(now)).execute(),
    readRewards(db),
  ])
  const done = new Set(rows.filter((row) => row.rewarded_at !== null).map((row) => row.mission))
  const state: Record<string, number> = {}
  for (const mission of Object.keys(MISSIONS) as Mission[]) {
    state[`${mission}_integral`] = rewards.mission[mission]
    state[`${mission}_status`] = done.has(mission) ? 1 : 0
  }
  return state as MissionState
}

/** A member opened the detail of an article or a video: that mission's step (guests count nothing). */
export async function recordReading(db: Kysely<Database>, memberId: number | null, article: { article_type: number }, now: number): Promise<void> {
  if (memberId !== null) await recordMission(db, memberId, readingMission(article), now)
}
