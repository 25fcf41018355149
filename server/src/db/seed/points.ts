/*
 * Gives the demo members a past in the points ledger. For each member it takes the balance left by
 * the core seed, resets it and books it again as an opening entry, then collects sign-ins and
 * missions as dated events. The events are only booked after sorting, so the ledger is written in
 * time order. The core seed must have run before.
 */
import { localDay } from '../../domain/local-day'
import { MISSIONS, type Mission } from '../../domain/missions'
import { changePoints } from '../../domain/points'
import { readRewards, signReward } from '../../domain/rewards'
import type { Seed } from './seed'
import { DEMO_MEMBERS } from './core'

const DAY = 86400

/** Each demo member's history: sign-in runs (ending that many days ago) and missions done on past days. */
const HISTORY: { runs: { endsDaysAgo: number; days: number }[]; missions: { daysAgo: number; mission: Mission }[] }[] = [
  {
    runs: [
      { endsDaysAgo: 12, days: 3 },
      { endsDaysAgo: 1, days: 5 },
    ],
    missions: [
      { daysAgo: 1, mission: 'read_article' },
      { daysAgo: 1, mission: 'read_video' },
      { daysAgo: 2, mission: 'send_comment' },
      { daysAgo: 4, mission: 'send_poster' },
    ],
  },
  { runs: [{ endsDaysAgo: 3, days: 2 }], missions: [{ daysAgo: 3, mission: 'read_article' }] },
  {
    runs: [{ endsDaysAgo: 1, days: 9 }],
    missions: [
      { daysAgo: 1, mission: 'send_comment' },
      { daysAgo: 5, mission: 'read_video' },
    ],
  },
  { runs: [], missions: [] },
  { runs: [{ endsDaysAgo: 2, days: 3 }], missions: [{ daysAgo: 2, mission: 'read_article' }] },
  { runs: [{ endsDaysAgo: 1, days: 1 }], missions: [] },
]

/**
 * Points history of the demo members: their starting balance as a welcome row, then sign-in runs
 * and missions of the last days, each booked through the ledger so balance and ledger agree.
 */
const seed: Seed = {
  name: 'points',
  async run({ db }) {
    const now = Math.floor(Date.now() / 1000)
    // noon of today in Shanghai: past days are whole local days ago, whatever the hour of seeding
    const noon = Math.floor((now + 8 * 3600) / DAY) * DAY + 4 * 3600
    const rewards = await readRewards(db)
    const members = await db
      .selectFrom('member')
      .select(['id', 'integral'])
      .where(
        'username',
        'in',
        DEMO_MEMBERS.map((demo) => demo.username),
      )
      .orderBy('id')
      .execute()
    for (const [index, member] of members.entries()) {
      // Histories are matched by position, which is why the members are ordered by id. A member
      // without an entry keeps the balance as it is.
      const history = HISTORY[index]
      if (!history) continue
      const opening = member.integral
      // changePoints adds the amount again, so without this reset the opening balance would count
      // twice. The entry is dated 20 days back, before the oldest event, which lies 14 days back.
      await db.updateTable('member').set({ integral: 0 }).where('id', '=', member.id).execute()
      await changePoints(db, { memberId: member.id, amount: opening, kind: 'admin', desc: '新人注册奖励', now: noon - 20 * DAY })

      const events: { at: number; book: () => Promise<void> }[] = []
      for (const run of history.runs) {
        for (let streak = 1; streak <= run.days; streak++) {
          // A run of 3 days that ended 12 days ago puts streaks 1, 2 and 3 at 14, 13 and 12 days
          // ago, each at 09:00 local time.
          const at = noon - (run.endsDaysAgo + run.days - streak) * DAY - 3 * 3600
          const integral = signReward(rewards, streak)
          events.push({
            at,
            book: async () => {
              await db
                .insertInto('sign_in')
                .values({ member_id: member.id, day: localDay(at), streak, integral, created_at: at })
                .execute()
              await changePoints(db, { memberId: member.id, amount: integral, kind: 'sign_in', desc: `每日签到（连续${streak}天）`, now: at })
            },
          })
        }
      }
      for (const done of history.missions) {
        // Missions fall at 14:00 local time, after the sign-in of the same day.
        const at = noon - done.daysAgo * DAY + 2 * 3600
        events.push({
          at,
          book: async () => {
            // Progress is set to the full target, as the reward is booked in the same step.
            const { target, desc } = MISSIONS[done.mission]
            await db
              .insertInto('mission_progress')
              .values({ member_id: member.id, day: localDay(at), mission: done.mission, progress: target, rewarded_at: at })
              .execute()
            await changePoints(db, { memberId: member.id, amount: rewards.mission[done.mission], kind: done.mission, desc, now: at })
          },
        })
      }
      // Runs and missions were collected separately, so they must be merged by time. The sort is
      // stable: two missions at the same moment keep their listed order. Each booking is awaited
      // before the next starts.
      for (const event of events.sort((a, b) => a.at - b.at)) await event.book()
    }
  },
}

export default seed
