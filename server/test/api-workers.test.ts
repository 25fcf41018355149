// The content API in several worker processes over one database (the SQLite file, or PostgreSQL
// when the tests run there): writes from all of them at once, limits and wrong-password pauses
// counted across them, stand-ins (SMS, push) shared.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AuditStatus, signedParams, type Params } from '../../contract'
import { createSession } from '../src/auth/sessions'
import { loadConfig } from '../src/config'
import { databaseLocation, openDatabase, type Db } from '../src/db'
import { startStack, type Stack } from '../src/stack'
import { openTestDatabaseUrl, testDatabaseUrl } from './support/database'

/**
 * Passed to the stack as API_WORKERS; the process count, the number of pushes and the calls after
 * a restart are derived from it.
 */
const WORKERS = 3

let stack: Stack
let db: Db
let dataDir: string
/**
 * Stays null when the tests run on SQLite; DATABASE_URL is then undefined and there is nothing to
 * drop at the end.
 */
let postgres: Awaited<ReturnType<typeof openTestDatabaseUrl>> | null = null

interface Answer {
  status: number
  body: { code: number; msg: string; data: any }
}

/** One call on a connection of its own, so that calls spread over the workers. */
function send(method: 'GET' | 'POST', url: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent no socket is reused. The caller's headers are spread last, so a JSON
    // content type replaces the form default.
    const call = request(url, { method, agent: false, headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    // A refused or reset connection rejects the promise; with no listener the error event would be
    // thrown in the test process.
    call.on('error', reject)
    call.end(body)
  })
}

/**
 * Signs the data as a client would, with the current time in whole seconds, and parses the JSON
 * answer. The same encoded form travels in the query string for GET and in the body for POST.
 */
async function api(method: 'GET' | 'POST', apiPath: string, data: Params = {}): Promise<Answer> {
  const params = signedParams(stack.config, apiPath, data, Math.floor(Date.now() / 1000))
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const answer = method === 'GET' ? await send('GET', `${stack.urls.api}${apiPath}?${form}`) : await send('POST', `${stack.urls.api}${apiPath}`, form)
  return { status: answer.status, body: JSON.parse(answer.text) }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-workers-'))
  // Port 0 lets the system pick free ports, so the tests read the real addresses from stack.urls.
  const ports = { APP_PORT: '0', API_PORT: '0', OSS_PORT: '0', SUGGEST_PORT: '0', PAY_PORT: '0' }
  if (testDatabaseUrl) postgres = await openTestDatabaseUrl()
  // The general per-minute limit is set to 0, yet registration keeps a limit of its own, which a
  // case below relies on.
  const config = loadConfig({
    ...ports,
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url,
    TARVOLO_DEV: '1',
    RATE_LIMIT_PER_MINUTE: '0',
    API_WORKERS: String(WORKERS),
    TARVOLO_DEMO_PASSWORD: 'demo-pass-1',
  })
  stack = await startStack({ config, buildApp: false })
  // this test process writes the sessions: one more process on the same database
  db = await openDatabase(databaseLocation(config))
}, 60_000)

afterAll(async () => {
  // Connections close before the database is dropped, because PostgreSQL refuses to drop one that
  // is still in use. The data folder goes last, when nothing has files open in it. The optional
  // calls cover a setup that failed halfway.
  await db?.destroy()
  await stack?.close()
  await postgres?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}, 30_000)

