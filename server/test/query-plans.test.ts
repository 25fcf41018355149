// Every hot route's queries stay flat in the number of articles: no table scan and no temporary
// sort over a large table. The SQL is taken from the routes themselves as they run. On PostgreSQL,
// whose planner scans the small demo tables whole, each query must have an index path for every
// large table: with sequential scans switched off, none may remain.
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { seeds } from '../src/db/seed'
import { feedPage, type FeedFilter } from '../src/domain/feed'
import { createTestApi, type TestApi } from './support/api'
import { testDialect } from './support/database'

let api: TestApi
let token = ''
let articleId = 0
let postId = 0
let memberId = 0
let parentId = 0
let raw: BetterSqlite3.Database
const executed = new Map<string, unknown[]>()

// tables that stay small (categories, slides, settings, kept counts and versions); a scan of any other table grows with the content
const SMALL = new Set(['article_category', 'bbs_category', 'ac', 'bc', 'category', 'parent', 'slide', 'app_setting', 'text_page', 'feed_count', 'feed_version'])

function planOf(text: string, values: unknown[]): string[] {
  return (raw.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map((row) => row.detail)
}

/**
 * The plan lines that would grow with a large table: a full scan, a sort of its rows, or, in a
 * statement without a LIMIT, a walk of a whole feed (an index searched on kind and status alone).
 * The keyword index is read by a match only (all its matches, or one row's by id).
 */
function unboundedSteps(text: string, plan: string[]): string[] {
  const limited = /\blimit\b/i.test(text)
  const skips = /\boffset\b/i.test(text)
  // a search puts its matches in order, which the keyword index bounds, not the feed
  const sortsMatches = plan.some((line) => /VIRTUAL TABLE INDEX \d+:M/.test(line))
  return plan.filter((line) => {
    if (/USE TEMP B-TREE/.test(line)) return !sortsMatches
    if (!limited && /INDEX \w+ \(is_bbs=\? AND audit_status=\?\)/.test(line)) return true
    // the feed entries an OFFSET skips are read from the feed index alone, not each from its row
    if (skips && /^SEARCH \S+ USING INDEX article_feed/.test(line)) return true
    // the keyword index read by a match, or by id and match
    if (/VIRTUAL TABLE INDEX \d+:=?M/.test(line)) return false
    const table = /^SCAN (\S+)/.exec(line)?.[1]
    return table !== undefined && !SMALL.has(table) && !/^\(|CONSTANT/.test(table)
  })
}

/** The SELECT statements a call runs, each with the values it ran with. */
async function selectsOf(run: () => Promise<unknown>): Promise<[string, unknown[]][]> {
  executed.clear()
  await run()
  return [...executed].filter(([text]) => /^\s*select/i.test(text))
}

/** Records every statement better-sqlite3 runs, with its values. */
function recordSqlite(): void {
  const original = BetterSqlite3.prototype.prepare
  vi.spyOn(BetterSqlite3.prototype, 'prepare').mockImplementation(function (this: BetterSqlite3.Database, text: string) {
    const statement = original.call(this, text)
    raw = statement.database
    if (text.startsWith('EXPLAIN')) return statement
    // statements are prepared once and reused, so each run is recorded, not each prepare
    return new Proxy(statement, {
      get(target, key) {
        const value = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (key === 'all' || key === 'get' || key === 'iterate' || key === 'run') executed.set(text, args)
          return value.apply(target, args)
        }
      },
    })
  })
}

/** Records every statement pg sends, with its values. */
function recordPostgres(): void {
  const original = pg.Client.prototype.query
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
    const [text, values] = args
    if (typeof text === 'string' && !text.startsWith('explain')) executed.set(text, (values as unknown[] | undefined) ?? [])
    return (original as (...all: unknown[]) => unknown).apply(this, args) as never
  })
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

/** The large tables PostgreSQL still reads whole with sequential scans switched off. */
async function postgresScans(text: string, values: unknown[]): Promise<string[]> {
  return api.db.connection().execute(async (connection) => {
    await sql`set enable_seqscan = off`.execute(connection)
    try {
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(CompiledQuery.raw(`explain (format json) ${text}`, values))
      const scans: string[] = []
      const visit = (node: PlanNode) => {
        if (node['Node Type'] === 'Seq Scan' && !SMALL.has(node['Relation Name'] ?? '')) scans.push(`Seq Scan on ${node['Relation Name']}`)
        node.Plans?.forEach(visit)
      }
      visit(rows[0]!['QUERY PLAN'][0].Plan)
      return scans
    } finally {
      await sql`reset enable_seqscan`.execute(connection)
    }
  })
}

/** The plan steps of the statements that would grow with a large table, each with its statement. */
async function faultsOf(selects: [string, unknown[]][]): Promise<string[]> {
  const faults: string[] = []
  for (const [text, values] of selects) {
    const steps = testDialect === 'postgres' ? await postgresScans(text, values) : unboundedSteps(text, planOf(text, values))
    // SQLite plans with a bound LIMIT's value, so each run would parse and plan the statement again
    if (testDialect === 'sqlite' && /\blimit \?/i.test(text)) steps.push('LIMIT bound as a parameter')
    faults.push(...steps.map((step) => `${step}  <=  ${text}`))
  }
  return faults
}

