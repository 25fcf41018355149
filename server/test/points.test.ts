/*
 * Exercises daily sign-ins, missions and the points ledger, partly through HTTP calls and partly
 * by calling the domain functions directly. One database, seeded with the core data, is shared by
 * the tests here except the demo history, which opens its own. Tests that move points create a
 * fresh member, act, and then compare the member's stored balance with the sum of the ledger rows.
 * Several tests set the clock, because days are counted in Shanghai time. The order matters in one
 * place: the check over all members reads what the earlier tests left behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import core from '../src/db/seed/core'
import { localDay } from '../src/domain/local-day'
import { recordMission } from '../src/domain/missions'
import { approvePost, rejectPost } from '../src/domain/review'
import { changePoints } from '../src/domain/points'
import { DEFAULT_MISSION_REWARDS, DEFAULT_SIGN_REWARDS } from '../src/domain/rewards'
import { seeds } from '../src/db/seed'
import { createTestApi, type TestApi } from './support/api'

/**
 * Assigned in beforeAll, so the helpers below may use it inside tests but not while the file is
 * being loaded.
 */
let api: TestApi

/** Unix seconds of a wall-clock time in Asia/Shanghai (+8 h, no daylight saving). */
const shanghai = (text: string) => Math.floor(Date.parse(`${text}+08:00`) / 1000)
/**
 * Takes Unix seconds, the unit shanghai returns, and multiplies because setSystemTime expects
 * milliseconds.
 */
const at = (seconds: number) => vi.setSystemTime(seconds * 1000)

/**
 * Inserts the member row directly instead of going through a registration call, so the ledger
 * starts empty and row counts in a test are exact. The invite code drops the leading "0." of the
 * random number and keeps up to ten base-36 characters, which makes it differ from member to
 * member.
 */
async function freshMember(): Promise<{ id: number; token: string }> {
  const row = await api.db
    .insertInto('member')
    .values({
      username: '测试会员',
      mobile: null,
      password_hash: null,
      openid: null,
      qq_openid: null,
      invite_code: `T${Math.random().toString(36).slice(2, 12).toUpperCase()}`,
      invited_by: null,
      closed_at: null,
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await api.tokenFor(row.id) }
}

/**
 * Reads the stored total and the ledger separately, so a test can notice when one moved without
 * the other. The coalesce turns the null sum of a member without ledger rows into 0.
 */
async function balance(memberId: number): Promise<{ integral: number; ledger: number; rows: number }> {
  const member = await api.db.selectFrom('member').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()
  const ledger = await api.db
    .selectFrom('points_ledger')
    .select([sql<number>`coalesce(sum(log_integral), 0)`.as('sum'), sql<number>`count(*)`.as('rows')])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers can hand sums and counts back as strings, so both are converted before
  // tests compare them with numbers.
  return { integral: member.integral, ledger: Number(ledger.sum), rows: Number(ledger.rows) }
}

const sign = (token: string) => api.call('GET', '/index/users/sign', {}, { token })
const mission = (token: string) => api.call('GET', '/index/users/mission', {}, { token })

beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
})
afterAll(() => api.close())
// Restores the real clock even after a failed test, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the local day', () => {
  // All three times fall on 24 December in UTC: 07:59:59 on the 25th in Shanghai is 23:59:59 UTC
  // on the 24th. A day computed in UTC would therefore fail the last two rows.
  it.each([
    ['2026-12-24T23:59:59', '2026-12-24'],
    ['2026-12-25T00:00:00', '2026-12-25'],
    ['2026-12-25T07:59:59', '2026-12-25'],
  ])('%s in Shanghai is the day %s whatever the server zone', (wall, day) => {
    expect(localDay(shanghai(wall))).toBe(day)
  })
})

