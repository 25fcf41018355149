/*
 * Checks that stored media URLs follow the storage base when it changes. `seededUnder` fills a
 * database under one base, the rebase runs with another, and text dumps of the tables from before
 * and after are compared. The return value matters as well: the old base when URLs were moved,
 * null when there was nothing to move. URLs on other hosts, or on a port that only looks alike,
 * have to survive untouched.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import { MEDIA_BASE_SETTING, rebaseMediaUrls } from '../src/db/media-base'
import { createMember } from '../src/db/members'
import { runSeeds } from '../src/db/seed'
import { fakeMedia } from './support/api'
import { openTestDatabase } from './support/database'

const OLD = 'http://127.0.0.1:8081'
const NEW = 'http://192.168.1.20:7081'
const FOREIGN = 'https://img.example.com/a.jpg'
// same host, a port that merely starts with the old one
const LOOKALIKE = 'http://127.0.0.1:80812/uniOss/x.jpg'

const TABLES = ['member', 'bbs_category', 'slide', 'article', 'comment', 'text_page'] as const

/**
 * Turns the rows of the listed tables into one string, so a URL can be searched for without naming
 * its column. JSON kept in a column has its quotes escaped here, but slashes stay as they are and
 * URLs remain searchable.
 */
async function dump(db: Db): Promise<string> {
  const parts: unknown[] = []
  // `sql.table` inserts the name as an identifier; a plain placeholder would bind it as a value,
  // which cannot stand after FROM.
  for (const table of TABLES) parts.push((await sql`SELECT * FROM ${sql.table(table)}`.execute(db)).rows)
  return JSON.stringify(parts)
}

/** A database seeded under OLD, with an uploaded post, a comment with pictures and a new avatar. */
async function seededUnder(base: string): Promise<{ db: Db; postId: number; memberId: number }> {
  const db = await openTestDatabase()
  const config = loadConfig({ TARVOLO_DEMO_PASSWORD: 'demo-pass-1' })
  // On the still empty database this only records the base, so the next rebase knows which one to
  // replace.
  await rebaseMediaUrls(db, base)
  await runSeeds({ db, config, media: fakeMedia(base) })
  const member = await createMember(db, { username: '上传者', mobile: null, password_hash: null, avatar: `${base}/uniOss/avatar/me.jpg` })
  const now = Math.floor(Date.now() / 1000)
  const post = await db
    .insertInto('article')
    .values({
      is_bbs: 1,
      cid: 1,
      user_id: member.id,
      title: '上传的帖子',
      content: `<p>看图</p><img src="${base}/uniOss/p/1.jpg"><img src="${FOREIGN}">`,
      photo: JSON.stringify([`${base}/uniOss/p/1.jpg`, `${base}/uniOss/p/2.jpg`, FOREIGN, LOOKALIKE]),
      video_url: `${base}/uniOss/v/1.mp4`,
      publish_time: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('comment')
    .values({ article_id: post.id, user_id: member.id, content: '好看', image_list: JSON.stringify([`${base}/uniOss/c/1.jpg`]), add_time: now })
    .execute()
  return { db, postId: post.id, memberId: member.id }
}

// each case seeds the whole demo, which takes seconds on PostgreSQL under a loaded machine
describe('stored media URLs after the storage base moved', { timeout: 20_000 }, () => {
  it('rewrites every stored URL under the old base and nothing else, and records the new base', async () => {
    const { db, postId, memberId } = await seededUnder(OLD)
    const before = await dump(db)
    expect(before).toContain(`${OLD}/demo/`)

    // The new base is given with a trailing slash, yet the URLs and the recorded setting must come
    // out without a doubled or leftover one.
    expect(await rebaseMediaUrls(db, `${NEW}/`)).toBe(OLD)

    const after = await dump(db)
    // The slash is part of the search: without it the old base would also match the start of
    // LOOKALIKE, which has to stay.
    expect(after).not.toContain(`${OLD}/`)
    // `split` gives one part more than there are matches, so equal lengths mean that as many URLs
    // carry the new base as carried the old one.
    expect(after.split(`${NEW}/`).length).toBe(before.split(`${OLD}/`).length)
    const post = await db.selectFrom('article').selectAll().where('id', '=', postId).executeTakeFirstOrThrow()
    expect(JSON.parse(post.photo)).toEqual([`${NEW}/uniOss/p/1.jpg`, `${NEW}/uniOss/p/2.jpg`, FOREIGN, LOOKALIKE])
    expect(post.content).toBe(`<p>看图</p><img src="${NEW}/uniOss/p/1.jpg"><img src="${FOREIGN}">`)
    expect(post.video_url).toBe(`${NEW}/uniOss/v/1.mp4`)
    const member = await db.selectFrom('member').select('avatar').where('id', '=', memberId).executeTakeFirstOrThrow()
    expect(member.avatar).toBe(`${NEW}/uniOss/avatar/me.jpg`)
    const setting = await db.selectFrom('app_setting').select('value').where('name', '=', MEDIA_BASE_SETTING).executeTakeFirst()
    expect(setting?.value).toBe(NEW)

    // a second start on the same base changes nothing
    expect(await rebaseMediaUrls(db, NEW)).toBeNull()
    expect(await dump(db)).toBe(after)
    await db.destroy()
  })

  it('finds the base of a database made before it was recorded from its demo pictures', async () => {
    const { db } = await seededUnder(OLD)
    // Without the recorded setting, the old base can only be worked out from the stored URLs
    // themselves.
    await db.deleteFrom('app_setting').where('name', '=', MEDIA_BASE_SETTING).execute()

    expect(await rebaseMediaUrls(db, NEW)).toBe(OLD)
    expect(await dump(db)).not.toContain(`${OLD}/`)
    await db.destroy()
  })

  it('only records the base of a fresh database', async () => {
    const db = await openTestDatabase()
    // Null because no URL had an earlier base to move from, although the setting is written all
    // the same.
    expect(await rebaseMediaUrls(db, NEW)).toBeNull()
    const setting = await db.selectFrom('app_setting').select('value').where('name', '=', MEDIA_BASE_SETTING).executeTakeFirst()
    expect(setting?.value).toBe(NEW)
    await db.destroy()
  })
})