describe('query plans of the hot routes', () => {
  beforeAll(async () => {
    if (testDialect === 'postgres') recordPostgres()
    else recordSqlite()
    api = await createTestApi({ seeds })
    const member = await api.db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow()
    memberId = member.id
    parentId = (await api.db.selectFrom('article_category').select('pid as id').where('pid', '>', 0).executeTakeFirstOrThrow()).id
    token = await api.tokenFor(memberId)
    articleId = (await api.db.selectFrom('article').select('id').where('is_bbs', '=', 0).where('audit_status', '=', 2).executeTakeFirstOrThrow()).id
    postId = (await api.db.selectFrom('article').select('id').where('is_bbs', '=', 1).where('audit_status', '=', 2).executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await api.close()
  })

  const calls: [string, string, () => Record<string, string | number>][] = [
    ['feed page 1', '/index/article/index', () => ({ page: 1 })],
    ['feed deep page', '/index/article/index', () => ({ page: 500 })],
    ['posts page', '/index/article/index', () => ({ page: 2, is_bbs: 1 })],
    ['category page', '/index/article/index', () => ({ page: 3, cid: 1 })],
    ['board page', '/index/article/index', () => ({ page: 3, cid: 1, is_bbs: 1 })],
    ['search, one character', '/index/article/index', () => ({ page: 1, keywords: '车' })],
    ['search, two characters', '/index/article/index', () => ({ page: 1, keywords: '改装' })],
    ['search, four characters', '/index/article/index', () => ({ page: 2, keywords: '新车上市', is_bbs: 1 })],
    ['detail', '/index/article/detail', () => ({ id: articleId })],
    ['post detail', '/index/article/detail', () => ({ id: postId })],
    ['comments', '/index/article/commentList', () => ({ id: articleId, page: 2, page_size: 10 })],
    ['collection', '/index/users/favor', () => ({ page: 2 })],
    ['history', '/index/users/history', () => ({ page: 2 })],
    ['own posts', '/index/users/myPoster', () => ({ page: 2 })],
    ['messages', '/index/users/sms', () => ({ page: 2, type: 1 })],
    ['points ledger', '/index/users/accountLog', () => ({ page: 2 })],
    ['fans', '/index/member/getMyFans', () => ({ page: 2 })],
    ['follows', '/index/member/getMyCollect', () => ({ page: 2 })],
    ['member home page', '/index/member/userPoster', () => ({ user_id: memberId, article_type: 1, page: 2 })],
    ['member centre', '/index/member/center', () => ({})],
  ]

  it.each(calls)('%s (%s) reads by index only', async (_name, path, params) => {
    const selects = await selectsOf(async () => {
      const { body } = await api.call('GET', path, params(), { token })
      expect(body.code, body.msg).toBe(1)
    })
    expect(selects.length).toBeGreaterThan(0)
    expect(await faultsOf(selects)).toEqual([])
  })

  // the demo content has too few matches for a walk, so the walk is asked for (from 0 matches)
  it.each([
    ['one character', (): FeedFilter => ({ page: 1, isBbs: 0, cid: 0, keywords: '车' })],
    ['a category with sub-categories', (): FeedFilter => ({ page: 2, isBbs: 0, cid: parentId, keywords: '改装' })],
    ['posts', (): FeedFilter => ({ page: 2, isBbs: 1, cid: 0, keywords: '新车上市' })],
  ] as const)('a search walking the feed, %s, reads by index only', async (_name, filter) => {
    const selects = await selectsOf(() => feedPage(api.db, filter(), { walkFrom: 0 }))
    expect(await faultsOf(selects)).toEqual([])
  })

  // the demo content has no deep pages, so keys are kept from the second page on
  it.each([
    ['the whole feed', (): FeedFilter => ({ page: 2, isBbs: 0, cid: 0, keywords: '' })],
    ['a category with sub-categories', (): FeedFilter => ({ page: 2, isBbs: 0, cid: parentId, keywords: '' })],
    ['posts', (): FeedFilter => ({ page: 2, isBbs: 1, cid: 0, keywords: '' })],
  ] as const)('a page after a kept key, %s, seeks to it in the feed index', async (_name, filter) => {
    await feedPage(api.db, filter(), { anchorFrom: 1 })
    const selects = await selectsOf(() => feedPage(api.db, filter(), { anchorFrom: 1 }))
    expect(selects.filter(([text]) => /\(a\.is_recommend, a\.publish_time, a\.id\) </.test(text))).toHaveLength(1)
    expect(selects.filter(([text]) => /\boffset\b/i.test(text))).toEqual([])
    expect(await faultsOf(selects)).toEqual([])
  })
})