describe('GET /index/users/sign', () => {
  // The third row shows that comparing days for inequality is not enough: the 24th differs from
  // the 25th, yet a sign-in dated before the last one must be refused.
  it.each([
    { name: 'one second apart across midnight', first: '2026-12-24T23:59:59', second: '2026-12-25T00:00:00', secondOk: true, streak: 2 },
    { name: 'the first and the last second of one day', first: '2026-12-25T00:00:00', second: '2026-12-25T23:59:59', secondOk: false, streak: 1 },
    { name: 'a clock that moved back a day', first: '2026-12-25T09:00:00', second: '2026-12-24T09:00:00', secondOk: false, streak: 1 },
  ])('signs in once per local day: $name', async ({ first, second, secondOk, streak }) => {
    // Replaces Date alone. Real timers keep running, so database and HTTP work that waits on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id, token } = await freshMember()
    at(shanghai(first))
    expect((await sign(token)).body.code).toBe(1)
    at(shanghai(second))
    const again = await sign(token)
    expect(again.body.code === 1).toBe(secondOk)
    if (!secondOk) expect(again.body.msg).toBe('今天已经签到过了，明天再来吧')
    // Read at the second time. With the clock moved back, it is the 24th while the sign-in belongs
    // to the 25th, and today_sign must still be 1.
    const state = (await mission(token)).body.data
    expect(state.continue_sign_day).toBe(streak)
    expect(state.today_sign).toBe(1)
    const points = await balance(id)
    // An accepted sign-in books one row, so the streak is also the expected row count: 2 across
    // midnight, 1 when the second attempt is refused.
    expect(points.rows).toBe(streak)
    expect(points.integral).toBe(points.ledger)
  })

  it('counts the streak up, pays day 7 after the seventh day and restarts at 1 after a missed day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id, token } = await freshMember()
    const days = ['01', '02', '03', '04', '05', '06', '07', '08', '09']
    // The index runs from 0 to 8 for nine days in a row. The reward index is capped at 6, so day 8
    // (index 7) and day 9 (index 8) pay the same as day 7.
    for (const [index, day] of days.entries()) {
      at(shanghai(`2026-12-${day}T12:00:00`))
      const { body } = await sign(token)
      expect(body.data).toEqual({ continue_sign_day: index + 1, integral: DEFAULT_SIGN_REWARDS[Math.min(index, 6)] })
    }
    // Nothing is signed on the 10th yet, but the last sign-in was yesterday, so the streak of 9
    // can still be continued and is shown.
    at(shanghai('2026-12-10T08:00:00'))
    expect((await mission(token)).body.data).toMatchObject({ continue_sign_day: 9, today_sign: 0 })
    // the 10th is missed: on the 11th the record shows no running streak, and signing starts again
    at(shanghai('2026-12-11T08:00:00'))
    expect((await mission(token)).body.data).toMatchObject({ continue_sign_day: 0, today_sign: 0 })
    expect((await sign(token)).body.data).toEqual({ continue_sign_day: 1, integral: DEFAULT_SIGN_REWARDS[0] })

    // The nine indexes are the nine days with the cap applied, hence three sixes. The first reward
    // is added once more for the restart on the 11th, which gives the ten ledger rows expected
    // below.
    const expectedTotal = [0, 1, 2, 3, 4, 5, 6, 6, 6].reduce((sum, i) => sum + DEFAULT_SIGN_REWARDS[i]!, 0) + DEFAULT_SIGN_REWARDS[0]!
    const state = (await mission(token)).body.data
    expect(state).toMatchObject({ continue_sign_day: 1, today_sign: 1, sign_total_integral: expectedTotal })
    // The answer keys the rewards by day number as a string, starting at '1', so array index 0
    // becomes key '1'.
    expect(state.sign_integral).toEqual(Object.fromEntries(DEFAULT_SIGN_REWARDS.map((reward, i) => [String(i + 1), reward])))
    expect(await balance(id)).toEqual({ integral: expectedTotal, ledger: expectedTotal, rows: 10 })
  })

  it('takes the day rewards from the sign_integral setting', async () => {
    const { token } = await freshMember()
    // The setting holds the rewards as JSON text. It applies to the whole shared database, so it
    // must be deleted even when an expectation fails; otherwise later tests that compare with
    // DEFAULT_SIGN_REWARDS would break.
    await api.db.insertInto('app_setting').values({ name: 'sign_integral', value: '[1,2,3,4,5,6,70]' }).execute()
    try {
      expect((await sign(token)).body.data.integral).toBe(1)
      expect((await mission(token)).body.data.sign_integral['7']).toBe(70)
    } finally {
      await api.db.deleteFrom('app_setting').where('name', '=', 'sign_integral').execute()
    }
  })

  it('counts simultaneous sign-ins once', async () => {
    const { id, token } = await freshMember()
    // The six requests are started before any is awaited, so they can overlap between checking and
    // booking. Exactly one may succeed, and the balance must show one reward, not just one good
    // answer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sign(token)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(await balance(id)).toEqual({ integral: DEFAULT_SIGN_REWARDS[0], ledger: DEFAULT_SIGN_REWARDS[0], rows: 1 })
  })

  it('needs a session', async () => {
    expect((await api.call('GET', '/index/users/sign')).body.code).toBe(401)
  })
})