describe('API workers', () => {
  it('runs the asked number of processes', () => {
    // The set removes repeated process ids, so the size proves distinct processes.
    expect(new Set(stack.apiPids()).size).toBe(WORKERS)
  })

  it('stores every acknowledged write of all workers at once (comments, likes, daily sign-ins that read before they write), counters in step with their rows', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Inserted directly, without the registration route and its limit. The index in the invite
    // code keeps the 24 codes distinct, and the timestamp sets them apart from codes of another
    // run.
    const members = await db
      .insertInto('member')
      .values(
        Array.from({ length: 24 }, (_, n) => ({
          username: `并发${n}`,
          mobile: null,
          password_hash: null,
          openid: null,
          qq_openid: null,
          invite_code: `W${n}X${now}`,
          invited_by: null,
          closed_at: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    const tokens = await Promise.all(members.map((member) => createSession(db, member.id)))
    // Only approved, undeleted posts qualify, so any member may comment on them. Ordering by id
    // makes the choice repeatable.
    const articles = await db.selectFrom('article').select('id').where('audit_status', '=', AuditStatus.APPROVED).where('deleted_at', 'is', null).orderBy('id').limit(2).execute()
    // demo counters start above their rows: compare what changed
    const tally = async (id: number) => {
      const counters = await db.selectFrom('article').select(['comment_count', 'like_count']).where('id', '=', id).executeTakeFirstOrThrow()
      const comments = await db
        .selectFrom('comment')
        .select(db.fn.countAll<number>().as('n'))
        .where('article_id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      const likes = await db.selectFrom('article_like').select(db.fn.countAll<number>().as('n')).where('article_id', '=', id).executeTakeFirstOrThrow()
      return { commentCount: counters.comment_count, likeCount: counters.like_count, comments: Number(comments.n), likes: Number(likes.n) }
    }
    // Must finish before the first write starts, since the checks below work on differences.
    const before = await Promise.all(articles.map((article) => tally(article.id)))

    // Holds only comments the API answered with code 1: the promise under test is that an
    // acknowledged comment is stored.
    const acknowledged: { article: number; content: string }[] = []
    // Builds seven calls per member, one sign-in and six article calls, which makes 168 for 24
    // members. The calls start as the array is built, so they are all in flight together.
    const writes = tokens.flatMap((token, who) => [
      api('GET', '/index/users/sign', { token }),
      ...Array.from({ length: 6 }, async (_, n) => {
        // With two articles, n = 0 and 4 comment on the first and n = 1 and 3 on the second, while
        // n = 2 likes the first and n = 5 the second. A member thus likes each article once, and
        // 96 comments are sent in all.
        const article = articles[n % articles.length]!.id
        if (n % 3 === 2) return api('GET', '/index/article/likes', { id: article, token })
        const content = `workers ${who}-${n}`
        const answer = await api('POST', '/index/article/comment', { id: article, content, token })
        if (answer.body.code === 1) acknowledged.push({ article, content })
        return answer
      }),
    ])
    const answers = await Promise.all(writes)
    // Comparing the refused answers with an empty list prints them in full when the test fails,
    // where a count would hide the reason.
    expect(answers.filter((answer) => answer.body.code !== 1)).toEqual([])

    const stored = await db.selectFrom('comment').select('content').where('content', 'like', 'workers %').execute()
    // Completion order is arbitrary, so both lists are sorted. The contents are unique per member
    // and index, so a lost or doubled comment shows up as a difference.
    expect(stored.map((row) => row.content).sort()).toEqual(acknowledged.map((write) => write.content).sort())
    for (const [at, article] of articles.entries()) {
      const was = before[at]!
      // A tally, shadowing the timestamp of the same name outside the loop.
      const now = await tally(article.id)
      // The counter is held against two independent figures: the acknowledged comments and the
      // rows actually added. An update lost between two workers would leave it short of both.
      expect(now.commentCount - was.commentCount).toBe(acknowledged.filter((write) => write.article === article.id).length)
      expect(now.commentCount - was.commentCount).toBe(now.comments - was.comments)
      expect(now.likeCount - was.likeCount).toBe(now.likes - was.likes)
    }
    // each member's points: one sign-in row, and the ledger adds up to the balance
    const ids = members.map((member) => member.id)
    const signed = await db.selectFrom('sign_in').select('member_id').where('member_id', 'in', ids).execute()
    expect(signed).toHaveLength(ids.length)
    // The left join keeps members without ledger rows, and coalesce turns their missing sum into
    // 0, so a balance without a booking would be caught too.
    const books = await db
      .selectFrom('member as m')
      .leftJoin('points_ledger as l', 'l.member_id', 'm.id')
      .select(['m.id', 'm.integral', sql<number>`coalesce(sum(l.log_integral), 0)`.as('booked')])
      .where('m.id', 'in', ids)
      .groupBy(['m.id', 'm.integral'])
      .execute()
    expect(books.filter((row) => Number(row.booked) !== row.integral)).toEqual([])
  }, 60_000)

  it('counts a route limit over all workers: a limit reached in one holds in the others', async () => {
    // registration allows 30 a minute per address; each call on its own connection reaches another worker
    const answers = await Promise.all(Array.from({ length: 40 }, () => api('POST', '/api/user_registered', {})))
    // 40 calls less the 30 allowed leave 10 refused. If each worker counted for itself, three of
    // them could let all 40 through.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(10)
    expect(answers.find((answer) => answer.status === 429)?.body).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
  })

  it('pauses a number after five wrong passwords, whichever workers answered them', async () => {
    const tries = []
    // Sent one after another so that the order of the answers is fixed. The first four report a
    // wrong password and the fifth already announces the pause; the sixth answer is not compared.
    for (let n = 0; n < 6; n++) tries.push((await api('POST', '/index/login/login', { mobile: '13800000002', password: `wrong-${n}` })).body.msg)
    expect(tries.slice(0, 4)).toEqual(Array(4).fill('密码错误'))
    expect(tries[4]).toBe('密码错误次数过多，请1分钟后再试')
    // the right password now waits too: the pause is the number's, kept where every worker reads it
    expect((await api('POST', '/index/login/login', { mobile: '13800000002', password: 'demo-pass-1' })).body.msg).toBe('密码错误次数过多，请1分钟后再试')
  })

  it('shows an SMS code sent through one worker on the outbox of any other', async () => {
    // Requesting the code, reading the outbox and logging in are three separate connections, so
    // one number may pass through several workers. Repeating it with three numbers gives more
    // chances of a change of worker.
    for (const mobile of ['13900000001', '13900000002', '13900000003']) {
      expect((await api('POST', '/index/login/smsCode', { mobile, action: 'mobile_login' })).body.code).toBe(1)
      const outbox = JSON.parse((await send('GET', `${stack.urls.api}/dev/sms?mobile=${mobile}`)).text)
      const login = await api('POST', '/index/login/mobileLogin', { mobile, sms_code: outbox.data.latest.code })
      expect(login.body.code).toBe(1)
    }
  })

  it('delivers a push to a device whichever worker holds its stream and whichever takes the push', async () => {
    const device = `workers-device-${Date.now()}`
    const received: string[] = []
    const stream = request(`${stack.urls.api}/dev/push/stream?device=${device}`, { agent: false })
    // Resolves on the first chunk of the body, not on the headers, so that the stream is known to
    // be live before anything is pushed. The listener is attached before the request is ended.
    const opened = new Promise<void>((resolve) =>
      stream.on('response', (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          // One chunk can carry several events, so every data line in it is collected, in order of
          // arrival.
          for (const match of chunk.matchAll(/data: (\{.*\})/g)) received.push(JSON.parse(match[1]!).title)
          resolve()
        })
      }),
    )
    stream.end()
    await opened
    const json = { 'content-type': 'application/json' }
    await send('POST', `${stack.urls.api}/dev/push/bind`, JSON.stringify({ device, alias: 'veskuser_id_77' }), json)
    const titles = Array.from({ length: WORKERS * 2 }, (_, n) => `push ${n}`)
    for (const title of titles) {
      const answer = JSON.parse((await send('POST', `${stack.urls.api}/dev/push/send`, JSON.stringify({ alias: 'veskuser_id_77', title, content: '内容' }), json)).text)
      // One device is bound to the alias, and delivered: 1 means its stream was reached even if
      // another worker holds it.
      expect(answer.data).toEqual({ devices: 1, delivered: 1 })
    }
    // The send route can answer before the event arrives on the stream, so the list is polled.
    // Equality with the titles also rules out duplicates and a changed order.
    await expect.poll(() => received, { timeout: 5000 }).toEqual(titles)
    stream.destroy()
  })

  it('replaces a worker that dies, and the API goes on answering', async () => {
    const [victim] = stack.apiPids()
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or hand
    // anything over.
    process.kill(victim!, 'SIGKILL')
    // Both conditions are needed: the count alone is still right before the death is noticed, and
    // the missing id alone is true before the replacement has started.
    await expect.poll(() => stack.apiPids().length === WORKERS && !stack.apiPids().includes(victim!), { timeout: 15_000, interval: 200 }).toBe(true)
    const answers = await Promise.all(Array.from({ length: WORKERS * 2 }, () => api('GET', '/index/index/versionInfo')))
    expect(answers.map((answer) => answer.body.code)).toEqual(Array(WORKERS * 2).fill(1))
  }, 30_000)
})
