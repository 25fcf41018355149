// Rows read as arrays and shaped in JavaScript must be the objects better-sqlite3 itself would give.
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { preparedOnce } from '../src/db/sqlite-statements'

const sqlite = new BetterSqlite3(':memory:')
sqlite.exec(`create table t (id integer primary key, "odd ""name""" text, n real, b blob); insert into t values (1, 'a', 1.5, x'00ff'), (2, null, null, null)`)
const db = preparedOnce(sqlite)

afterAll(() => sqlite.close())

describe('rows shaped from arrays', () => {
  it.each([
    ['every column', 'select * from t order by id'],
    ['a quoted and an expression name', `select "odd ""name""", count(*), 'it''s' as "x\\y" from t`],
    ['a name given twice: the later column wins', 'select id as v, n as v from t order by id'],
    ['a unicode name and names of object properties', 'select id as "标题", id + 1 as constructor, id + 2 as __proto__ from t'],
    ['no rows', 'select id from t where id < 0'],
  ])('%s', (_case, text) => {
    const expected = sqlite.prepare(text).all()
    expect(db.prepare(text).all([])).toEqual(expected)
    expect([...db.prepare(text).iterate([])]).toEqual(expected)
  })

  it('a write still reports its changes, and RETURNING rows come back shaped', () => {
    expect(db.prepare('update t set n = 2').run([])).toMatchObject({ changes: 2 })
    expect(db.prepare('insert into t (id) values (?) returning id, n').all([3])).toEqual([{ id: 3, n: null }])
  })
})