describe('missions', () => {
  let articleId = 0
  let videoId = 0

  // Runs after the outer beforeAll, which has to create the api first.
  beforeAll(async () => {
    // The overrides are spread last, so the video's article_type and video_url join or replace the
    // defaults. The cast is needed because a loose record does not fit the typed insert.
    const insert = async (values: Record<string, unknown>) =>
      (
        await api.db
          .insertInto('article')
          .values({ is_bbs: 0, cid: 1, title: '任务文章', audit_status: 2, publish_time: 1, created_at: 1, updated_at: 1, ...values } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    articleId = await insert({})
    videoId = await insert({ article_type: 2, video_url: 'https://oss.test/v.mp4' })
  })

  it('rewards reading an article, watching a video and a comment once each, the moment they happen', async () => {
    const { id, token } = await freshMember()
    const before = (await mission(token)).body.data
    expect(before).toMatchObject({ read_article_status: 0, read_video_status: 0, send_poster_status: 0, send_comment_status: 0 })
    expect(before).toMatchObject({
      read_article_integral: DEFAULT_MISSION_REWARDS.read_article,
      send_poster_integral: DEFAULT_MISSION_REWARDS.send_poster,
    })

    await api.call('GET', '/index/article/detail', { id: articleId }, { token })
    expect((await mission(token)).body.data).toMatchObject({ read_article_status: 1, read_video_status: 0 })
    // Repeats the reading of the same article. A second payment would show up as a fourth row in
    // the final balance.
    await api.call('GET', '/index/article/detail', { id: articleId }, { token })
    await api.call('GET', '/index/article/detail', { id: videoId }, { token })
    await api.call('POST', '/index/article/comment', { id: articleId, content: '写得好' }, { token })

    expect((await mission(token)).body.data).toMatchObject({ read_article_status: 1, read_video_status: 1, send_comment_status: 1, send_poster_status: 0 })
    const expected = DEFAULT_MISSION_REWARDS.read_article + DEFAULT_MISSION_REWARDS.read_video + DEFAULT_MISSION_REWARDS.send_comment
    expect(await balance(id)).toEqual({ integral: expected, ledger: expected, rows: 3 })
  })

  // recordMission returns true just for the call that pays. On the 24th the calls at 23:00, 23:01
  // and 23:02 give false, true, false: one step is too few, the second pays, the third comes after
  // payment.
  it('pays the post mission at the second approved post, and again only on the next local day', async () => {
    const { id } = await freshMember()
    const day1 = shanghai('2026-12-24T23:00:00')
    expect(await recordMission(api.db, id, 'send_poster', day1)).toBe(false)
    expect(await recordMission(api.db, id, 'send_poster', day1 + 60)).toBe(true)
    expect(await recordMission(api.db, id, 'send_poster', day1 + 120)).toBe(false)
    // Two minutes of counting do not carry over midnight: at 00:00:01 the count starts again, so
    // this call is step one and the call a second later pays. That makes two ledger rows in all.
    const day2 = shanghai('2026-12-25T00:00:01')
    expect(await recordMission(api.db, id, 'send_poster', day2)).toBe(false)
    expect(await recordMission(api.db, id, 'send_poster', day2 + 1)).toBe(true)
    expect((await balance(id)).rows).toBe(2)
  })

  it('counts posts as the review approves them: the second approval of the day pays, a rejection counts nothing', async () => {
    const { id, token } = await freshMember()
    const post = async () =>
      (
        await api.db
          .insertInto('article')
          .values({ is_bbs: 1, cid: 1, user_id: id, title: '待审帖子', audit_status: 1, publish_time: 1, created_at: 1, updated_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The rejection comes first on purpose. If it counted as a step, the single approval after it
    // would already be the second one and the status below would be 1.
    expect((await rejectPost(api.db, await post(), '图片不清晰')).ok).toBe(true)
    expect((await approvePost(api.db, await post())).ok).toBe(true)
    expect((await mission(token)).body.data.send_poster_status).toBe(0)
    expect((await approvePost(api.db, await post())).ok).toBe(true)
    expect((await mission(token)).body.data.send_poster_status).toBe(1)
    expect(await balance(id)).toEqual({ integral: DEFAULT_MISSION_REWARDS.send_poster, ledger: DEFAULT_MISSION_REWARDS.send_poster, rows: 1 })
  })

  it('pays a mission once when its steps arrive at the same moment', async () => {
    const { id, token } = await freshMember()
    await Promise.all(Array.from({ length: 6 }, () => api.call('GET', '/index/article/detail', { id: videoId }, { token })))
    // One timestamp is shared by the six calls, so they all belong to the same local day.
    const now = Math.floor(Date.now() / 1000)
    await Promise.all(Array.from({ length: 6 }, () => recordMission(api.db, id, 'send_poster', now)))
    const expected = DEFAULT_MISSION_REWARDS.read_video + DEFAULT_MISSION_REWARDS.send_poster
    // Two rows, one per mission: six simultaneous views pay the video once, and six post steps pay
    // once although the mission needs only two.
    expect(await balance(id)).toEqual({ integral: expected, ledger: expected, rows: 2 })
  })
})

describe('the ledger', () => {
  it('books every change as one row with the balance, and never below zero', async () => {
    const { id } = await freshMember()
    // changePoints works on the transaction it is given, so each change here gets one of its own
    // and is committed before the next begins.
    const change = (amount: number) => api.db.transaction().execute((tx) => changePoints(tx, { memberId: id, amount, kind: 'admin', desc: '调整', now: 100 }))
    expect(await change(30)).toBe(true)
    expect(await change(-30)).toBe(true)
    // The balance is back at 0 after +30 and -30, so taking 1 would make it negative. This and the
    // fractional amount return false and book nothing, which keeps the row count at 2.
    expect(await change(-1)).toBe(false)
    expect(await change(0.5)).toBe(false)
    expect(await balance(id)).toEqual({ integral: 0, ledger: 0, rows: 2 })
  })

  it('agrees with the balance of every member after all of the above', async () => {
    // The left join keeps members without ledger rows, whose sum then counts as 0. Members with
    // ids up to 6 are left out of this comparison.
    const rows = await api.db
      .selectFrom('member as m')
      .leftJoin('points_ledger as l', 'l.member_id', 'm.id')
      .select(['m.id', 'm.integral', sql<number>`coalesce(sum(l.log_integral), 0)`.as('sum')])
      .where('m.id', '>', 6)
      .groupBy('m.id')
      .execute()
    // Keeps the loop from passing on an empty or tiny result. It relies on the members made by the
    // tests above, so this test fails when it is run alone.
    expect(rows.length).toBeGreaterThan(5)
    // The id stands on both sides so that a failure message names the member concerned.
    for (const row of rows) expect({ id: row.id, integral: row.integral }).toEqual({ id: row.id, integral: Number(row.sum) })
  })

  it('GET /index/users/accountLog pages the movements newest first with signed amounts', async () => {
    const { id, token } = await freshMember()
    await api.db.transaction().execute(async (tx) => {
      // Books +1 to +12 at times 1001 to 1012, then -5 at 2000: 13 rows. With ten to a page, page
      // 1 holds -5 and 12 down to 4, and page 2 holds 3, 2 and 1.
      for (let n = 1; n <= 12; n++) await changePoints(tx, { memberId: id, amount: n, kind: 'admin', desc: `第${n}笔`, now: 1000 + n })
      await changePoints(tx, { memberId: id, amount: -5, kind: 'admin', desc: '扣除', now: 2000 })
    })
    const first = (await api.call('GET', '/index/users/accountLog', { page: 1 }, { token })).body.data.list
    expect(first).toMatchObject({ total: 13, last_page: 2 })
    expect(first.data).toHaveLength(10)
    // Amounts arrive as strings with their sign, '-5' and '+12', not as numbers.
    expect(first.data[0]).toEqual({ log_id: expect.any(Number), log_desc: '扣除', add_time: 2000, log_integral: '-5' })
    expect(first.data[1]).toMatchObject({ log_desc: '第12笔', log_integral: '+12' })
    const second = (await api.call('GET', '/index/users/accountLog', { page: 2 }, { token })).body.data.list
    expect(second.data.map((entry: { log_desc: string }) => entry.log_desc)).toEqual(['第3笔', '第2笔', '第1笔'])
  })
})

describe('demo history', () => {
  it('gives the demo members streaks, missions and ledgers that agree with their balances', async () => {
    // Needs a database of its own because the shared one lacks the points seed. Filtering the
    // list, instead of naming the seeds in an array, keeps them in the order seeds defines.
    const demo = await createTestApi({ seeds: seeds.filter((seed) => ['core', 'points'].includes(seed.name)) })
    try {
      const token = await demo.tokenFor(1)
      const state = (await demo.call('GET', '/index/users/mission', {}, { token })).body.data
      // A streak of 5 with nothing signed today means the last demo sign-in lies on the previous
      // local day, whenever the test runs.
      expect(state).toMatchObject({ continue_sign_day: 5, today_sign: 0 })
      const log = (await demo.call('GET', '/index/users/accountLog', { page: 1 }, { token })).body.data.list
      expect(log.total).toBeGreaterThan(10)
      const members = await demo.db
        .selectFrom('member as m')
        .leftJoin('points_ledger as l', 'l.member_id', 'm.id')
        .select(['m.integral', sql<number>`coalesce(sum(l.log_integral), 0)`.as('sum')])
        .groupBy('m.id')
        .execute()
      // Unlike the check on the shared database, this one has no id limit: seeded balances must
      // match their seeded ledgers too.
      for (const member of members) expect(member.integral).toBe(Number(member.sum))
      expect((await demo.db.selectFrom('mission_progress').select('member_id').execute()).length).toBeGreaterThan(5)
    } finally {
      await demo.close()
    }
  })
})
