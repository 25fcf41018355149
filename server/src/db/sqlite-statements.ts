// The SQLite database as Kysely's driver uses it: each statement prepared once per SQL text (Kysely
// would prepare it on every query), and rows read as arrays and shaped into objects in JavaScript.
import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

const CACHED_STATEMENTS = 1000

type Row = Record<string, unknown>

/**
 * A function that makes a row object from a row array, one property per column in order (a later
 * column of the same name wins, as in better-sqlite3's own objects). better-sqlite3 builds each
 * object property by property through V8's API, which costs about as much as reading the row;
 * one object literal per statement does it in a fraction of that.
 */
function rowShaper(columns: BetterSqlite3.ColumnDefinition[]): (values: unknown[]) => Row {
  const properties = columns.map((column, i) => `${JSON.stringify(column.name)}: values[${i}]`)
  return new Function('values', `return { ${properties.join(', ')} }`) as (values: unknown[]) => Row
}

function statementOf(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement
  statement.raw(true)
  const shape = rowShaper(statement.columns())
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(shape),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield shape(values)
    },
  }
}

export function preparedOnce(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => void sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        // texts that vary (lists of different lengths) must not grow the cache without end
        if (statements.size >= CACHED_STATEMENTS) statements.clear()
        statement = statementOf(sqlite.prepare(text))
        statements.set(text, statement)
      }
      return statement
    },
  }
}
