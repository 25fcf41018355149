// A query compiled once must run with each call's own values in each place, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce, type Db } from '../src/db'
import { openTestDatabase } from './support/database'

let db: Db

beforeAll(async () => {
  db = await openTestDatabase()
  // Each n gives one row: odd n land in cid 1 (n1, n3, n5), even n in cid 0 (n2, n4), and sort
  // equals n. The expected lists below follow from this.
  await db
    .insertInto('slide')
    .values([1, 2, 3, 4, 5].map((n) => ({ cid: n % 2, thumb: `t${n}`, name: `n${n}`, sort: n })))
    .execute()
})
afterAll(() => db.destroy())

// constants of the query stand before, between and after the values
const slides = compiledOnce((db, cid: number, names: string[], after: number) =>
  db
    .selectFrom('slide')
    .select('name')
    .where('thumb', '!=', 'none')
    .where('cid', '=', cid)
    .where('name', 'in', names)
    .where('sort', '>', after)
    .where('sort', '<', 100)
    .orderBy('sort')
    .limit(10),
)

describe('a query compiled once', () => {
  // The cases share one compiled query, so values left over from an earlier call would show. Case
  // two sends as many names as case one, but in another order and with after 2: n1 has sort 1 and
  // drops out, leaving n3 and n5. The later lists hold 1, 2 and 5 names.
  it.each([
    [1, ['n1', 'n3', 'n5'], 0, ['n1', 'n3', 'n5']],
    [1, ['n3', 'n5', 'n1'], 2, ['n3', 'n5']],
    [0, ['n2'], 0, ['n2']],
    [0, ['n2', 'n4'], 3, ['n4']],
    [1, ['n1', 'n2', 'n3', 'n4', 'n5'], 0, ['n1', 'n3', 'n5']],
  ])('cid %s, names %j, sort after %s', async (cid, names, after, expected) => {
    const { rows } = await slides(db, cid, names, after)
    expect(rows.map((row) => row.name)).toEqual(expected)
  })

  it('runs inside a transaction too', async () => {
    const names = await db.transaction().execute(async (tx) => (await slides(tx, 0, ['n2', 'n4'], 0)).rows)
    expect(names).toEqual([{ name: 'n2' }, { name: 'n4' }])
  })

  it('refuses a value written into the text of the query', async () => {
    // The template builds a new string from the argument, so the query holds 'n1%' instead of the
    // value that was passed in.
    const written = compiledOnce((db, name: string) => db.selectFrom('slide').select('id').where('name', '=', `${name}%`))
    await expect(written(db, 'n1')).rejects.toThrow(/written into its text/)
  })
})
